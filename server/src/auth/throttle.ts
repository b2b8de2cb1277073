// Rate limits kept in SQLite, so a restart does not reset them. Each counted event is one row
// (bucket, key, time, number). A window rule is reached when the rows inside its sliding window
// reach its limit; a back-off rule makes each event past the first few wait longer after the
// latest. Old rows are pruned as the table is used.
//
// The events of one key are numbered 1, 2, 3 … in the order they were counted, and their times
// never go down (an event is never recorded earlier than the one before it), so the events in a
// window are a run of consecutive numbers: how many there are is read from the first and the
// last of them, two index look-ups, however many events the window holds.
//
// A throttle on a hot path may decide from counts it keeps in memory and write them behind (see
// `CountDurability`): a commit per call would cost more than all the rest of the call.
import type Database from 'better-sqlite3';
import { migrateTables, type TableFamily } from '../store/schema_versions';

/** At most `limit` events in any sliding window of `windowMs`. */
export interface WindowRule {
  readonly limit: number;
  readonly windowMs: number;
}

/**
 * The first `free` events inside the window pass at once; each one after them must wait,
 * after the latest, a delay that starts at `firstDelayMs` and doubles with every further event,
 * up to `maxDelayMs`. Events are remembered for `windowMs`.
 */
export interface BackoffRule {
  readonly free: number;
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  readonly windowMs: number;
}

export type ThrottleRule = WindowRule | BackoffRule;

export interface ThrottleSettings {
  /** Failed sign-ins per (account e-mail, known or not; client address) pair. */
  readonly signInFailuresPerAccountAddress: BackoffRule;
  /** Sign-in attempts, failed or not, per client address. */
  readonly signInAttemptsPerAddress: WindowRule;
  /** Password-reset requests per client address. */
  readonly resetRequestsPerAddress: WindowRule;
  /** New accounts (e-mail or anonymous) per client address. */
  readonly signUpsPerAddress: WindowRule;
}

export type ThrottleBucket = keyof ThrottleSettings;

/**
 * How a counted event is kept. "synced": each take reads and writes the database in one
 * transaction, committed with the connection's own setting (the server's is a full sync, so a
 * count survives a power cut as a document does) before it answers. "written-behind": each take
 * is decided from the counts this throttle keeps in memory (a key's are read from the database
 * the first time it is used) and its events are written in one batch soon after
 * (`WRITE_BEHIND_MS`), without waiting for the disk (SQLite's `synchronous = NORMAL` in WAL
 * mode). The process crashing loses at most the events of that last moment, a power cut those
 * since the last synced commit — which only lets a few more calls through afterwards. It needs to
 * be the only throttle counting its buckets in the file, as the server's one process is.
 */
export type CountDurability = 'synced' | 'written-behind';

/** SQLite's `synchronous` level NORMAL. */
const SYNC_NORMAL = 1;
/** How long events wait in memory before they are written, at most. */
export const WRITE_BEHIND_MS = 100;
/** A batch this large is written at once. */
const WRITE_BEHIND_EVENTS = 256;

const MINUTE = 60_000;

export const DEFAULT_THROTTLE: ThrottleSettings = {
  signInFailuresPerAccountAddress: {
    free: 5,
    firstDelayMs: MINUTE,
    maxDelayMs: 15 * MINUTE,
    windowMs: 24 * 60 * MINUTE,
  },
  signInAttemptsPerAddress: { limit: 20, windowMs: 15 * MINUTE },
  resetRequestsPerAddress: { limit: 5, windowMs: 60 * MINUTE },
  signUpsPerAddress: { limit: 10, windowMs: 60 * MINUTE },
};

const PRUNE_EVERY_MS = MINUTE;

export type ThrottleResult<Bucket extends string = string> =
  | { readonly allowed: true }
  | {
      readonly allowed: false;
      readonly retryAfterMs: number;
      /** The bucket that holds the call back longest. */
      readonly bucket: Bucket;
    };

function isBackoff(rule: ThrottleRule): rule is BackoffRule {
  return 'free' in rule;
}

/**
 * Milliseconds until one more event fits under `rule`, 0 when it fits now: `n` events are inside
 * its window, the newest at `latestAt`; `nthNewestAt(i)` gives the time of the i-th newest of
 * them (0 is the newest) and is only asked when the window is full.
 */
function waitUnder(
  rule: ThrottleRule,
  n: number,
  latestAt: number | undefined,
  nthNewestAt: (i: number) => number | undefined,
  now: number,
): number {
  if (isBackoff(rule)) {
    if (n < rule.free) return 0;
    const delay = Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** (n - rule.free));
    return Math.max(0, (latestAt ?? now) + delay - now);
  }
  if (n < rule.limit) return 0;
  // The window frees a slot when the event that is `limit`-th newest leaves it.
  const at = nthNewestAt(rule.limit - 1);
  return at === undefined ? 1 : Math.max(1, at + rule.windowMs - now);
}

/** One key's events as a written-behind throttle keeps them. */
interface KeptEvents {
  /** The number of the key's latest event, 0 before its first. */
  seq: number;
  /** The time of the key's latest event. */
  latestAt: number | undefined;
  /**
   * The times of its events inside the window, oldest first: every one for a back-off rule, the
   * newest `limit` for a window rule (more never change an answer).
   */
  times: number[];
}

type PendingEvent = readonly [bucket: string, key: string, at: number, seq: number];

function checkRule(bucket: string, rule: ThrottleRule): void {
  const positive = (value: number) => Number.isFinite(value) && value > 0;
  const fine = isBackoff(rule)
    ? Number.isInteger(rule.free) &&
      rule.free >= 0 &&
      positive(rule.firstDelayMs) &&
      rule.maxDelayMs >= rule.firstDelayMs &&
      positive(rule.windowMs)
    : Number.isInteger(rule.limit) && rule.limit >= 1 && positive(rule.windowMs);
  if (!fine) {
    throw new RangeError(
      isBackoff(rule)
        ? `Throttle rule ${bucket} needs free ≥ 0, delays > 0 with the first ≤ the longest, and a window > 0`
        : `Throttle rule ${bucket} needs a limit ≥ 1 and a window > 0`,
    );
  }
}

/** The table of counted events; version 2 numbers each key's events. */
const THROTTLE_TABLES: TableFamily = {
  name: 'throttle',
  description: 'rate-limit table',
  steps: [
    (db) => {
      // Data files from before the table had a version hold it in this form already.
      db.exec(`
        CREATE TABLE IF NOT EXISTS throttle_events (
          bucket TEXT NOT NULL,
          key TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS throttle_events_age ON throttle_events (at);
      `);
    },
    (db) => {
      const columns = db.pragma('table_info(throttle_events)') as { name: string }[];
      if (!columns.some((column) => column.name === 'seq')) {
        db.exec('ALTER TABLE throttle_events ADD COLUMN seq INTEGER');
      }
      // Each key's events numbered in time order; a time lower than an earlier event's (a clock
      // set back) is raised to it, so times never go down along the numbers.
      db.exec(`
        UPDATE throttle_events SET seq = numbered.n, at = numbered.m
        FROM (
          SELECT rowid AS r, row_number() OVER key_order AS n, max(at) OVER key_order AS m
          FROM throttle_events
          WINDOW key_order AS (PARTITION BY bucket, key ORDER BY rowid)
        ) AS numbered
        WHERE throttle_events.rowid = numbered.r;
        DROP INDEX IF EXISTS throttle_events_lookup;
        CREATE INDEX IF NOT EXISTS throttle_events_window ON throttle_events (bucket, key, at, seq);
      `);
    },
  ],
};

export class Throttle<Bucket extends string = ThrottleBucket> {
  private readonly latest: Database.Statement<[string, string], { seq: number; at: number }>;
  private readonly firstSince: Database.Statement<[string, string, number], { seq: number }>;
  private readonly newestInWindow: Database.Statement<
    [string, string, number, number, number],
    { at: number }
  >;
  private readonly insert: Database.Statement<[string, string, number, number]>;
  private readonly deleteKey: Database.Statement<[string, string]>;
  private readonly deleteKeysFrom: Database.Statement<[{ bucket: string; prefix: string }]>;
  private readonly deleteOlder: Database.Statement<[string, number]>;
  private lastPrune = Number.NEGATIVE_INFINITY;
  /** The connection's `synchronous` level, put back after a written-behind batch. */
  private readonly syncLevel: number;
  /** Written-behind: each used key's events, by bucket and key. */
  private readonly kept = new Map<string, KeptEvents>();
  /** Written-behind: events counted and not yet written. */
  private pending: PendingEvent[] = [];
  private writeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly db: Database.Database,
    private readonly rules: Readonly<Record<Bucket, ThrottleRule>>,
    private readonly now: () => number = Date.now,
    private readonly durability: CountDurability = 'synced',
  ) {
    for (const [bucket, rule] of Object.entries(rules) as [string, ThrottleRule][]) {
      checkRule(bucket, rule);
    }
    migrateTables(db, THROTTLE_TABLES);
    this.syncLevel = db.pragma('synchronous', { simple: true }) as number;
    this.latest = db.prepare(
      'SELECT seq, at FROM throttle_events WHERE bucket = ? AND key = ? ORDER BY at DESC, seq DESC LIMIT 1',
    );
    this.firstSince = db.prepare(
      'SELECT seq FROM throttle_events WHERE bucket = ? AND key = ? AND at > ? ORDER BY at, seq LIMIT 1',
    );
    // The newest events of a window, from the offset-th newest on: walks at most offset + limit
    // rows (a negative limit reads them all).
    this.newestInWindow = db.prepare(
      'SELECT at FROM throttle_events WHERE bucket = ? AND key = ? AND at > ? ORDER BY at DESC, seq DESC LIMIT ? OFFSET ?',
    );
    this.insert = db.prepare(
      'INSERT INTO throttle_events (bucket, key, at, seq) VALUES (?, ?, ?, ?)',
    );
    this.deleteKey = db.prepare('DELETE FROM throttle_events WHERE bucket = ? AND key = ?');
    this.deleteKeysFrom = db.prepare(
      'DELETE FROM throttle_events WHERE bucket = @bucket AND substr(key, 1, length(@prefix)) = @prefix',
    );
    this.deleteOlder = db.prepare('DELETE FROM throttle_events WHERE bucket = ? AND at <= ?');
  }

  /**
   * Checks every (bucket, key) pair and, only when all are under their limits, counts one event
   * for each. Synced, in one transaction, so concurrent callers cannot both slip under a limit;
   * written behind, in one synchronous step of this process.
   */
  take(entries: readonly (readonly [Bucket, string])[]): ThrottleResult<Bucket> {
    if (this.durability === 'written-behind') return this.takeKept(entries);
    return this.db.transaction((): ThrottleResult<Bucket> => {
      const now = this.now();
      this.pruneNow(now);
      let retryAfterMs = 0;
      let holding: Bucket | undefined;
      // Each key's newest event, read once; a key named twice in one call counts on from itself.
      const newest = new Map<string, { seq: number; at: number } | undefined>();
      for (const [bucket, key] of entries) {
        const latest = this.latest.get(bucket, key);
        newest.set(idOf(bucket, key), latest);
        const wait = this.waitFor(bucket, key, latest, now);
        if (wait > retryAfterMs) {
          retryAfterMs = wait;
          holding = bucket;
        }
      }
      if (holding !== undefined) return { allowed: false, retryAfterMs, bucket: holding };
      for (const [bucket, key] of entries) {
        const id = idOf(bucket, key);
        const latest = newest.get(id);
        // Never earlier than the key's latest event: a clock set back holds the limit longer.
        const event = { at: Math.max(now, latest?.at ?? now), seq: (latest?.seq ?? 0) + 1 };
        this.insert.run(bucket, key, event.at, event.seq);
        newest.set(id, event);
      }
      return { allowed: true };
    })();
  }

  /** Writes the events a written-behind throttle has not written yet; nothing to do when synced. */
  flush(): void {
    if (this.writeTimer !== undefined) {
      clearTimeout(this.writeTimer);
      this.writeTimer = undefined;
    }
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    const write = this.db.transaction(() => {
      for (const [bucket, key, at, seq] of batch) this.insert.run(bucket, key, at, seq);
    });
    // A caller's open transaction decides its own commit; the level cannot change inside it.
    const relax = this.syncLevel > SYNC_NORMAL && !this.db.inTransaction;
    // The level is applied when the statement is compiled, so it cannot be a prepared one.
    if (relax) this.db.exec(`PRAGMA synchronous = ${SYNC_NORMAL}`);
    try {
      write();
    } finally {
      if (relax) this.db.exec(`PRAGMA synchronous = ${this.syncLevel}`);
    }
  }

  /** Forgets the events counted for one key, e.g. an account's failures after a good sign-in. */
  clear(bucket: Bucket, key: string): void {
    this.flush();
    this.kept.delete(idOf(bucket, key));
    this.deleteKey.run(bucket, key);
  }

  /** Forgets the events of every key that starts with `prefix`. */
  clearPrefix(bucket: Bucket, prefix: string): void {
    this.flush();
    const start = idOf(bucket, prefix);
    for (const id of this.kept.keys()) if (id.startsWith(start)) this.kept.delete(id);
    this.deleteKeysFrom.run({ bucket, prefix });
  }

  /** `take`, decided from the kept events; the new ones are written behind. */
  private takeKept(entries: readonly (readonly [Bucket, string])[]): ThrottleResult<Bucket> {
    const now = this.now();
    this.pruneKept(now);
    let retryAfterMs = 0;
    let holding: Bucket | undefined;
    const events = entries.map(([bucket, key]) => this.keptEvents(bucket, key, now));
    entries.forEach(([bucket], i) => {
      const { times, latestAt } = events[i]!;
      const wait = waitUnder(
        this.rules[bucket],
        times.length,
        latestAt,
        (nth) => times[times.length - 1 - nth],
        now,
      );
      if (wait > retryAfterMs) {
        retryAfterMs = wait;
        holding = bucket;
      }
    });
    if (holding !== undefined) return { allowed: false, retryAfterMs, bucket: holding };
    entries.forEach(([bucket, key], i) => {
      const kept = events[i]!;
      const rule = this.rules[bucket];
      // Never earlier than the key's latest event: a clock set back holds the limit longer.
      const at = Math.max(now, kept.latestAt ?? now);
      kept.seq += 1;
      kept.latestAt = at;
      kept.times.push(at);
      if (!isBackoff(rule) && kept.times.length > rule.limit) kept.times.shift();
      this.pending.push([bucket, key, at, kept.seq]);
    });
    if (this.pending.length >= WRITE_BEHIND_EVENTS) this.writeBehind();
    else this.writeTimer ??= setTimeout(() => this.writeBehind(), WRITE_BEHIND_MS).unref();
    return { allowed: true };
  }

  /** One key's kept events with those outside the window dropped, read from the file at first. */
  private keptEvents(bucket: Bucket, key: string, now: number): KeptEvents {
    const rule = this.rules[bucket];
    const since = now - rule.windowMs;
    const id = idOf(bucket, key);
    let kept = this.kept.get(id);
    if (kept === undefined) {
      const keep = isBackoff(rule) ? -1 : rule.limit;
      const times = this.newestInWindow
        .all(bucket, key, since, keep, 0)
        .map((row) => row.at)
        .reverse();
      const latest = this.latest.get(bucket, key);
      kept = { seq: latest?.seq ?? 0, latestAt: latest?.at, times };
      this.kept.set(id, kept);
    }
    let old = 0;
    while (old < kept.times.length && kept.times[old]! <= since) old += 1;
    if (old > 0) kept.times.splice(0, old);
    return kept;
  }

  /** The timer's write: a failure is logged, never thrown into the event loop. */
  private writeBehind(): void {
    try {
      this.flush();
    } catch (error) {
      console.error('Rate-limit counts could not be written: ', error);
    }
  }

  /** Milliseconds until one more event fits, 0 when it fits now; `latest` is the key's newest. */
  private waitFor(
    bucket: Bucket,
    key: string,
    latest: { seq: number; at: number } | undefined,
    now: number,
  ): number {
    const rule = this.rules[bucket];
    const since = now - rule.windowMs;
    const first =
      latest !== undefined && latest.at > since
        ? this.firstSince.get(bucket, key, since)
        : undefined;
    // The events in the window are numbered first.seq … latest.seq without a gap.
    const n = latest !== undefined && first !== undefined ? latest.seq - first.seq + 1 : 0;
    return waitUnder(
      rule,
      n,
      latest?.at,
      (nth) => this.newestInWindow.get(bucket, key, since, 1, nth)?.at,
      now,
    );
  }

  /** Written-behind: once a minute, writes what is pending, then forgets keys gone quiet. */
  private pruneKept(now: number): void {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.writeBehind();
    for (const [id, kept] of this.kept) {
      const bucket = id.slice(0, id.indexOf(ID_SEPARATOR)) as Bucket;
      const latestAt = kept.latestAt ?? Number.NEGATIVE_INFINITY;
      if (latestAt <= now - this.rules[bucket].windowMs) this.kept.delete(id);
    }
    this.pruneNow(now);
  }

  private pruneNow(now: number): void {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    for (const [bucket, rule] of Object.entries(this.rules) as [Bucket, ThrottleRule][]) {
      this.deleteOlder.run(bucket, now - rule.windowMs);
    }
  }
}

const ID_SEPARATOR = '\u0000';

/** One map key for a bucket and a key. */
function idOf(bucket: string, key: string): string {
  return `${bucket}${ID_SEPARATOR}${key}`;
}
