// Receipts of recent committed writes, by the writer's own write id: a client that lost the
// answer to a write (its connection dropped) sends the write again under the same id and is
// answered with the first write's receipt instead of the write being applied twice. They are
// kept in the data file and written in the write's own transaction, so a receipt exists exactly
// when its write does, across a restart of the server too.
import type Database from 'better-sqlite3';
import { migrateTables, type TableFamily } from './schema_versions';

const KEEP_MS = 10 * 60_000;
/** Per user, so one writer's ids never crowd out another's. */
const MAX_PER_USER = 1000;
/** How often old receipts, and each user's beyond the newest MAX_PER_USER, are removed. */
const SWEEP_EVERY_MS = 60_000;

export interface WriteReceipt {
  readonly updateTime: string;
}

const RECEIPT_TABLES: TableFamily = {
  name: 'write_receipts',
  description: 'write receipt table',
  steps: [
    (db) =>
      db.exec(`
        CREATE TABLE write_receipts (
          uid TEXT NOT NULL,
          write_id TEXT NOT NULL,
          update_time TEXT NOT NULL,
          at INTEGER NOT NULL,
          PRIMARY KEY (uid, write_id)
        ) WITHOUT ROWID;
        CREATE INDEX write_receipts_by_user_age ON write_receipts (uid, at);
        CREATE INDEX write_receipts_age ON write_receipts (at);
      `),
  ],
};

export class WriteReceipts {
  private readonly findOne: Database.Statement<
    [string, string],
    { update_time: string; at: number }
  >;
  private readonly insert: Database.Statement<[string, string, string, number]>;
  private readonly deleteOlder: Database.Statement<[number]>;
  private readonly crowdedUsers: Database.Statement<[number], { uid: string }>;
  private readonly deleteBeyondNewest: Database.Statement<[string, string, number]>;
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    migrateTables(db, RECEIPT_TABLES);
    this.findOne = db.prepare(
      'SELECT update_time, at FROM write_receipts WHERE uid = ? AND write_id = ?',
    );
    this.insert = db.prepare(
      'INSERT OR REPLACE INTO write_receipts (uid, write_id, update_time, at) VALUES (?, ?, ?, ?)',
    );
    this.deleteOlder = db.prepare('DELETE FROM write_receipts WHERE at < ?');
    this.crowdedUsers = db.prepare(
      'SELECT uid FROM write_receipts GROUP BY uid HAVING count(*) > ?',
    );
    this.deleteBeyondNewest = db.prepare(`
      DELETE FROM write_receipts WHERE uid = ? AND write_id NOT IN (
        SELECT write_id FROM write_receipts WHERE uid = ? ORDER BY at DESC LIMIT ?
      )`);
  }

  find(uid: string, writeId: string): WriteReceipt | undefined {
    const row = this.findOne.get(uid, writeId);
    if (row === undefined || this.now() - row.at > KEEP_MS) return undefined;
    return { updateTime: row.update_time };
  }

  /** Called inside the write's transaction, once the write has been allowed. */
  record(uid: string, writeId: string, receipt: WriteReceipt): void {
    const now = this.now();
    this.sweep(now);
    this.insert.run(uid, writeId, receipt.updateTime, now);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    this.deleteOlder.run(now - KEEP_MS);
    for (const { uid } of this.crowdedUsers.all(MAX_PER_USER)) {
      this.deleteBeyondNewest.run(uid, uid, MAX_PER_USER);
    }
  }
}
