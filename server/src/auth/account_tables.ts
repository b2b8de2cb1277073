// The account service's tables in the data file (accounts, refresh tokens, reset codes, sign-in
// revocations), their upgrade from each earlier form, and the operator's list of accounts.
import type Database from 'better-sqlite3';
import type { TableFamily } from '../store/schema_versions';

export interface AccountRow {
  uid: string;
  email: string | null;
  email_key: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  is_anonymous: number;
  token_version: number;
  created_at: number;
  last_sign_in_at: number;
}

/**
 * The tables version by version. Servers before versions were kept made them with IF NOT
 * EXISTS and upgraded them by looking, so each step takes the tables in whatever form such a
 * server left them. `now` times the refresh tokens an upgrade finds.
 */
export function accountTables(now: () => number): TableFamily {
  return {
    name: 'accounts',
    description: 'account tables',
    steps: [
      (db) =>
        db.exec(`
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
            created_at INTEGER NOT NULL
          );
          CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid);
          CREATE TABLE IF NOT EXISTS reset_codes (
            code_hash TEXT PRIMARY KEY,
            uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
            created_at INTEGER NOT NULL,
            expires_at INTEGER NOT NULL
          );
          CREATE INDEX IF NOT EXISTS reset_codes_uid ON reset_codes (uid);
        `),
      // Refresh tokens rotate within families. Each token from before becomes a family of its
      // own, idle from now on, so the upgrade signs no one out.
      (db) => {
        const columns = db.prepare('PRAGMA table_info(refresh_tokens)').all() as {
          name: string;
        }[];
        if (!columns.some((column) => column.name === 'family')) {
          db.exec('ALTER TABLE refresh_tokens ADD COLUMN family TEXT');
          db.exec('ALTER TABLE refresh_tokens ADD COLUMN replaced_at INTEGER');
          db.prepare('UPDATE refresh_tokens SET family = token_hash, created_at = ?').run(now());
        }
        db.exec(`
          CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family);
          CREATE INDEX IF NOT EXISTS refresh_tokens_age ON refresh_tokens (created_at);
        `);
      },
      // Revocations, for a server in another process to find.
      (db) =>
        db.exec(`
          CREATE TABLE IF NOT EXISTS sign_in_revocations (
            seq INTEGER PRIMARY KEY AUTOINCREMENT,
            uid TEXT NOT NULL,
            at INTEGER NOT NULL
          );
          CREATE INDEX IF NOT EXISTS sign_in_revocations_age ON sign_in_revocations (at);
        `),
    ],
  };
}

/** An e-mail account as the operator's list shows it; times are milliseconds since 1970. */
export interface AccountListing {
  readonly email: string;
  readonly createdAt: number;
  readonly lastSignInAt: number;
}

/**
 * The e-mail accounts, oldest first, and how many anonymous ones there are. A database that
 * has never held accounts has none.
 */
export function listAccounts(db: Database.Database): {
  emailAccounts: AccountListing[];
  anonymous: number;
} {
  const table = db
    .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'accounts'")
    .get();
  if (table === undefined) return { emailAccounts: [], anonymous: 0 };
  const emailAccounts = db
    .prepare<[], AccountListing>(
      `SELECT email, created_at AS createdAt, last_sign_in_at AS lastSignInAt FROM accounts
       WHERE is_anonymous = 0 AND email IS NOT NULL ORDER BY created_at, uid`,
    )
    .all();
  const { anonymous } = db
    .prepare<[], { anonymous: number }>(
      'SELECT count(*) AS anonymous FROM accounts WHERE is_anonymous = 1',
    )
    .get()!;
  return { emailAccounts, anonymous };
}
