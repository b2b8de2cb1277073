// A data folder made before every table family kept a version: the accounts, analytics and
// mail-outbox tables were made with IF NOT EXISTS and had no row in `schema_versions`. The
// server must open such a folder, record the versions, and keep every row.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { secretHash } from '../auth/tokens';
import { DATABASE_FILE } from '../server';
import { startTestServer } from '../test_support/test_server';
import { DocumentStore } from './document_store';

// The tables as the server made them while only the documents, limits, storage counts and write
// receipts kept versions (the documents are made here by the store, whose tables have not
// changed; the server makes the other versioned ones at start).
const UNVERSIONED_TABLES = `
  CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT PRIMARY KEY,
    email TEXT,
    email_key TEXT UNIQUE,
    password_hash TEXT,
    display_name TEXT,
    photo_url TEXT,
    phone_number TEXT,
    is_anonymous INTEGER NOT NULL CHECK (is_anonymous IN (0, 1)),
    token_version INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    last_sign_in_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    family TEXT,
    replaced_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid);
  CREATE TABLE IF NOT EXISTS reset_codes (
    code_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS reset_codes_uid ON reset_codes (uid);
  CREATE TABLE IF NOT EXISTS sign_in_revocations (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    uid TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sign_in_revocations_age ON sign_in_revocations (at);
  CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family);
  CREATE INDEX IF NOT EXISTS refresh_tokens_age ON refresh_tokens (created_at);
  CREATE TABLE IF NOT EXISTS analytics_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at TEXT NOT NULL,
    uid TEXT,
    name TEXT NOT NULL,
    params TEXT NOT NULL
  );
  ALTER TABLE analytics_events ADD COLUMN address TEXT;
  ALTER TABLE analytics_events ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX IF NOT EXISTS analytics_events_by_address ON analytics_events (address, id, size);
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
`;

/**
 * N is 1024 here, a low work factor, so making the hash takes the test little time.
 */
const SCRYPT = { N: 2 ** 10, r: 8, p: 1 };
const PASSWORD = 'correct horse battery';
/**
 * The file gets only the `secretHash` of this token and of the reset code; the plain texts stay
 * here so that the test can present them to the upgraded server.
 */
const REFRESH_TOKEN = 'r'.repeat(43);
const RESET_CODE = 'c'.repeat(43);
const ADDRESS = '192.0.2.7';
const ADA = 'ada-uid-0000000000000000000000';
const GUEST = 'guest-uid-00000000000000000000';
/**
 * An integer in the typed wire encoding, with its digits as text. It must come back in this same
 * form, not as a plain number 3.
 */
const ITEM = { $int: '3' };

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-upgrade-'));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** A data file as the server left it before: its tables, a user's documents and rows in each. */
async function makeUnversionedDataFile(): Promise<void> {
  const file = path.join(dataDir, DATABASE_FILE);
  // Opening the store makes the document tables and records their version, so this one family is
  // versioned before the server ever sees the file.
  const store = DocumentStore.open(file);
  store.set(`users/${ADA}`, { email: 'ada@example.com', display_name: 'Ada' });
  store.set('Item/p1', { created_by_id: ADA, count: ITEM });
  // The store is closed before the raw connection below opens, so the two never hold the file at
  // once.
  store.close();
  const hash = await hashPassword(PASSWORD, SCRYPT);
  const now = Date.now();
  // A plain connection runs no migration, so the tables made through it get no row in
  // `schema_versions`.
  const db = new Database(file);
  // The tables must exist before the inserts are prepared, because SQLite compiles a statement
  // against the current schema. The script works once per file: its ALTER TABLE lines would fail
  // on columns that are already there.
  db.exec(UNVERSIONED_TABLES);
  const account = db.prepare(
    `INSERT INTO accounts (uid, email, email_key, password_hash, display_name, is_anonymous, created_at, last_sign_in_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The email keeps its capitals while `email_key` holds it in lower case. Accounts go in before
  // tokens and codes, whose `uid` refers to them.
  account.run(ADA, 'Ada@Example.com', 'ada@example.com', hash, 'Ada', 0, now - 5000, now - 4000);
  // The guest has neither email nor password. A null `email_key` does not clash with the UNIQUE
  // rule, which lets several nulls stand side by side.
  account.run(GUEST, null, null, null, null, 1, now - 3000, now - 3000);
  db.prepare(
    'INSERT INTO refresh_tokens (token_hash, uid, created_at, family) VALUES (?, ?, ?, ?)',
  ).run(secretHash(REFRESH_TOKEN), ADA, now - 1000, 'family-1');
  // The code expires 3,600,000 ms (one hour) from now, so it is still valid in both rounds of the
  // test.
  db.prepare(
    'INSERT INTO reset_codes (code_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(secretHash(RESET_CODE), ADA, now, now + 3_600_000);
  // The revocation names the guest and not Ada, whose refresh token has to work at the end.
  db.prepare('INSERT INTO sign_in_revocations (uid, at) VALUES (?, ?)').run(GUEST, now);
  const event = db.prepare(
    'INSERT INTO analytics_events (received_at, uid, name, params, address, size) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const at = new Date(now).toISOString();
  // The insert trigger adds the given size to `analytics_usage`, so the address starts with a
  // total of 27 bytes.
  event.run(at, ADA, 'proposal_made', '{"words":120}', ADDRESS, 27);
  // With a null address the trigger's WHEN clause is false: the event is kept but counted for no
  // address.
  event.run(at, null, 'app_open', '{}', null, 10);
  db.prepare('INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)').run(
    'ada@example.com',
    'Reset your Quorvel password',
    'the link',
    at,
  );
  db.close();
}

/**
 * Reads the versions over a read-only connection of its own, so looking cannot change them. The
 * test calls it only while no server is running on the folder.
 */
function versions(): Record<string, number> {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const rows = db
      .prepare<[], { component: string; version: number }>(
        'SELECT component, version FROM schema_versions',
      )
      .all();
    return Object.fromEntries(rows.map((row) => [row.component, row.version]));
  } finally {
    db.close();
  }
}

describe('a data folder from before every table kept a version', () => {
  it('opens, records each family at its latest version and keeps every row, twice over', async () => {
    await makeUnversionedDataFile();
    // Proves the starting point: if the other families already had versions here, the rounds below
    // would not exercise the upgrade.
    expect(versions()).toEqual({ document_store: 1 });

    // The first round meets the unversioned tables, the second a file the server has already
    // upgraded. Both expect the same rows, so a migration step that ran again and changed data
    // would show up. Calls that add or replace rows wait until after the loop.
    for (const round of ['upgrade', 'reopen']) {
      const server = await startTestServer({ dataDir });
      try {
        const where = `after the ${round}`;
        expect(server.store.get(`users/${ADA}`)?.data, where).toEqual({
          email: 'ada@example.com',
          display_name: 'Ada',
        });
        expect(server.store.get('Item/p1')?.data, where).toEqual({
          created_by_id: ADA,
          count: ITEM,
        });
        expect(server.accounts.getUser(ADA), where).toMatchObject({
          email: 'Ada@Example.com',
          displayName: 'Ada',
          isAnonymous: false,
        });
        // If the account were lost, the optional chain would give undefined, which is not true, so
        // the check fails then too.
        expect(server.accounts.getUser(GUEST)?.isAnonymous, where).toBe(true);
        // Runs in both rounds, so checking a reset link must not use up the code.
        expect(() => server.accounts.checkResetLink(RESET_CODE), where).not.toThrow();
        expect(
          server.analytics.list().map(({ uid, name, params }) => ({ uid, name, params })),
          where,
        ).toEqual([
          { uid: ADA, name: 'proposal_made', params: { words: 120 } },
          { uid: null, name: 'app_open', params: {} },
        ]);
        // The total stays 27 in both rounds; counting the old event a second time would give 54.
        expect(server.analytics.bytesOf(ADDRESS), where).toBe(27);
        expect(
          server.outbox.list().map(({ to, subject }) => ({ to, subject })),
          where,
        ).toEqual([{ to: 'ada@example.com', subject: 'Reset your Quorvel password' }]);
      } finally {
        // Closed even when an expectation fails, so the next round or the folder's removal does
        // not meet an open data file.
        await server.close();
      }
    }
    // The match is exact, so a missing or an extra family fails. `storage_usage`, `throttle` and
    // `write_receipts` had no tables in the old file; the server made them at start.
    expect(versions()).toEqual({
      accounts: 3,
      analytics: 2,
      document_store: 1,
      mail_outbox: 1,
      storage_usage: 1,
      throttle: 2,
      write_receipts: 1,
    });

    // The old sessions and password still work on the upgraded file, and new rows are counted
    // once (each trigger made once).
    const server = await startTestServer({ dataDir });
    try {
      const refreshed = await server.accounts.refresh(REFRESH_TOKEN);
      expect(refreshed.user.uid).toBe(ADA);
      const signedIn = await server.accounts.signIn('ada@example.com', PASSWORD, ADDRESS);
      expect(signedIn.user.uid).toBe(ADA);
      server.analytics.add(ADA, [{ name: 'copied', params: {} }], ADDRESS);
      // The new event counts its name (6) and its params as JSON (2), so the total is 27 + 8 = 35.
      // A second copy of the insert trigger would make it 43.
      expect(server.analytics.bytesOf(ADDRESS)).toBe(27 + 'copied'.length + '{}'.length);
    } finally {
      await server.close();
    }
  });
});
