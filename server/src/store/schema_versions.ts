// How every module that keeps tables in the data file brings them up to date. Each family of
// tables is a list of numbered steps (step n makes version n); the family's version is kept in
// `schema_versions` under its own name, and at open the steps after it run in one transaction.
import type Database from 'better-sqlite3';

/** One upgrade of a family's tables; it runs inside the migration's transaction. */
export type MigrationStep = (db: Database.Database) => void;

export interface TableFamily {
  /** Its row in `schema_versions`; never changed once released. */
  readonly name: string;
  /** What it holds, for the message that refuses a newer data file. */
  readonly description: string;
  /**
   * Step 1 makes version 1, step 2 version 2, and so on; steps are only ever appended. A family
   * whose tables were once made without a version starts at 0 on such files, so its first steps
   * must take the tables as those servers left them (CREATE … IF NOT EXISTS, columns checked).
   */
  readonly steps: readonly MigrationStep[];
}

/**
 * Brings one family's tables to their latest version. A data file made by a newer server, whose
 * version this one does not know, is refused rather than misread; a failing step changes nothing.
 */
export function migrateTables(db: Database.Database, family: TableFamily): void {
  const latest = family.steps.length;
  db.transaction(() => {
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_versions (component TEXT PRIMARY KEY NOT NULL, version INTEGER NOT NULL)',
    );
    const row = db
      .prepare<[string], { version: number }>(
        'SELECT version FROM schema_versions WHERE component = ?',
      )
      .get(family.name);
    const version = row?.version ?? 0;
    if (version > latest) {
      throw new Error(
        `The data file's ${family.description} is version ${version}; this server knows up to ${latest}`,
      );
    }
    if (version === latest) return;
    for (const step of family.steps.slice(version)) step(db);
    db.prepare(
      'INSERT INTO schema_versions (component, version) VALUES (?, ?) ON CONFLICT (component) DO UPDATE SET version = excluded.version',
    ).run(family.name, latest);
  }).immediate();
}
