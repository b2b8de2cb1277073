// How much each user keeps in the document store (documents and bytes of their encoded data),
// and the per-user limit on it. The counts live in the same SQLite file and change inside the
// write's own transaction, so they stay exact across crashes. A user owns their user document
// and the proposals they created (the access rules let a user write nothing else).

import type Database from 'better-sqlite3';
import type { StorageQuotaLimits } from '../config';
import { migrateTables, type TableFamily } from './schema_versions';

export class QuotaExceeded extends Error {
  override name = 'QuotaExceeded';
}

const SCHEMA_V1 = `
  CREATE TABLE storage_usage (
    uid TEXT PRIMARY KEY NOT NULL,
    documents INTEGER NOT NULL,
    bytes INTEGER NOT NULL
  );
`;

/** Counts every stored document of its owner afresh, in SQL (one pass, no rows to Node). */
const RECOUNT = `
  INSERT INTO storage_usage (uid, documents, bytes)
  SELECT owner, count(*), sum(size) FROM (
    SELECT
      CASE
        WHEN collection_path = 'users' THEN substr(path, length('users/') + 1)
        WHEN collection_path = 'Item' THEN json_extract(data, '$.created_by_id')
      END AS owner,
      length(CAST(data AS BLOB)) AS size
    FROM documents
  )
  WHERE typeof(owner) = 'text'
  GROUP BY owner
`;

interface UsageRow {
  documents: number;
  bytes: number;
}

function amount(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  if (mib < 1) return `${bytes} bytes`;
  return `${Number.isInteger(mib) ? mib : mib.toFixed(1)} MiB`;
}

export class StorageQuota {
  private readonly sizeOfDocument: Database.Statement<[string], { size: number }>;
  private readonly usageOf: Database.Statement<[string], UsageRow>;
  private readonly addUsage: Database.Statement<
    [{ uid: string; documents: number; bytes: number }]
  >;

  constructor(
    private readonly db: Database.Database,
    private readonly limits: StorageQuotaLimits,
  ) {
    migrate(db);
    this.sizeOfDocument = db.prepare(
      'SELECT length(CAST(data AS BLOB)) AS size FROM documents WHERE path = ?',
    );
    this.usageOf = db.prepare('SELECT documents, bytes FROM storage_usage WHERE uid = ?');
    this.addUsage = db.prepare(
      `INSERT INTO storage_usage (uid, documents, bytes) VALUES (@uid, @documents, @bytes)
       ON CONFLICT (uid) DO UPDATE SET documents = documents + @documents, bytes = bytes + @bytes`,
    );
  }

  /** The stored size of a document, undefined when there is none. */
  sizeOf(path: string): number | undefined {
    return this.sizeOfDocument.get(path)?.size;
  }

  usage(uid: string): UsageRow {
    return this.usageOf.get(uid) ?? { documents: 0, bytes: 0 };
  }

  /**
   * Charges `uid` for the write just made to `path` (inside its transaction), given the size
   * the document had before. A write that makes the user hold more than the limit throws
   * QuotaExceeded, so the transaction rolls back; one that shrinks what they hold always passes.
   */
  charge(uid: string, path: string, sizeBefore: number | undefined): void {
    const sizeAfter = this.sizeOf(path) ?? 0;
    const documents = sizeBefore === undefined ? 1 : 0;
    const bytes = sizeAfter - (sizeBefore ?? 0);
    if (documents === 0 && bytes === 0) return;
    this.addUsage.run({ uid, documents, bytes });
    const usage = this.usage(uid);
    if (documents > 0 && usage.documents > this.limits.documentsPerUser) {
      throw new QuotaExceeded(
        `Storage quota reached: at most ${this.limits.documentsPerUser} documents per user`,
      );
    }
    if (bytes > 0 && usage.bytes > this.limits.bytesPerUser) {
      throw new QuotaExceeded(
        `Storage quota reached: at most ${amount(this.limits.bytesPerUser)} of documents per user`,
      );
    }
  }

  /** Takes a deleted document of `sizeBefore` bytes off what `uid` holds. */
  release(uid: string, sizeBefore: number): void {
    this.addUsage.run({ uid, documents: -1, bytes: -sizeBefore });
  }

  /** Counts all usage afresh from the stored documents (after an import, say). */
  recount(): void {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM storage_usage');
      this.db.exec(RECOUNT);
    })();
  }
}

const USAGE_TABLES: TableFamily = {
  name: 'storage_usage',
  description: 'storage usage',
  steps: [
    (db) => {
      db.exec(SCHEMA_V1);
      // Documents written before the counts existed are counted once, here.
      db.exec(RECOUNT);
    },
  ],
};

function migrate(db: Database.Database): void {
  migrateTables(db, USAGE_TABLES);
}
