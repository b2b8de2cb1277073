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

const open = () =>
  new Throttle(db, { signInFailuresPerAccount: { limit: 3, windowMs: 15 * MINUTE } }, () => clock);

describe('Throttle', () => {
  it('allows events up to the limit inside the window and says when the next one fits', () => {
    const throttle = open();
    for (let i = 0; i < 3; i++) {
      expect(throttle.take([['signInFailuresPerAccount', 'a@x.com']])).toEqual({ allowed: true });
      clock += MINUTE;
    }
    // Events at 0, 1 and 2 minutes; the first leaves the 15-minute window at 15 minutes.
    expect(throttle.take([['signInFailuresPerAccount', 'a@x.com']])).toEqual({
      allowed: false,
      retryAfterMs: 12 * MINUTE,
    });
    expect(throttle.take([['signInFailuresPerAccount', 'b@x.com']]).allowed).toBe(true);
  });

  it('slides: an event stops counting once it is older than the window', () => {
    const throttle = open();
    for (let i = 0; i < 3; i++) throttle.take([['signInFailuresPerAccount', 'a@x.com']]);
    clock += 15 * MINUTE - 1;
    expect(throttle.take([['signInFailuresPerAccount', 'a@x.com']]).allowed).toBe(false);
    clock += 1;
    const next = Array.from(
      { length: 4 },
      () => throttle.take([['signInFailuresPerAccount', 'a@x.com']]).allowed,
    );
    expect(next).toEqual([true, true, true, false]);
  });

  it('counts nothing when any of the entries is over its limit', () => {
    const throttle = open();
    for (let i = 0; i < 3; i++) throttle.take([['signInFailuresPerAccount', 'a@x.com']]);
    const refused = throttle.take([
      ['signInAttemptsPerAddress', '10.0.0.1'],
      ['signInFailuresPerAccount', 'a@x.com'],
    ]);
    expect(refused.allowed).toBe(false);
    const rows = db
      .prepare('SELECT count(*) AS n FROM throttle_events WHERE bucket = ?')
      .get('signInAttemptsPerAddress') as { n: number };
    expect(rows.n).toBe(0);
  });

  it('forgets one key on clear and keeps the others', () => {
    const throttle = open();
    for (let i = 0; i < 3; i++) {
      throttle.take([
        ['signInFailuresPerAccount', 'a@x.com'],
        ['signInFailuresPerAccount', 'b@x.com'],
      ]);
    }
    throttle.clear('signInFailuresPerAccount', 'a@x.com');
    expect(throttle.take([['signInFailuresPerAccount', 'a@x.com']]).allowed).toBe(true);
    expect(throttle.take([['signInFailuresPerAccount', 'b@x.com']]).allowed).toBe(false);
  });

  it('keeps its counts in the database file across a restart', () => {
    for (let i = 0; i < 3; i++) open().take([['signInFailuresPerAccount', 'a@x.com']]);
    db.close();
    db = new Database(file);
    expect(open().take([['signInFailuresPerAccount', 'a@x.com']]).allowed).toBe(false);
  });

  it('prunes events older than their window', () => {
    const throttle = open();
    throttle.take([['signInFailuresPerAccount', 'old@x.com']]);
    throttle.take([['resetRequestsPerAddress', '10.0.0.1']]);
    clock += 20 * MINUTE;
    throttle.take([['signInFailuresPerAccount', 'new@x.com']]);
    const keys = db.prepare('SELECT bucket, key FROM throttle_events ORDER BY key').all();
    // The reset request is inside its one-hour window and stays.
    expect(keys).toEqual([
      { bucket: 'resetRequestsPerAddress', key: '10.0.0.1' },
      { bucket: 'signInFailuresPerAccount', key: 'new@x.com' },
    ]);
  });

  it('refuses settings that would never allow anything', () => {
    expect(
      () => new Throttle(db, { signUpsPerAddress: { limit: 0, windowMs: MINUTE } }, () => clock),
    ).toThrow(RangeError);
  });
});
