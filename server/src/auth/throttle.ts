// Sliding-window rate limits kept in SQLite, so a restart does not reset them. Each counted
// event is one row (bucket, key, time); a limit is reached when the rows inside the window
// reach it. Old rows are pruned as the table is used.
import type Database from 'better-sqlite3';

export interface ThrottleRule {
  /** Events allowed inside the window. */
  readonly limit: number;
  readonly windowMs: number;
}

export interface ThrottleSettings {
  /** Failed sign-ins per account (e-mail address, known or not). */
  readonly signInFailuresPerAccount: ThrottleRule;
  /** Sign-in attempts, failed or not, per client address. */
  readonly signInAttemptsPerAddress: ThrottleRule;
  /** Password-reset requests per client address. */
  readonly resetRequestsPerAddress: ThrottleRule;
  /** New accounts (e-mail or anonymous) per client address. */
  readonly signUpsPerAddress: ThrottleRule;
}

export type ThrottleBucket = keyof ThrottleSettings;

const MINUTE = 60_000;

export const DEFAULT_THROTTLE: ThrottleSettings = {
  signInFailuresPerAccount: { limit: 5, windowMs: 15 * MINUTE },
  signInAttemptsPerAddress: { limit: 20, windowMs: 15 * MINUTE },
  resetRequestsPerAddress: { limit: 5, windowMs: 60 * MINUTE },
  signUpsPerAddress: { limit: 10, windowMs: 60 * MINUTE },
};

const PRUNE_EVERY_MS = MINUTE;

export type ThrottleResult =
  { readonly allowed: true } | { readonly allowed: false; readonly retryAfterMs: number };

export class Throttle {
  private readonly settings: ThrottleSettings;
  private readonly countSince: Database.Statement<[string, string, number], { n: number }>;
  private readonly oldestInWindow: Database.Statement<
    [string, string, number, number],
    { at: number }
  >;
  private readonly insert: Database.Statement<[string, string, number]>;
  private readonly deleteKey: Database.Statement<[string, string]>;
  private readonly deleteOlder: Database.Statement<[string, number]>;
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Database.Database,
    settings: Partial<ThrottleSettings> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.settings = { ...DEFAULT_THROTTLE, ...settings };
    for (const [bucket, rule] of Object.entries(this.settings) as [string, ThrottleRule][]) {
      if (!Number.isInteger(rule.limit) || rule.limit < 1 || !(rule.windowMs > 0)) {
        throw new RangeError(`Throttle rule ${bucket} needs a limit ≥ 1 and a window > 0`);
      }
    }
    db.exec(`
      CREATE TABLE IF NOT EXISTS throttle_events (
        bucket TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS throttle_events_lookup ON throttle_events (bucket, key, at);
      CREATE INDEX IF NOT EXISTS throttle_events_age ON throttle_events (at);
    `);
    this.countSince = db.prepare(
      'SELECT count(*) AS n FROM throttle_events WHERE bucket = ? AND key = ? AND at > ?',
    );
    this.oldestInWindow = db.prepare(
      'SELECT at FROM throttle_events WHERE bucket = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    );
    this.insert = db.prepare('INSERT INTO throttle_events (bucket, key, at) VALUES (?, ?, ?)');
    this.deleteKey = db.prepare('DELETE FROM throttle_events WHERE bucket = ? AND key = ?');
    this.deleteOlder = db.prepare('DELETE FROM throttle_events WHERE bucket = ? AND at <= ?');
  }

  /**
   * Checks every (bucket, key) pair and, only when all are under their limits, counts one event
   * for each. Done in one transaction, so concurrent callers cannot both slip under a limit.
   */
  take(entries: readonly (readonly [ThrottleBucket, string])[]): ThrottleResult {
    return this.db.transaction((): ThrottleResult => {
      const now = this.now();
      this.pruneNow(now);
      let retryAfterMs = 0;
      for (const [bucket, key] of entries) {
        const wait = this.waitFor(bucket, key, now);
        retryAfterMs = Math.max(retryAfterMs, wait);
      }
      if (retryAfterMs > 0) return { allowed: false, retryAfterMs };
      for (const [bucket, key] of entries) this.insert.run(bucket, key, now);
      return { allowed: true };
    })();
  }

  /** Forgets the events counted for one key, e.g. an account's failures after a good sign-in. */
  clear(bucket: ThrottleBucket, key: string): void {
    this.deleteKey.run(bucket, key);
  }

  /** Milliseconds until one more event fits, 0 when it fits now. */
  private waitFor(bucket: ThrottleBucket, key: string, now: number): number {
    const { limit, windowMs } = this.settings[bucket];
    const since = now - windowMs;
    const { n } = this.countSince.get(bucket, key, since) ?? { n: 0 };
    if (n < limit) return 0;
    // The window frees a slot when the event that is `limit`-th newest leaves it.
    const row = this.oldestInWindow.get(bucket, key, since, limit - 1);
    return row ? Math.max(1, row.at + windowMs - now) : 1;
  }

  private pruneNow(now: number): void {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    for (const [bucket, rule] of Object.entries(this.settings) as [
      ThrottleBucket,
      ThrottleRule,
    ][]) {
      this.deleteOlder.run(bucket, now - rule.windowMs);
    }
  }
}
