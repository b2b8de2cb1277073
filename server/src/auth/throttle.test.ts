import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Throttle } from './throttle';

const MINUTE = 60_000;

let dir: string;
let file: string;
let db: Database.Database;
let clock: number;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvel-throttle-'));
  file = path.join(dir, 'server.db');
  db = new Database(file);
  clock = Date.UTC(2025, 0, 6, 9, 0, 0);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const RULES = {
  failures: { limit: 3, windowMs: 15 * MINUTE },
  attempts: { limit: 20, windowMs: 15 * MINUTE },
  resets: { limit: 5, windowMs: 60 * MINUTE },
  guesses: { free: 2, firstDelayMs: MINUTE, maxDelayMs: 4 * MINUTE, windowMs: 60 * MINUTE },
};

const open = () => new Throttle(db, RULES, () => clock);

describe('Throttle', () => {
  it('allows events up to the limit inside the window and says when the next one fits', () => {
    const throttle = open();
    for (let i = 0; i < 3; i++) {
      expect(throttle.take([['failures', 'a@x.com']])).toEqual({ allowed: true });
      clock += MINUTE;
    }
    // Events at 0, 1 and 2 minutes; the first leaves the 15-minute window at 15 minutes.
    expect(throttle.take([['failures', 'a@x.com']])).toEqual({
      allowed: false,
      retryAfterMs: 12 * MINUTE,
      bucket: 'failures',
    });
    expect(throttle.take([['failures', 'b@x.com']]).allowed).toBe(true);
  });

  it('slides: an event stops counting once it is older than the window', () => {
    const throttle = open();
    for (let i = 0; i < 3; i++) throttle.take([['failures', 'a@x.com']]);
    clock += 15 * MINUTE - 1;
    expect(throttle.take([['failures', 'a@x.com']]).allowed).toBe(false);
    clock += 1;
    const next = Array.from({ length: 4 }, () => throttle.take([['failures', 'a@x.com']]).allowed);
    expect(next).toEqual([true, true, true, false]);
  });

  it('counts nothing when any of the entries is over its limit', () => {
    const throttle = open();
    for (let i = 0; i < 3; i++) throttle.take([['failures', 'a@x.com']]);
    const refused = throttle.take([
      ['attempts', '10.0.0.1'],
      ['failures', 'a@x.com'],
    ]);
    expect(refused).toMatchObject({ allowed: false, bucket: 'failures' });
    const rows = db
      .prepare('SELECT count(*) AS n FROM throttle_events WHERE bucket = ?')
      .get('attempts') as { n: number };
    expect(rows.n).toBe(0);
  });

  it('forgets one key on clear and keeps the others', () => {
    const throttle = open();
    for (let i = 0; i < 3; i++) {
      throttle.take([
        ['failures', 'a@x.com'],
        ['failures', 'b@x.com'],
      ]);
    }
    throttle.clear('failures', 'a@x.com');
    expect(throttle.take([['failures', 'a@x.com']]).allowed).toBe(true);
    expect(throttle.take([['failures', 'b@x.com']]).allowed).toBe(false);
  });

  it('keeps its counts in the database file across a restart', () => {
    for (let i = 0; i < 3; i++) open().take([['failures', 'a@x.com']]);
    db.close();
    db = new Database(file);
    expect(open().take([['failures', 'a@x.com']]).allowed).toBe(false);
  });

  it('prunes events older than their window', () => {
    const throttle = open();
    throttle.take([['failures', 'old@x.com']]);
    throttle.take([['resets', '10.0.0.1']]);
    clock += 20 * MINUTE;
    throttle.take([['failures', 'new@x.com']]);
    const keys = db.prepare('SELECT bucket, key FROM throttle_events ORDER BY key').all();
    // The reset request is inside its one-hour window and stays.
    expect(keys).toEqual([
      { bucket: 'resets', key: '10.0.0.1' },
      { bucket: 'failures', key: 'new@x.com' },
    ]);
  });

  it('refuses settings that would never allow anything', () => {
    expect(
      () => new Throttle(db, { signUps: { limit: 0, windowMs: MINUTE } }, () => clock),
    ).toThrow(RangeError);
    expect(
      () =>
        new Throttle(
          db,
          { guesses: { free: 1, firstDelayMs: 0, maxDelayMs: MINUTE, windowMs: MINUTE } },
          () => clock,
        ),
    ).toThrow(RangeError);
  });

  it('forgets every key that starts with a prefix, and only those', () => {
    const throttle = open();
    for (const key of ['a@x.com\n10.0.0.1', 'a@x.com\n10.0.0.2', 'a@x.com.au\n10.0.0.1']) {
      for (let i = 0; i < 3; i++) throttle.take([['failures', key]]);
    }
    throttle.clearPrefix('failures', 'a@x.com\n');
    expect(throttle.take([['failures', 'a@x.com\n10.0.0.1']]).allowed).toBe(true);
    expect(throttle.take([['failures', 'a@x.com\n10.0.0.2']]).allowed).toBe(true);
    expect(throttle.take([['failures', 'a@x.com.au\n10.0.0.1']]).allowed).toBe(false);
  });
});

describe('the count of a window', () => {
  const MANY = { many: { limit: 50, windowMs: 60 * MINUTE } };

  it('holds the limit exactly at its edge, with other keys counted between', () => {
    const throttle = new Throttle(db, MANY, () => clock);
    const first = clock;
    for (let i = 0; i < 50; i++) {
      expect(throttle.take([['many', 'k']])).toEqual({ allowed: true });
      expect(throttle.take([['many', `other-${i % 3}`]]).allowed).toBe(true);
      clock += MINUTE / 2;
    }
    // 50 events from `first` to `first` + 24.5 minutes: the 51st waits until the first leaves.
    expect(throttle.take([['many', 'k']])).toEqual({
      allowed: false,
      retryAfterMs: first + 60 * MINUTE - clock,
      bucket: 'many',
    });
    clock = first + 60 * MINUTE - 1;
    expect(throttle.take([['many', 'k']]).allowed).toBe(false);
    clock = first + 60 * MINUTE;
    expect(throttle.take([['many', 'k']])).toEqual({ allowed: true });
    expect(throttle.take([['many', 'k']])).toMatchObject({
      allowed: false,
      retryAfterMs: MINUTE / 2,
    });
  });

  it('keeps holding the limit when the clock is set back', () => {
    const throttle = open();
    const events = clock;
    for (let i = 0; i < 2; i++) throttle.take([['failures', 'a@x.com']]);
    clock -= 10 * MINUTE;
    // The third fits; counted at the latest event's time, not before it.
    expect(throttle.take([['failures', 'a@x.com']]).allowed).toBe(true);
    expect(throttle.take([['failures', 'a@x.com']]).allowed).toBe(false);
    clock = events + 15 * MINUTE - 1;
    expect(throttle.take([['failures', 'a@x.com']]).allowed).toBe(false);
    clock += 1;
    expect(throttle.take([['failures', 'a@x.com']]).allowed).toBe(true);
  });

  it('counts the events of a data file made before events were numbered', () => {
    db.exec(`
      CREATE TABLE throttle_events (bucket TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX throttle_events_lookup ON throttle_events (bucket, key, at);
      CREATE INDEX throttle_events_age ON throttle_events (at);
    `);
    const insert = db.prepare('INSERT INTO throttle_events (bucket, key, at) VALUES (?, ?, ?)');
    for (const minutes of [-3, -2, -1]) insert.run('failures', 'a@x.com', clock + minutes * MINUTE);
    insert.run('failures', 'b@x.com', clock);
    const throttle = open();
    expect(throttle.take([['failures', 'a@x.com']])).toEqual({
      allowed: false,
      retryAfterMs: 12 * MINUTE,
      bucket: 'failures',
    });
    expect([1, 2, 3].map(() => throttle.take([['failures', 'b@x.com']]).allowed)).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('a back-off rule', () => {
  it('lets the free events through, then makes each one wait twice as long, up to the cap', () => {
    const throttle = open();
    const take = () => throttle.take([['guesses', 'k']]);
    expect([take(), take()]).toEqual([{ allowed: true }, { allowed: true }]);
    // Third event: one minute after the latest; then 2, 4 and 4 (the cap) minutes.
    for (const minutes of [1, 2, 4, 4]) {
      expect(take()).toEqual({ allowed: false, retryAfterMs: minutes * MINUTE, bucket: 'guesses' });
      clock += minutes * MINUTE - 1;
      expect(take().allowed).toBe(false);
      clock += 1;
      expect(take()).toEqual({ allowed: true });
    }
    // A refused event is not counted: the wait does not grow while the caller is held back.
    expect(take()).toMatchObject({ retryAfterMs: 4 * MINUTE });
    expect(take()).toMatchObject({ retryAfterMs: 4 * MINUTE });
  });

  it('starts over once the remembered events are older than its window', () => {
    const throttle = open();
    for (let i = 0; i < 2; i++) throttle.take([['guesses', 'k']]);
    clock += 60 * MINUTE;
    expect(throttle.take([['guesses', 'k']])).toEqual({ allowed: true });
    expect(throttle.take([['guesses', 'k']])).toEqual({ allowed: true });
    expect(throttle.take([['guesses', 'k']]).allowed).toBe(false);
  });
});

describe('Throttle, one key named twice in a call', () => {
  it('counts it twice, numbered on from the first', () => {
    const throttle = open();
    expect(
      throttle.take([
        ['failures', 'a@x.com'],
        ['failures', 'a@x.com'],
      ]),
    ).toEqual({ allowed: true });
    expect(db.prepare('SELECT seq FROM throttle_events ORDER BY seq').all()).toEqual([
      { seq: 1 },
      { seq: 2 },
    ]);
    expect(throttle.take([['failures', 'a@x.com']]).allowed).toBe(true);
    expect(throttle.take([['failures', 'a@x.com']]).allowed).toBe(false);
  });
});

describe('Throttle count durability', () => {
  const level = () => db.pragma('synchronous', { simple: true });
  /** A throttle whose clock notes the connection's sync level while it counts. */
  function watched(durability?: 'synced' | 'unsynced') {
    const seen: unknown[] = [];
    const throttle = new Throttle(
      db,
      RULES,
      () => {
        seen.push(level());
        return clock;
      },
      durability,
    );
    return { throttle, seen };
  }

  it.each([
    ['synced (the default)', undefined, 2],
    ['synced', 'synced' as const, 2],
    ['unsynced', 'unsynced' as const, 1],
  ])(
    '%s counts commit at their sync level, and the connection keeps its full sync after',
    (_name, durability, during) => {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      const { throttle, seen } = watched(durability);
      expect(throttle.take([['failures', 'a@x.com']]).allowed).toBe(true);
      expect(seen).toEqual([during]);
      expect(level()).toBe(2);
      // The count is committed: another connection to the file sees it.
      const other = new Database(file, { readonly: true });
      try {
        expect(other.prepare('SELECT count(*) AS n FROM throttle_events').get()).toEqual({ n: 1 });
      } finally {
        other.close();
      }
    },
  );

  it('leaves the level alone inside a caller’s transaction and on a connection already below full', () => {
    db.pragma('synchronous = FULL');
    const { throttle, seen } = watched('unsynced');
    db.transaction(() => throttle.take([['failures', 'a@x.com']]))();
    expect(seen).toEqual([2]);
    db.pragma('synchronous = OFF');
    const relaxed = watched('unsynced');
    relaxed.throttle.take([['failures', 'a@x.com']]);
    expect(relaxed.seen).toEqual([0]);
    expect(level()).toBe(0);
  });

  it('puts the full sync back when counting fails', () => {
    db.pragma('synchronous = FULL');
    const throttle = new Throttle(
      db,
      RULES,
      () => {
        throw new Error('clock broke');
      },
      'unsynced',
    );
    expect(() => throttle.take([['failures', 'a@x.com']])).toThrow('clock broke');
    expect(level()).toBe(2);
  });
});
