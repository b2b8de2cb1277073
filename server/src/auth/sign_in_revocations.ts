// Revocations of a user's sign-ins (a password change, a last sign-out), announced to the
// listeners of this process and kept in the data file for a server running in another process
// to find. Revocations are read by the running server within moments; a day is ample.
import type Database from 'better-sqlite3';

const KEEP_REVOCATIONS_MS = 24 * 60 * 60 * 1000;

export class SignInRevocations {
  private readonly listeners = new Set<(uid: string) => void>();
  private readonly dataVersion: Database.Statement<[], number>;
  private readonly insert: Database.Statement<[string, number]>;
  private readonly after: Database.Statement<[number], { seq: number; uid: string }>;
  private readonly deleteOld: Database.Statement<[number]>;
  /** The database's data version when other processes' revocations were last looked for. */
  private seenDataVersion: number;
  /** The newest revocation this process has announced. */
  private lastRevocation: number;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
  ) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.insert = db.prepare('INSERT INTO sign_in_revocations (uid, at) VALUES (?, ?)');
    this.after = db.prepare('SELECT seq, uid FROM sign_in_revocations WHERE seq > ? ORDER BY seq');
    this.deleteOld = db.prepare('DELETE FROM sign_in_revocations WHERE at < ?');
    this.seenDataVersion = this.dataVersion.get()!;
    this.lastRevocation = db
      .prepare<[], number>('SELECT coalesce(max(seq), 0) FROM sign_in_revocations')
      .pluck()
      .get()!;
  }

  /** Hears of every revocation; returns a function that stops listening. */
  listen(listener: (uid: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Announces the revocations another process committed to the database since the last look,
   * as if they had been made here. Without a commit from elsewhere in between it costs one look
   * at the database's data version.
   */
  check(): void {
    const version = this.dataVersion.get()!;
    if (version === this.seenDataVersion) return;
    this.seenDataVersion = version;
    for (const { seq, uid } of this.after.all(this.lastRevocation)) {
      this.lastRevocation = seq;
      this.announce(uid);
    }
  }

  /** Keeps a revocation in the database, for other processes, and announces it here. */
  record(uid: string): void {
    // Those of other processes first, so that none is passed over.
    this.check();
    const now = this.now();
    this.deleteOld.run(now - KEEP_REVOCATIONS_MS);
    this.lastRevocation = Number(this.insert.run(uid, now).lastInsertRowid);
    this.announce(uid);
  }

  /** Tells this process's listeners only (the revocation is kept elsewhere or not needed). */
  announce(uid: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(uid);
      } catch (error) {
        // The revocation itself stands; a listener's fault must not undo it.
        console.error('A revocation listener failed: ', error);
      }
    }
  }
}
