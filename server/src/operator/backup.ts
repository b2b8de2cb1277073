// Backup and restore of a whole data folder: the database (accounts, documents, analytics,
// mail outbox, limits), copied with SQLite's online backup while the server goes on writing,
// and the token-secret file beside it, in one file (./backup_archive.ts).
import { mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { listAccounts } from '../auth/account_tables';
import { DATABASE_FILE, TOKEN_SECRET_FILE } from '../server';
import { openExistingDatabase } from '../store/database';
import { DocumentStore } from '../store/document_store';
import { extractBackupArchive, writeBackupArchive } from './backup_archive';
import { checkEmptyDataDir } from './data_folder';
import {
  checkWritableTarget,
  fileError,
  OperatorError,
  siblingTempPath,
  syncFolder,
  writePrivateFile,
} from './files';

/** What a backup holds, or a restore made. */
export interface BackupSummary {
  readonly emailAccounts: number;
  readonly anonymousAccounts: number;
  readonly documents: number;
  /** Whether the data folder's token-secret file is in it. */
  readonly tokenSecret: boolean;
}

/** Pages copied in one backup step: all of them, so a busy server cannot restart it forever. */
const ALL_PAGES = 0x7fffffff;
const SECRET_TEXT = /^[0-9a-fA-F]{64,}$/;

function withDatabase<T>(file: string, use: (db: Database.Database) => T): T {
  const db = openExistingDatabase(file);
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/** Throws unless the database passes SQLite's integrity check. */
function checkIntegrity(db: Database.Database, what: string): void {
  const rows = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
  if (rows.length !== 1 || rows[0]!.integrity_check !== 'ok') {
    throw new OperatorError(`${what} fails SQLite's integrity check: ${rows[0]?.integrity_check}`);
  }
}

function isQuorvelDatabase(db: Database.Database): boolean {
  try {
    return (
      db.prepare("SELECT 1 FROM schema_versions WHERE component = 'document_store'").get() !==
      undefined
    );
  } catch {
    return false;
  }
}

function summarise(db: Database.Database, tokenSecret: boolean): BackupSummary {
  const { emailAccounts, anonymous } = listAccounts(db);
  const { documents } = db
    .prepare<[], { documents: number }>('SELECT count(*) AS documents FROM documents')
    .get()!;
  return {
    emailAccounts: emailAccounts.length,
    anonymousAccounts: anonymous,
    documents,
    tokenSecret,
  };
}

function checkSecretText(text: string, what: string): void {
  if (!SECRET_TEXT.test(text.trim())) {
    throw new OperatorError(`${what} is not a token secret (64 or more hex digits)`);
  }
}

/**
 * Writes a backup of the data folder to `target` (mode 0600; an existing file is replaced once
 * the new one is complete). The database is read through its own connection, so a server on
 * the same folder goes on serving meanwhile.
 */
export async function takeBackup(
  dataDir: string,
  target: string,
  now: Date = new Date(),
): Promise<BackupSummary> {
  checkWritableTarget(target);
  const work = siblingTempPath(target, 'backup');
  try {
    mkdirSync(work, { mode: 0o700 });
  } catch (error) {
    throw fileError('write', target, error);
  }
  try {
    const copy = path.join(work, DATABASE_FILE);
    const source = openExistingDatabase(path.join(dataDir, DATABASE_FILE));
    try {
      if (!isQuorvelDatabase(source)) {
        throw new OperatorError(`${dataDir} holds no Quorvel database`);
      }
      await source.backup(copy, { progress: () => ALL_PAGES });
    } finally {
      source.close();
    }
    const secretFile = path.join(dataDir, TOKEN_SECRET_FILE);
    const hasSecret = statSync(secretFile, { throwIfNoEntry: false })?.isFile() === true;
    if (hasSecret) checkSecretText(readFileSync(secretFile, 'utf8'), secretFile);
    const summary = withDatabase(copy, (db) => {
      checkIntegrity(db, 'The copy of the database');
      return summarise(db, hasSecret);
    });
    const parts = hasSecret ? [copy, secretFile] : [copy];
    await writePrivateFile(target, (fd) => {
      writeBackupArchive(fd, parts, now);
    });
    return summary;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Makes the data folder from the backup in `file`. The folder must be missing or empty. The
 * backup is checked whole and unpacked into a new folder beside it, which is renamed into
 * place only when everything holds; on any fault nothing is left behind.
 */
export function restoreBackup(dataDir: string, file: string): BackupSummary {
  checkEmptyDataDir(dataDir);
  const parent = path.dirname(dataDir);
  if (!statSync(parent, { throwIfNoEntry: false })?.isDirectory()) {
    throw new OperatorError(`Cannot make the data folder ${dataDir}: ${parent} is not a folder`);
  }
  const work = siblingTempPath(dataDir, 'restore');
  try {
    mkdirSync(work, { mode: 0o700 });
  } catch (error) {
    throw fileError('make the data folder in', parent, error);
  }
  try {
    const manifest = extractBackupArchive(file, work, {
      allowed: [DATABASE_FILE, TOKEN_SECRET_FILE],
      required: [DATABASE_FILE],
    });
    const database = path.join(work, DATABASE_FILE);
    try {
      withDatabase(database, (db) => {
        checkIntegrity(db, `The database in ${file}`);
        if (!isQuorvelDatabase(db)) throw new OperatorError(`${file} holds no Quorvel database`);
      });
    } catch (error) {
      if (error instanceof OperatorError) throw error;
      throw new OperatorError(
        `${file} is not a usable Quorvel backup: its database cannot be read (${(error as Error).message}).`,
      );
    }
    // Opened as the server opens it: a database of a newer server is refused here, not at start.
    DocumentStore.open(database).close();
    const hasSecret = manifest.parts.some((part) => part.name === TOKEN_SECRET_FILE);
    if (hasSecret) {
      checkSecretText(
        readFileSync(path.join(work, TOKEN_SECRET_FILE), 'utf8'),
        `The token secret in ${file}`,
      );
    }
    const summary = withDatabase(database, (db) => summarise(db, hasSecret));
    try {
      // Over a missing or empty folder; one that filled meanwhile makes this fail.
      renameSync(work, dataDir);
    } catch (error) {
      throw fileError('restore into', dataDir, error);
    }
    syncFolder(parent);
    return summary;
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}
