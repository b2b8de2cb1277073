import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CountDurability, Throttle, WRITE_BEHIND_MS } from './throttle';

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

/** Throttles made by a test: their pending counts are written before the file closes. */
let made: Throttle<string>[] = [];
function kept<T extends Throttle<string>>(throttle: T): T {
  made.push(throttle);
  return throttle;
}

afterEach(() => {
  vi.restoreAllMocks();
  for (const throttle of made) throttle.flush();
  made = [];
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const RULES = {
  failures: { limit: 3, windowMs: 15 * MINUTE },
  attempts: { limit: 20, windowMs: 15 * MINUTE },
  resets: { limit: 5, windowMs: 60 * MINUTE },
  guesses: {
    free: 2,
    firstDelayMs: MINUTE,
    maxDelayMs: 4 * MINUTE,
    windowMs: 60 * MINUTE,
  },
};

const DURABILITIES: readonly CountDurability[] = ['synced', 'written-behind'];

// Every rule holds alike whether the counts are committed in each take or written behind.
describe.each(DURABILITIES)('Throttle, %s', (durability) => {
  const open = () => kept(new Throttle(db, RULES, () => clock, durability));

  describe('a window rule', () => {
    it('allows events up to the limit inside the window and says when the next one fits', () => {
      const throttle = open();
      for (let i = 0; i < 3; i++) {
        expect(throttle.take([['failures', 'a@x.com']])).toEqual({
          allowed: true,
        });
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
      const next = Array.from(
        { length: 4 },
        () => throttle.take([['failures', 'a@x.com']]).allowed,
      );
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
      throttle.flush();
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
      const throttle = open();
      for (let i = 0; i < 3; i++) throttle.take([['failures', 'a@x.com']]);
      throttle.flush();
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
      throttle.flush();
      const keys = db.prepare('SELECT bucket, key FROM throttle_events ORDER BY key').all();
      // The reset request is inside its one-hour window and stays.
      expect(keys).toEqual([
        { bucket: 'resets', key: '10.0.0.1' },
        { bucket: 'failures', key: 'new@x.com' },
      ]);
    });

    it('refuses settings that would never allow anything', () => {
      expect(
        () =>
          new Throttle(db, { signUps: { limit: 0, windowMs: MINUTE } }, () => clock, durability),
      ).toThrow(RangeError);
      expect(
        () =>
          new Throttle(
            db,
            {
              guesses: {
                free: 1,
                firstDelayMs: 0,
                maxDelayMs: MINUTE,
                windowMs: MINUTE,
              },
            },
            () => clock,
            durability,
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
      const throttle = kept(new Throttle(db, MANY, () => clock, durability));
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
      for (const minutes of [-3, -2, -1])
        insert.run('failures', 'a@x.com', clock + minutes * MINUTE);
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
        expect(take()).toEqual({
          allowed: false,
          retryAfterMs: minutes * MINUTE,
          bucket: 'guesses',
        });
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

  describe('one key named twice in a call', () => {
    it('counts it twice, numbered on from the first', () => {
      const throttle = open();
      expect(
        throttle.take([
          ['failures', 'a@x.com'],
          ['failures', 'a@x.com'],
        ]),
      ).toEqual({ allowed: true });
      throttle.flush();
      expect(db.prepare('SELECT seq FROM throttle_events ORDER BY seq').all()).toEqual([
        { seq: 1 },
        { seq: 2 },
      ]);
      expect(throttle.take([['failures', 'a@x.com']]).allowed).toBe(true);
      expect(throttle.take([['failures', 'a@x.com']]).allowed).toBe(false);
    });
  });
});

describe('Throttle count durability', () => {
  const level = () => db.pragma('synchronous', { simple: true });
  /** How many events another connection to the file sees. */
  function committed(): number {
    const other = new Database(file, { readonly: true });
    try {
      return (
        other.prepare('SELECT count(*) AS n FROM throttle_events').get() as {
          n: number;
        }
      ).n;
    } finally {
      other.close();
    }
  }
  /**
   * A throttle whose inserts and changes of the sync level are noted in order (an insert cannot
   * read the level itself: the connection is busy then).
   */
  function watched(durability?: CountDurability) {
    const throttle = kept(new Throttle(db, RULES, () => clock, durability));
    const seen: string[] = [];
    db.function('noted_insert', () => {
      seen.push('insert');
      return null;
    });
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS note_insert AFTER INSERT ON throttle_events
             BEGIN SELECT noted_insert(); END`);
    const exec = db.exec.bind(db);
    vi.spyOn(db, 'exec').mockImplementation((sql: string) => {
      if (/^PRAGMA synchronous/i.test(sql)) seen.push(sql);
      return exec(sql);
    });
    return { throttle, seen };
  }

  beforeEach(() => {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  });

  it.each([
    ['by default', undefined],
    ['synced', 'synced' as const],
  ])('commits each count before it answers, with full sync, %s', (_name, durability) => {
    const { throttle, seen } = watched(durability);
    expect(throttle.take([['failures', 'a@x.com']]).allowed).toBe(true);
    expect(committed()).toBe(1);
    expect(seen).toEqual(['insert']);
  });

  it('written behind, writes the counts of a moment in one batch without the full sync', () => {
    vi.useFakeTimers();
    try {
      const { throttle, seen } = watched('written-behind');
      for (const key of ['a@x.com', 'b@x.com', 'c@x.com']) {
        expect(throttle.take([['failures', key]]).allowed).toBe(true);
      }
      expect(committed()).toBe(0);
      vi.advanceTimersByTime(WRITE_BEHIND_MS);
      expect(committed()).toBe(3);
      expect(seen).toEqual([
        'PRAGMA synchronous = 1',
        'insert',
        'insert',
        'insert',
        'PRAGMA synchronous = 2',
      ]);
      // The connection keeps its own level for everything else.
      expect(level()).toBe(2);
    } finally {
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });

  it('written behind, decides from counts made before it started, and from its own unwritten ones', () => {
    const before = kept(new Throttle(db, RULES, () => clock));
    for (let i = 0; i < 2; i++) before.take([['failures', 'a@x.com']]);
    const throttle = kept(new Throttle(db, RULES, () => clock, 'written-behind'));
    expect(throttle.take([['failures', 'a@x.com']]).allowed).toBe(true);
    expect(throttle.take([['failures', 'a@x.com']])).toMatchObject({
      allowed: false,
    });
    throttle.flush();
    expect(db.prepare('SELECT seq FROM throttle_events ORDER BY seq').all()).toEqual([
      { seq: 1 },
      { seq: 2 },
      { seq: 3 },
    ]);
  });

  it('written behind, writes what is pending when a key is cleared, then forgets it', () => {
    const throttle = kept(new Throttle(db, RULES, () => clock, 'written-behind'));
    for (let i = 0; i < 3; i++) {
      throttle.take([
        ['failures', 'a@x.com'],
        ['failures', 'b@x.com'],
      ]);
    }
    throttle.clear('failures', 'a@x.com');
    expect(db.prepare('SELECT DISTINCT key FROM throttle_events').all()).toEqual([
      { key: 'b@x.com' },
    ]);
    expect(throttle.take([['failures', 'a@x.com']]).allowed).toBe(true);
    expect(throttle.take([['failures', 'b@x.com']]).allowed).toBe(false);
  });

  it('written behind, a batch that cannot be written is logged, and the counts still hold', () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const throttle = kept(new Throttle(db, RULES, () => clock, 'written-behind'));
      db.exec(`CREATE TEMP TRIGGER refuse AFTER INSERT ON throttle_events
               BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
      for (let i = 0; i < 3; i++)
        expect(throttle.take([['failures', 'a@x.com']]).allowed).toBe(true);
      expect(() => vi.advanceTimersByTime(WRITE_BEHIND_MS)).not.toThrow();
      expect(errors).toHaveBeenCalledWith(
        'Rate-limit counts could not be written: ',
        expect.anything(),
      );
      expect(throttle.take([['failures', 'a@x.com']]).allowed).toBe(false);
      expect(level()).toBe(2);
    } finally {
      errors.mockRestore();
      vi.useRealTimers();
    }
  });
});
