// Read-only looks into the database of the server under test.
import path from 'node:path';
import Database from 'better-sqlite3';

function open() {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set (the Playwright config sets it)');
  return new Database(path.join(dir, 'quorvel.sqlite'), { readonly: true, fileMustExist: true });
}

/** The stored fields of a document, in the wire form; undefined when it does not exist. */
export function storedDocument(documentPath: string): Record<string, unknown> | undefined {
  const db = open();
  try {
    const row = db.prepare('SELECT data FROM documents WHERE path = ?').get(documentPath) as
      | { data: string }
      | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
  } finally {
    db.close();
  }
}

export interface StoredEvent {
  readonly name: string;
  readonly uid: string | null;
  readonly params: Record<string, string | number>;
}

export function storedEvents(): StoredEvent[] {
  const db = open();
  try {
    const rows = db.prepare('SELECT name, uid, params FROM analytics_events ORDER BY id').all() as {
      name: string;
      uid: string | null;
      params: string;
    }[];
    return rows.map((row) => ({ ...row, params: JSON.parse(row.params) }));
  } catch {
    return [];
  } finally {
    db.close();
  }
}

export interface StoredMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** The mails the server has put in its outbox (no mail server is configured), oldest first. */
export function storedMail(): StoredMail[] {
  const db = open();
  try {
    return db
      .prepare('SELECT recipient AS "to", subject, body AS text FROM outbox ORDER BY id')
      .all() as StoredMail[];
  } catch {
    return [];
  } finally {
    db.close();
  }
}
