// Analytics: clients post batches of events; they are stored with the caller's uid (when
// signed in) and the time they arrived. Signed-out clients may post too, within limits.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import type { Accounts } from '../auth/accounts';
import { onlyFields, readJsonObject } from './body';
import { callerOf, clientAddress } from './caller';
import { HttpError, sendJson } from './errors';

const BODY_LIMIT = 64 * 1024;
const MAX_EVENTS = 50;
const MAX_PARAMS = 25;
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const PARAM_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
/** Batches each client address may post per minute. */
const BATCHES_PER_MINUTE = 120;

export interface StoredEvent {
  readonly id: number;
  readonly receivedAt: string;
  readonly uid: string | null;
  readonly name: string;
  readonly params: Record<string, string | number>;
}

export class AnalyticsLog {
  private readonly insert: Database.Statement;

  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS analytics_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      received_at TEXT NOT NULL,
      uid TEXT,
      name TEXT NOT NULL,
      params TEXT NOT NULL
    )`);
    this.insert = db.prepare(
      'INSERT INTO analytics_events (received_at, uid, name, params) VALUES (?, ?, ?, ?)',
    );
  }

  add(
    uid: string | null,
    events: readonly { name: string; params: Record<string, string | number> }[],
  ) {
    const receivedAt = new Date().toISOString();
    this.db.transaction(() => {
      for (const event of events) {
        this.insert.run(receivedAt, uid, event.name, JSON.stringify(event.params));
      }
    })();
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

function parseEvents(body: Record<string, unknown>) {
  onlyFields(body, ['events']);
  const { events } = body;
  if (!Array.isArray(events) || events.length === 0 || events.length > MAX_EVENTS) {
    throw new HttpError('invalid-argument', `"events" must be a list of 1 to ${MAX_EVENTS} events`);
  }
  return events.map((event, index) => {
    if (typeof event !== 'object' || event === null || Array.isArray(event)) {
      throw new HttpError('invalid-argument', `Event ${index} must be an object`);
    }
    const { name, params } = event as Record<string, unknown>;
    if (typeof name !== 'string' || !EVENT_NAME.test(name)) {
      throw new HttpError('invalid-argument', `Event ${index}: bad name`);
    }
    if (typeof params !== 'object' || params === null || Array.isArray(params)) {
      throw new HttpError('invalid-argument', `Event ${index}: "params" must be an object`);
    }
    const entries = Object.entries(params as Record<string, unknown>);
    if (entries.length > MAX_PARAMS) {
      throw new HttpError('invalid-argument', `Event ${index}: at most ${MAX_PARAMS} parameters`);
    }
    const clean: Record<string, string | number> = {};
    for (const [key, value] of entries) {
      if (!PARAM_NAME.test(key))
        throw new HttpError('invalid-argument', `Event ${index}: bad parameter name`);
      if (typeof value === 'number' && Number.isFinite(value)) clean[key] = value;
      else if (typeof value === 'string' && value.length <= 100) clean[key] = value;
      else {
        throw new HttpError(
          'invalid-argument',
          `Event ${index}: "${key}" must be a number or a text of at most 100 characters`,
        );
      }
    }
    return { name, params: clean };
  });
}

export function createAnalyticsApi(log: AnalyticsLog, accounts: Accounts) {
  const recent = new Map<string, number[]>();
  function allow(address: string): boolean {
    const now = Date.now();
    const times = (recent.get(address) ?? []).filter((time) => now - time < 60_000);
    if (times.length >= BATCHES_PER_MINUTE) {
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
    const events = parseEvents(await readJsonObject(request, BODY_LIMIT));
    log.add(caller?.uid ?? null, events);
    sendJson(response, 200, { stored: events.length });
    return true;
  };
}
