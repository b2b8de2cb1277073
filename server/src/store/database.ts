// The one way the server opens its data file. Every module that keeps tables in it (documents,
// accounts, limits, analytics, the mail outbox, write receipts, storage counts) is handed the
// connection made here, so all of them run with the same settings.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** How long a statement waits for another connection's write lock before it fails. */
const BUSY_TIMEOUT_MS = 5000;

/**
 * Opens (or makes) the data file with the server's settings: write-ahead log, a commit synced
 * before it returns, foreign keys enforced. ':memory:' or '' is a database in memory.
 */
export function openDatabase(file: string): Database.Database {
  const inMemory = file === ':memory:' || file === '';
  if (!inMemory) mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // Deleted rows (spent reset codes, revoked token hashes, sent mail) are overwritten, not
    // left readable in free pages of the file.
    db.pragma('secure_delete = ON');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Opens an existing database file to read or copy it (a backup, a check of one) without
 * changing its journal mode or anything else in it; it waits for a writer as the server does.
 */
export function openExistingDatabase(file: string): Database.Database {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
