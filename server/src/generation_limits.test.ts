// The generation limits on their own: per user (fewer for anonymous users), per address across
// accounts, the server-wide daily budget, and their counts across a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type GenerationLimitSettings, GenerationLimits } from './generation_limits';

const HOUR = 60 * 60_000;
const SETTINGS: GenerationLimitSettings = {
  perEmailUserPerHour: 4,
  perAnonymousUserPerHour: 2,
  perAddressPerHour: 6,
  perDay: 10,
};

let dir: string;
let file: string;
let db: Database.Database;
let clock: number;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-generation-limits-'));
  file = path.join(dir, 'limits.sqlite');
  db = new Database(file);
  clock = Date.UTC(2026, 0, 5, 9, 0, 0);
});

/** The limits a test made: their pending counts are written before the file closes. */
let made: GenerationLimits[] = [];

afterEach(() => {
  for (const limits of made) limits.flush();
  made = [];
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function open(settings: Partial<GenerationLimitSettings> = {}) {
  const limits = new GenerationLimits(db, { ...SETTINGS, ...settings }, () => clock);
  made.push(limits);
  return limits;
}

const email = (uid: string, address = '10.0.0.1') => ({ uid, anonymous: false, address });
const guest = (uid: string, address = '10.0.0.1') => ({ uid, anonymous: true, address });

/** How many of `count` calls the limits accept. */
function accepted(
  limits: GenerationLimits,
  caller: Parameters<GenerationLimits['take']>[0],
  count: number,
) {
  let n = 0;
  for (let i = 0; i < count; i++) if (limits.take(caller) === undefined) n += 1;
  return n;
}

describe('generation limits', () => {
  it.each([
    ['an e-mail user', email('ada', '10.0.0.1'), 4],
    ['an anonymous user', guest('anon', '10.0.0.2'), 2],
    [
      'a caller of unknown kind, held to the anonymous limit',
      { uid: 'who', address: '10.0.0.3' },
      2,
    ],
  ])('allow %s their hourly number and refuse the next', (_name, caller, limit) => {
    const limits = open();
    expect(accepted(limits, caller, 10)).toBe(limit);
    expect(limits.take(caller)).toBe(
      `Too many proposals: at most ${limit} an hour. Try again in 60 minutes.`,
    );
    clock += HOUR;
    expect(limits.take(caller)).toBeUndefined();
  });

  it('never give anonymous users more than e-mail users', () => {
    const limits = open({ perAnonymousUserPerHour: 50, perEmailUserPerHour: 3 });
    expect(accepted(limits, guest('anon'), 10)).toBe(3);
  });

  it('hold one address to its hourly number across all its accounts, not other addresses', () => {
    const limits = open();
    const fresh = Array.from({ length: 8 }, (_, i) => guest(`anon-${i}`));
    const total = fresh.reduce((sum, caller) => sum + accepted(limits, caller, 2), 0);
    expect(total).toBe(6);
    clock += 10 * 60_000;
    expect(limits.take(guest('another', '10.0.0.1'))).toBe(
      'Too many proposals from this address: at most 6 an hour. Try again in 50 minutes.',
    );
    expect(limits.take(email('ada', '10.0.0.9'))).toBeUndefined();
  });

  it('stop everyone once the daily budget is spent, until a day after the oldest call', () => {
    const limits = open();
    for (let address = 0; address < 5; address++) {
      expect(accepted(limits, email(`user-${address}`, `10.0.1.${address}`), 2)).toBe(2);
      clock += HOUR;
    }
    expect(limits.take(email('late', '10.0.2.1'))).toBe(
      'The server has made its 10 proposals for today. Try again in 19 hours.',
    );
    clock = Date.UTC(2026, 0, 6, 9, 0, 0);
    expect(limits.take(email('late', '10.0.2.1'))).toBeUndefined();
  });

  it('count a refused call against nothing', () => {
    const limits = open();
    expect(accepted(limits, guest('anon'), 5)).toBe(2);
    // Three refusals of that user did not use up the address's other four.
    expect(accepted(limits, guest('other'), 2) + accepted(limits, guest('third'), 2)).toBe(4);
  });

  it('write their counts behind, in one batch, and leave the connection fully synced', () => {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    const limits = open();
    const rows = () => {
      const other = new Database(file, { readonly: true });
      try {
        return (other.prepare('SELECT count(*) AS n FROM throttle_events').get() as { n: number })
          .n;
      } finally {
        other.close();
      }
    };
    expect(accepted(limits, email('ada'), 3)).toBe(3);
    expect(rows()).toBe(0);
    limits.flush();
    // Three calls, each counted for the user, the address and the day.
    expect(rows()).toBe(9);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('keep their counts across a restart', () => {
    const limits = open();
    expect(accepted(limits, email('ada'), 4)).toBe(4);
    limits.flush();
    db.close();
    db = new Database(file);
    expect(open().take(email('ada'))).toMatch(/^Too many proposals: at most 4 an hour\./);
  });
});
