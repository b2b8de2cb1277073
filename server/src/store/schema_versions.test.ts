import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MigrationStep, migrateTables } from './schema_versions';

let db: Database.Database;

beforeEach(() => {
  db = new Database(':memory:');
});

afterEach(() => {
  db.close();
});

/** Steps that each make one table `t<n>`, noting in `ran` which of them ran. */
function numberedSteps(count: number, ran: number[]): MigrationStep[] {
  return Array.from({ length: count }, (_, index) => (stepDb: Database.Database) => {
    ran.push(index + 1);
    stepDb.exec(`CREATE TABLE t${index + 1} (x)`);
  });
}

function versionOf(name: string): number | undefined {
  return db
    .prepare<[string], number>('SELECT version FROM schema_versions WHERE component = ?')
    .pluck()
    .get(name);
}

function tables(): string[] {
  return db
    .prepare<[], string>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name LIKE 't_' ORDER BY name",
    )
    .pluck()
    .all();
}

describe('migrateTables', () => {
  it.each<[string, number | undefined, number[]]>([
    ['a file without the family', undefined, [1, 2, 3]],
    ['a file at version 1', 1, [2, 3]],
    ['a file at version 2', 2, [3]],
    ['a file already at the latest version', 3, []],
  ])('on %s runs the later steps in order and records the latest', (_case, from, expected) => {
    if (from !== undefined) {
      migrateTables(db, { name: 'family', description: 'family', steps: numberedSteps(from, []) });
    }
    const ran: number[] = [];
    migrateTables(db, { name: 'family', description: 'family', steps: numberedSteps(3, ran) });
    expect(ran).toEqual(expected);
    expect(versionOf('family')).toBe(3);
    expect(tables()).toEqual(['t1', 't2', 't3']);
  });

  it('keeps each family to its own version', () => {
    migrateTables(db, { name: 'one', description: 'one', steps: numberedSteps(2, []) });
    const ran: number[] = [];
    migrateTables(db, { name: 'two', description: 'two', steps: [() => ran.push(1)] });
    expect(ran).toEqual([1]);
    expect([versionOf('one'), versionOf('two')]).toEqual([2, 1]);
  });

  it('leaves the file as it was when a step fails', () => {
    migrateTables(db, { name: 'family', description: 'family', steps: numberedSteps(1, []) });
    const steps = [
      ...numberedSteps(2, []),
      () => {
        throw new Error('step 3 failed');
      },
    ];
    expect(() => migrateTables(db, { name: 'family', description: 'family', steps })).toThrow(
      'step 3 failed',
    );
    expect(versionOf('family')).toBe(1);
    expect(tables()).toEqual(['t1']);
  });

  it('refuses a file made by a newer server, naming the tables', () => {
    migrateTables(db, { name: 'family', description: 'test tables', steps: numberedSteps(3, []) });
    const ran: number[] = [];
    expect(() =>
      migrateTables(db, {
        name: 'family',
        description: 'test tables',
        steps: numberedSteps(2, ran),
      }),
    ).toThrow("The data file's test tables is version 3; this server knows up to 2");
    expect(ran).toEqual([]);
    expect(versionOf('family')).toBe(3);
  });
});
