// Analytics storage: a batch stores its valid events and names the ones left out; what one
// address can store is bounded, oldest first; old events expire; older databases are upgraded.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { analyticsLimits, ConfigError, readConfig } from '../config';
import { DocumentStore } from '../store/document_store';
import { startTestServer, type TestServer } from '../test_support/test_server';
import { type AnalyticsEvent, AnalyticsLog } from './analytics_api';

const DAY_MS = 24 * 60 * 60_000;

describe('POST /analytics/v1/events', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.stop();
  });

  async function postRaw(text: string) {
    const response = await fetch(`${server.url}/analytics/v1/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: text,
    });
    const body = (await response.json()) as {
      stored: number;
      dropped: { index: number; reason: string }[];
    };
    return { status: response.status, body };
  }

  it('stores the valid events of a batch and names each one left out, with its reason', async () => {
    const before = server.analytics.list().length;
    // Written by hand: a client that sent NaN or Infinity through JSON.stringify sends null.
    const answer = await postRaw(`{"events": [
      {"name": "first", "params": {"n": 1, "t": "a"}},
      {"name": "not a name", "params": {}},
      {"name": "nan", "params": {"value": null}},
      {"name": "long", "params": {"p": "${'x'.repeat(101)}"}},
      {"name": "second", "params": {}},
      "text",
      {"name": "big", "params": {"n": 1e999}},
      {"name": "third", "params": {"ok": 2.5}}
    ]}`);
    expect(answer.status).toBe(200);
    expect(answer.body.stored).toBe(3);
    expect(answer.body.dropped.map((entry) => entry.index)).toEqual([1, 2, 3, 5, 6]);
    expect(answer.body.dropped[1]?.reason).toMatch(/"value" must be a finite number or a text/);
    expect(answer.body.dropped[2]?.reason).toMatch(/"p" must be .* at most 100 characters/);
    expect(answer.body.dropped[0]?.reason).toMatch(/name/);
    const stored = server.analytics.list().slice(before);
    expect(stored.map((event) => [event.name, event.params])).toEqual([
      ['first', { n: 1, t: 'a' }],
      ['second', {}],
      ['third', { ok: 2.5 }],
    ]);
  });

  it('answers a batch of only bad events with nothing stored', async () => {
    const before = server.analytics.list().length;
    const answer = await postRaw('{"events": [{"name": "x", "params": []}]}');
    expect(answer).toEqual({
      status: 200,
      body: { stored: 0, dropped: [{ index: 0, reason: '"params" must be an object' }] },
    });
    expect(server.analytics.list()).toHaveLength(before);
  });

  it('counts what it stores against the client’s address', async () => {
    const before = server.analytics.bytesOf('127.0.0.1');
    const answer = await postRaw('{"events": [{"name": "counted", "params": {"k": "vv"}}]}');
    expect(answer.status).toBe(200);
    // "counted" and {"k":"vv"}
    expect(server.analytics.bytesOf('127.0.0.1') - before).toBe(7 + 10);
  });
});

describe('the running server’s analytics limits', () => {
  it('answers batches beyond QUORVEL_ANALYTICS_BATCHES_PER_MINUTE with 429 and stores none of them', async () => {
    const server = await startTestServer({ env: { QUORVEL_ANALYTICS_BATCHES_PER_MINUTE: '2' } });
    try {
      const statuses: number[] = [];
      for (const name of ['one', 'two', 'three']) {
        const response = await fetch(`${server.url}/analytics/v1/events`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ events: [{ name, params: {} }] }),
        });
        statuses.push(response.status);
      }
      expect(statuses).toEqual([200, 200, 429]);
      expect(server.analytics.list().map((event) => event.name)).toEqual(['one', 'two']);
    } finally {
      await server.stop();
    }
  });

  it('follows QUORVEL_ANALYTICS_BYTES_PER_ADDRESS, dropping the address’s oldest events', async () => {
    const server = await startTestServer({ env: { QUORVEL_ANALYTICS_BYTES_PER_ADDRESS: '70' } });
    try {
      for (const name of ['one', 'two', 'three', 'four']) {
        const response = await fetch(`${server.url}/analytics/v1/events`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ events: [{ name, params: { pad: 'x'.repeat(8) } }] }),
        });
        expect(response.status).toBe(200);
      }
      // An event stores its name and 18 bytes of parameters: the last three (66 bytes) fit in 70.
      expect(server.analytics.list().map((event) => event.name)).toEqual(['two', 'three', 'four']);
      expect(server.analytics.bytesOf('127.0.0.1')).toBeLessThanOrEqual(70);
    } finally {
      await server.stop();
    }
  });
});

describe('AnalyticsLog limits', () => {
  let dir: string;
  const opened: DocumentStore[] = [];

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-analytics-'));
  });

  afterEach(() => {
    for (const store of opened.splice(0)) store.close();
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  let files = 0;
  function openDb(): { db: Database.Database; file: string } {
    files += 1;
    const file = path.join(dir, `log-${files}.sqlite`);
    const store = DocumentStore.open(file);
    opened.push(store);
    return { db: store.db, file };
  }

  /** An event of exactly `size` stored bytes, named by its number. */
  function event(number: number, size = 100): AnalyticsEvent {
    const name = `e${String(number).padStart(5, '0')}`;
    const params = { pad: 'p'.repeat(size - name.length - '{"pad":""}'.length) };
    return { name, params };
  }

  it('keeps each address within its limit by dropping its oldest events first', () => {
    const { db } = openDb();
    const log = new AnalyticsLog(db, { bytesPerAddress: 1000, retentionDays: 30 });
    expect(Buffer.byteLength(JSON.stringify(event(1).params)) + event(1).name.length).toBe(100);
    log.add(null, [event(900)], '10.0.0.2');
    for (let batch = 0; batch < 5; batch += 1) {
      log.add(
        null,
        [0, 1, 2, 3].map((i) => event(batch * 4 + i)),
        '10.0.0.1',
      );
    }
    const names = log.list().map((stored) => stored.name);
    // 20 events of 100 bytes from one address: the newest 10 fit in 1000 bytes.
    expect(names).toEqual(['e00900', ...Array.from({ length: 10 }, (_, i) => event(10 + i).name)]);
    expect(log.bytesOf('10.0.0.1')).toBe(1000);
    expect(log.bytesOf('10.0.0.2')).toBe(100);
  });

  it('drops a batch’s own oldest events when the batch alone is over the limit', () => {
    const { db } = openDb();
    const log = new AnalyticsLog(db, { bytesPerAddress: 250, retentionDays: 30 });
    log.add('uid-1', [event(1), event(2), event(3), event(4)], '10.0.0.3');
    expect(log.list().map((stored) => [stored.name, stored.uid])).toEqual([
      ['e00003', 'uid-1'],
      ['e00004', 'uid-1'],
    ]);
    expect(log.bytesOf('10.0.0.3')).toBe(200);
  });

  it('removes events older than the retention period when events arrive and at start', () => {
    const { db } = openDb();
    let now = Date.parse('2026-01-01T00:00:00Z');
    const clock = () => now;
    const limits = { bytesPerAddress: 1_000_000, retentionDays: 7 };
    const log = new AnalyticsLog(db, limits, clock);
    log.add(null, [event(1)], '10.0.0.4');
    now += 3 * DAY_MS;
    log.add(null, [event(2)], '10.0.0.5');
    now += 5 * DAY_MS;
    log.add(null, [event(3)], '10.0.0.5');
    expect(log.list().map((stored) => stored.name)).toEqual(['e00002', 'e00003']);
    expect(log.bytesOf('10.0.0.4')).toBe(0);
    now += 6 * DAY_MS;
    const reopened = new AnalyticsLog(db, limits, clock);
    expect(reopened.list().map((stored) => stored.name)).toEqual(['e00003']);
    expect(reopened.bytesOf('10.0.0.5')).toBe(100);
  });

  it('keeps everything for a retention period longer than dates reach', () => {
    const { db } = openDb();
    const log = new AnalyticsLog(db, { bytesPerAddress: 1000, retentionDays: 2 ** 52 });
    log.add(null, [event(1)], '10.0.0.8');
    expect(log.list().map((stored) => stored.name)).toEqual(['e00001']);
  });

  it('bounds the file under a long flood of signed-out batches from one address', () => {
    const { db, file } = openDb();
    const log = new AnalyticsLog(db, { bytesPerAddress: 200_000, retentionDays: 30 });
    const flood = (from: number) => Array.from({ length: 50 }, (_, i) => event(from + i, 1000));
    // 100 batches of 50 kB: 5 MB posted, 200 kB kept.
    for (let batch = 0; batch < 20; batch += 1) log.add(null, flood(batch * 50), '10.0.0.6');
    db.pragma('wal_checkpoint(TRUNCATE)');
    const sizeAfterFirst = statSync(file).size;
    for (let batch = 20; batch < 100; batch += 1) log.add(null, flood(batch * 50), '10.0.0.6');
    db.pragma('wal_checkpoint(TRUNCATE)');
    expect(log.bytesOf('10.0.0.6')).toBe(200_000);
    expect(log.list()).toHaveLength(200);
    expect(log.list().at(-1)?.name).toBe(event(4999).name);
    // Freed pages are reused: four times the flood leaves the file about as large.
    expect(statSync(file).size).toBeLessThan(sizeAfterFirst * 1.5);
  });

  it('upgrades a database made before the limits, keeping its events', () => {
    const file = path.join(dir, 'old.sqlite');
    const old = new Database(file);
    old.exec(`CREATE TABLE analytics_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      received_at TEXT NOT NULL,
      uid TEXT,
      name TEXT NOT NULL,
      params TEXT NOT NULL
    )`);
    old
      .prepare('INSERT INTO analytics_events (received_at, uid, name, params) VALUES (?, ?, ?, ?)')
      .run(new Date().toISOString(), 'u1', 'kept', '{"a":"é"}');
    const log = new AnalyticsLog(old, { bytesPerAddress: 1000, retentionDays: 30 });
    expect(log.list().map((stored) => [stored.name, stored.params])).toEqual([
      ['kept', { a: 'é' }],
    ]);
    expect(old.prepare('SELECT size FROM analytics_events').pluck().get()).toBe(4 + 10);
    log.add(null, [event(1)], '10.0.0.7');
    expect(log.bytesOf('10.0.0.7')).toBe(100);
    // Opening it again changes nothing.
    expect(new AnalyticsLog(old).list()).toHaveLength(2);
    old.close();
  });

  it.each([
    [{}, { bytesPerAddress: 10 * 1024 * 1024, retentionDays: 90 }],
    [
      { QUORVEL_ANALYTICS_BYTES_PER_ADDRESS: '5000', QUORVEL_ANALYTICS_RETENTION_DAYS: '3' },
      { bytesPerAddress: 5000, retentionDays: 3 },
    ],
  ])('reads its limits from the settings %j', (env, limits) => {
    expect(analyticsLimits(readConfig(env))).toEqual(limits);
  });

  it.each([
    ['QUORVEL_ANALYTICS_BYTES_PER_ADDRESS', '0'],
    ['QUORVEL_ANALYTICS_BYTES_PER_ADDRESS', '10MB'],
    ['QUORVEL_ANALYTICS_RETENTION_DAYS', '-1'],
    ['QUORVEL_ANALYTICS_RETENTION_DAYS', '1.5'],
  ])('stops at start for %s=%s', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(new RegExp(name));
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError);
  });
});
