// Analytics: clients post batches of events; the valid ones are stored with the caller's uid
// (when signed in), the client's address and the time they arrived, and the answer names the
// events left out. Signed-out clients may post too, within limits.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { isPlainMap } from '../../../functions/src/shared/plain_map';
import type { Accounts } from '../auth/accounts';
import { ANALYTICS_DEFAULTS, type AnalyticsLimits } from '../config';
import { migrateTables, type TableFamily } from '../store/schema_versions';
import { onlyFields, readJsonObject } from './body';
import { callerOf, clientAddress } from './caller';
import { HttpError, sendJson } from './errors';

const BODY_LIMIT = 64 * 1024;
const MAX_EVENTS = 50;
const MAX_PARAMS = 25;
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const PARAM_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

export interface StoredEvent {
  readonly id: number;
  readonly receivedAt: string;
  readonly uid: string | null;
  readonly name: string;
  readonly params: Record<string, string | number>;
}

export interface AnalyticsEvent {
  readonly name: string;
  readonly params: Record<string, string | number>;
}

const DAY_MS = 24 * 60 * 60_000;

/**
 * The event tables version by version. Servers before versions were kept made them with IF NOT
 * EXISTS and upgraded them by looking, so each step takes the tables as such a server left them.
 */
const ANALYTICS_TABLES: TableFamily = {
  name: 'analytics',
  description: 'analytics tables',
  steps: [
    (db) => {
      db.exec(`CREATE TABLE IF NOT EXISTS analytics_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        received_at TEXT NOT NULL,
        uid TEXT,
        name TEXT NOT NULL,
        params TEXT NOT NULL
      )`);
    },
    (db) => {
      // Databases made before the limits existed lack these columns; their events count by
      // size from now on and belong to no address.
      const columns = new Set(
        (db.prepare('PRAGMA table_info(analytics_events)').all() as { name: string }[]).map(
          (column) => column.name,
        ),
      );
      if (!columns.has('address')) db.exec('ALTER TABLE analytics_events ADD COLUMN address TEXT');
      if (!columns.has('size')) {
        db.exec('ALTER TABLE analytics_events ADD COLUMN size INTEGER NOT NULL DEFAULT 0');
        db.exec(
          'UPDATE analytics_events SET size = length(CAST(name AS BLOB)) + length(CAST(params AS BLOB))',
        );
      }
      db.exec(`
        CREATE INDEX IF NOT EXISTS analytics_events_by_address
          ON analytics_events (address, id, size);
        CREATE INDEX IF NOT EXISTS analytics_events_by_time ON analytics_events (received_at);
        CREATE TABLE IF NOT EXISTS analytics_usage (
          address TEXT PRIMARY KEY,
          bytes INTEGER NOT NULL
        );
        CREATE TRIGGER IF NOT EXISTS analytics_usage_add AFTER INSERT ON analytics_events
          WHEN new.address IS NOT NULL
          BEGIN
            INSERT INTO analytics_usage (address, bytes) VALUES (new.address, new.size)
              ON CONFLICT (address) DO UPDATE SET bytes = bytes + new.size;
          END;
        CREATE TRIGGER IF NOT EXISTS analytics_usage_remove AFTER DELETE ON analytics_events
          WHEN old.address IS NOT NULL
          BEGIN
            UPDATE analytics_usage SET bytes = bytes - old.size WHERE address = old.address;
            DELETE FROM analytics_usage WHERE address = old.address AND bytes <= 0;
          END;
      `);
    },
  ],
};

/**
 * The stored events. Each remembers the address it came from and its size, and a running total
 * per address (kept by triggers) bounds what one address can store: beyond the limit its oldest
 * events go first. Events older than the retention period are removed at start and whenever
 * events arrive.
 */
export class AnalyticsLog {
  private readonly insert: Database.Statement;
  private readonly usage: Database.Statement;
  private readonly oldestOf: Database.Statement;
  private readonly deleteUpTo: Database.Statement;
  private readonly deleteBefore: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    private readonly limits: AnalyticsLimits = ANALYTICS_DEFAULTS,
    private readonly now: () => number = Date.now,
  ) {
    migrateTables(db, ANALYTICS_TABLES);
    this.insert = db.prepare(
      `INSERT INTO analytics_events (received_at, uid, name, params, address, size)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.usage = db.prepare('SELECT bytes FROM analytics_usage WHERE address = ?').pluck();
    this.oldestOf = db.prepare(
      'SELECT id, size FROM analytics_events WHERE address = ? ORDER BY id',
    );
    this.deleteUpTo = db.prepare('DELETE FROM analytics_events WHERE address = ? AND id <= ?');
    this.deleteBefore = db.prepare('DELETE FROM analytics_events WHERE received_at < ?');
    this.dropExpired();
  }

  /** Stores the events of one batch, then keeps the address within its limit. */
  add(uid: string | null, events: readonly AnalyticsEvent[], address: string | null = null) {
    const receivedAt = new Date(this.now()).toISOString();
    this.db.transaction(() => {
      for (const event of events) {
        const params = JSON.stringify(event.params);
        const size = Buffer.byteLength(event.name) + Buffer.byteLength(params);
        this.insert.run(receivedAt, uid, event.name, params, address, size);
      }
      if (address !== null) this.dropOldestBeyondLimit(address);
      this.dropExpired();
    })();
  }

  /** Bytes of events stored for an address. */
  bytesOf(address: string): number {
    return (this.usage.get(address) as number | undefined) ?? 0;
  }

  private dropOldestBeyondLimit(address: string): void {
    const excess = this.bytesOf(address) - this.limits.bytesPerAddress;
    if (excess <= 0) return;
    let freed = 0;
    let lastId: number | undefined;
    for (const row of this.oldestOf.iterate(address) as Iterable<{ id: number; size: number }>) {
      freed += row.size;
      lastId = row.id;
      if (freed >= excess) break;
    }
    if (lastId !== undefined) this.deleteUpTo.run(address, lastId);
  }

  private dropExpired(): void {
    const cutoff = new Date(this.now() - this.limits.retentionDays * DAY_MS);
    // A period reaching before the earliest date there is keeps everything.
    if (Number.isNaN(cutoff.getTime())) return;
    this.deleteBefore.run(cutoff.toISOString());
  }

  list(): StoredEvent[] {
    const rows = this.db
      .prepare('SELECT id, received_at, uid, name, params FROM analytics_events ORDER BY id')
      .all() as {
      id: number;
      received_at: string;
      uid: string | null;
      name: string;
      params: string;
    }[];
    return rows.map((row) => ({
      id: row.id,
      receivedAt: row.received_at,
      uid: row.uid,
      name: row.name,
      params: JSON.parse(row.params) as Record<string, string | number>,
    }));
  }
}

/** An event the server did not store, by its place in the batch, and why. */
export interface DroppedEvent {
  readonly index: number;
  readonly reason: string;
}

/** One event checked: the clean event, or why it cannot be stored. */
function parseEvent(event: unknown): AnalyticsEvent | string {
  if (!isPlainMap(event)) return 'an event must be an object';
  const { name, params } = event;
  if (typeof name !== 'string' || !EVENT_NAME.test(name)) {
    return 'the name must be 1 to 40 letters, digits or underscores, starting with a letter';
  }
  if (!isPlainMap(params)) return '"params" must be an object';
  const entries = Object.entries(params);
  if (entries.length > MAX_PARAMS) return `at most ${MAX_PARAMS} parameters`;
  const clean: Record<string, string | number> = {};
  for (const [key, value] of entries) {
    if (!PARAM_NAME.test(key)) return `bad parameter name "${key.slice(0, 40)}"`;
    if (typeof value === 'number' && Number.isFinite(value)) clean[key] = value;
    else if (typeof value === 'string' && value.length <= 100) clean[key] = value;
    else return `"${key}" must be a finite number or a text of at most 100 characters`;
  }
  return { name, params: clean };
}

/** The batch's valid events, and the others by index with their reasons. */
function parseEvents(body: Record<string, unknown>) {
  onlyFields(body, ['events']);
  const { events } = body;
  if (!Array.isArray(events) || events.length === 0 || events.length > MAX_EVENTS) {
    throw new HttpError('invalid-argument', `"events" must be a list of 1 to ${MAX_EVENTS} events`);
  }
  const valid: AnalyticsEvent[] = [];
  const dropped: DroppedEvent[] = [];
  events.forEach((event: unknown, index) => {
    const parsed = parseEvent(event);
    if (typeof parsed === 'string') dropped.push({ index, reason: parsed });
    else valid.push(parsed);
  });
  return { valid, dropped };
}

/** `batchesPerMinute`: batches each client address may post per minute. */
export function createAnalyticsApi(
  log: AnalyticsLog,
  accounts: Accounts,
  batchesPerMinute: number,
) {
  const recent = new Map<string, number[]>();
  function allow(address: string): boolean {
    const now = Date.now();
    const times = (recent.get(address) ?? []).filter((time) => now - time < 60_000);
    if (times.length >= batchesPerMinute) {
      recent.set(address, times);
      return false;
    }
    times.push(now);
    recent.set(address, times);
    if (recent.size > 10_000) recent.clear();
    return true;
  }

  return async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> => {
    if (url.pathname !== '/analytics/v1/events') return false;
    if (request.method !== 'POST') throw new HttpError('method-not-allowed', 'Use POST');
    if (!allow(clientAddress(request))) {
      request.resume();
      throw new HttpError('too-many-requests', 'Too many analytics batches; try again later');
    }
    const caller = callerOf(accounts, request);
    const { valid, dropped } = parseEvents(await readJsonObject(request, BODY_LIMIT));
    if (valid.length > 0) log.add(caller?.uid ?? null, valid, clientAddress(request));
    sendJson(response, 200, { stored: valid.length, dropped });
    return true;
  };
}
