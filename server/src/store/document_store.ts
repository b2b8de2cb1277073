// The local server's document store: Firestore's document model in one SQLite file.
//
// Documents keep their typed values in the wire encoding (../values/) as JSON text. Every
// write is one SQLite transaction, committed before the call returns; composite indexes
// (./indexes.ts) are rows maintained in that same transaction, and a query (./query.ts) is
// answered from them alone or refused: nothing scans the documents. The entries a document
// gives its indexes come from ./index_plan.ts, a query's index and SQL from ./query_plan.ts.
// A write's markers are applied by ./write_markers.ts; export and import lines are read and
// written by ./backup_lines.ts; the file is opened by ./database.ts.
//
// Other server modules keep their own tables in the same file through `db`. To write those and
// documents atomically, do both inside `store.transaction(…)`; documents may not be written
// inside a transaction begun on `db` directly (the store could not tell when it commits).

import type Database from 'better-sqlite3';
import { encodeDocumentData, parseWriteData } from '../values/parsing';
import { getField, parseDocumentPath, setField, updatePaths } from '../values/paths';
import { type DocumentData, put, type WriteData } from '../values/wire';
import { exportedLines, parseImportLines } from './backup_lines';
import { openDatabase } from './database';
import { type IndexPlan, indexEntry, planIndexes, type SqlValue } from './index_plan';
import { type CompositeIndex, INDEXES } from './indexes';
import type { QuerySpec } from './query';
import {
  planQuery,
  type QueryCut,
  queryCut,
  queryPathsStatement,
  queryStatement,
} from './query_plan';
import { migrateTables, type TableFamily } from './schema_versions';
import { StoreError } from './store_error';
import { resolveMarkers } from './write_markers';

export interface StoredDocument {
  path: string;
  data: DocumentData;
  /** ISO 8601 with microseconds, e.g. "2026-01-02T03:04:05.123456Z". */
  createTime: string;
  updateTime: string;
}

export interface DocumentChange {
  path: string;
  collectionId: string;
  /** The data before the write; undefined when the write created the document. */
  before: DocumentData | undefined;
  /** The data after the write; undefined when the write deleted the document. */
  after: DocumentData | undefined;
}

const SCHEMA_V1 = `
  CREATE TABLE documents (
    path TEXT PRIMARY KEY NOT NULL,
    collection_path TEXT NOT NULL,
    data TEXT NOT NULL CHECK (json_valid(data)),
    create_time TEXT NOT NULL,
    update_time TEXT NOT NULL
  );
  CREATE INDEX documents_by_collection ON documents (collection_path, path);

  CREATE TABLE declared_indexes (
    id TEXT PRIMARY KEY NOT NULL,
    collection_id TEXT NOT NULL,
    equality_field TEXT NOT NULL,
    order_field TEXT NOT NULL
  );

  -- One row per (document, index) for documents that have both indexed fields.
  -- sort_value has no declared type on purpose: no affinity, so integers stay INTEGER next to
  -- REAL doubles (SQLite compares the two exactly), microsecond timestamps stay INTEGER, texts
  -- TEXT (compared by UTF-8 bytes) and the other kinds are order-preserving BLOBs.
  CREATE TABLE index_entries (
    index_id TEXT NOT NULL,
    collection_path TEXT NOT NULL,
    eq_key TEXT NOT NULL,
    sort_rank INTEGER NOT NULL,
    sort_value,
    doc_path TEXT NOT NULL REFERENCES documents (path) ON DELETE CASCADE,
    PRIMARY KEY (doc_path, index_id)
  );
  CREATE INDEX index_entries_order
    ON index_entries (index_id, collection_path, eq_key, sort_rank, sort_value, doc_path);
`;

interface DocumentRow {
  path: string;
  data: string;
  create_time: string;
  update_time: string;
}

interface DeclaredIndexRow {
  id: string;
  collection_id: string;
  equality_field: string;
  order_field: string;
}

function prepareStatements(db: Database.Database) {
  return {
    getDocument: db.prepare<[string], DocumentRow>(
      'SELECT path, data, create_time, update_time FROM documents WHERE path = ?',
    ),
    putDocument: db.prepare<[string, string, string, string, string]>(
      `INSERT INTO documents (path, collection_path, data, create_time, update_time)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET
         data = excluded.data, create_time = excluded.create_time, update_time = excluded.update_time`,
    ),
    deleteEntriesOf: db.prepare<[string]>('DELETE FROM index_entries WHERE doc_path = ?'),
    deleteDocument: db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
    insertEntry: db.prepare<[string, string, string, number, SqlValue, string]>(
      `INSERT INTO index_entries (index_id, collection_path, eq_key, sort_rank, sort_value, doc_path)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    allDocuments: db.prepare<[], DocumentRow>(
      'SELECT path, data, create_time, update_time FROM documents ORDER BY path',
    ),
    begin: db.prepare('BEGIN IMMEDIATE'),
    commit: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
  };
}

// ---------------------------------------------------------------------------------------------
// Times

/** Whole microseconds since 1970 as ISO 8601 with six decimals. */
function isoMicros(micros: bigint): string {
  const millis = micros / 1000n;
  const rest = micros % 1000n;
  const iso = new Date(Number(millis)).toISOString();
  return `${iso.slice(0, -1)}${rest.toString().padStart(3, '0')}Z`;
}

function isThenable(value: unknown): boolean {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

export class DocumentStore {
  private readonly statements: ReturnType<typeof prepareStatements>;
  /** Query statements by their SQL: one per shape of query (order, bounds). */
  private readonly queryStatements = new Map<string, Database.Statement<SqlValue[], unknown>>();
  private readonly plans: readonly IndexPlan[];
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  /** Changes written in the open transaction, delivered after it commits. */
  private pending: DocumentChange[] = [];
  /** Committed changes not yet delivered (delivery is in progress further up the stack). */
  private readonly outbox: DocumentChange[] = [];
  private delivering = false;
  private depth = 0;
  /** The open transaction's commit time, taken at its first write. */
  private commitMicros: bigint | undefined;
  private lastMicros = 0n;

  private constructor(
    readonly db: Database.Database,
    indexes: readonly CompositeIndex[],
  ) {
    this.plans = planIndexes(indexes);
    migrate(db);
    this.statements = prepareStatements(db);
    this.syncIndexes();
  }

  /** Opens the data file (./database.ts) and the store in it; closing the store closes the file. */
  static open(file: string, options: { indexes?: readonly CompositeIndex[] } = {}): DocumentStore {
    const db = openDatabase(file);
    try {
      return new DocumentStore(db, options.indexes ?? INDEXES);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  get(path: string): StoredDocument | undefined {
    parseDocumentPath(path);
    const row = this.statements.getDocument.get(path);
    return row && toStored(row);
  }

  /** Creates or overwrites the document. Markers apply to the stored document's values. */
  set(path: string, data: WriteData): StoredDocument {
    const target = parseDocumentPath(path);
    const write = parseWriteData(data);
    return this.transaction(() => {
      const before = this.get(path);
      const after: DocumentData = {};
      // A set replaces the whole document, so its markers start from nothing, as in the cloud.
      for (const key of Object.keys(write)) {
        put(after, key, resolveMarkers(write[key]!, undefined));
      }
      return this.put(path, target.collectionPath, target.collectionId, before, after);
    });
  }

  /**
   * Changes the given fields of an existing document; other fields are kept. A key with dots
   * ("a.b") is a field path into nested maps.
   */
  update(path: string, data: WriteData): StoredDocument {
    const target = parseDocumentPath(path);
    const write = parseWriteData(data);
    const fields = updatePaths(write);
    return this.transaction(() => {
      const before = this.get(path);
      if (!before) throw new StoreError('not-found', `No document to update at "${path}"`);
      const after = structuredClone(before.data);
      for (const { key, segments } of fields) {
        setField(after, segments, resolveMarkers(write[key]!, getField(before.data, segments)));
      }
      return this.put(path, target.collectionPath, target.collectionId, before, after);
    });
  }

  /**
   * Deletes the document and its index entries. Deleting a missing document changes nothing
   * and is no error, as in the cloud. Returns what was stored, if anything.
   */
  delete(path: string): StoredDocument | undefined {
    const target = parseDocumentPath(path);
    return this.transaction(() => {
      const before = this.get(path);
      if (!before) return undefined;
      this.statements.deleteEntriesOf.run(path);
      this.statements.deleteDocument.run(path);
      this.pending.push({
        path,
        collectionId: target.collectionId,
        before: before.data,
        after: undefined,
      });
      return before;
    });
  }

  query(query: QuerySpec): StoredDocument[] {
    return this.runQuery<DocumentRow>(query, queryStatement, false).map(toStored);
  }

  /** The paths of a query's result, in its order, read from the index without the documents. */
  queryPaths(query: QuerySpec): string[] {
    return this.runQuery<string>(query, queryPathsStatement, true);
  }

  /** SQLite's plan for a query (EXPLAIN QUERY PLAN details), to check that it uses the index. */
  explainQuery(query: QuerySpec): string[] {
    const { sql, params } = this.querySql(query, queryStatement);
    return this.db
      .prepare<SqlValue[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((row) => row.detail);
  }

  private querySql(
    query: QuerySpec,
    statement: (direction: 'ASC' | 'DESC', cut: string) => string,
  ): QueryCut {
    const { plan, direction, eqKey, checked } = planQuery(this.plans, query);
    const cut = queryCut(checked, direction);
    return {
      sql: statement(direction === 'asc' ? 'ASC' : 'DESC', cut.sql),
      params: [plan.index.id, checked.collectionPath, eqKey, ...cut.params],
    };
  }

  /** Runs a query's statement, prepared once per shape (order, bounds) and kept. */
  private runQuery<Row>(
    query: QuerySpec,
    statement: (direction: 'ASC' | 'DESC', cut: string) => string,
    pluck: boolean,
  ): Row[] {
    const { sql, params } = this.querySql(query, statement);
    let prepared = this.queryStatements.get(sql);
    if (prepared === undefined) {
      prepared = this.db.prepare<SqlValue[], unknown>(sql);
      if (pluck) prepared.pluck();
      this.queryStatements.set(sql, prepared);
    }
    return prepared.all(...params) as Row[];
  }

  /** Listens to committed writes, in commit order. Returns a function that stops listening. */
  onChange(listener: (change: DocumentChange) => void): () => void {
    const entry = (change: DocumentChange) => listener(change);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /**
   * Runs `fn` in one SQLite transaction: everything it writes commits together, or nothing
   * does when it throws. Listeners hear of the writes after the commit. Nests (savepoints).
   * `fn` must be synchronous.
   */
  transaction<T>(fn: () => T): T {
    const outermost = this.depth === 0;
    if (outermost && this.db.inTransaction) {
      throw new Error(
        'DocumentStore: write documents through store.transaction(), not db.transaction()',
      );
    }
    const savepoint = `document_store_${this.depth}`;
    const mark = this.pending.length;
    if (outermost) this.statements.begin.run();
    else this.db.exec(`SAVEPOINT ${savepoint}`);
    this.depth++;
    let result: T;
    try {
      result = fn();
      if (isThenable(result)) {
        throw new TypeError('DocumentStore.transaction() takes a synchronous function');
      }
    } catch (error) {
      this.depth--;
      this.undo(outermost, savepoint, mark);
      throw error;
    }
    this.depth--;
    if (!outermost) {
      this.db.exec(`RELEASE ${savepoint}`);
      return result;
    }
    try {
      this.statements.commit.run();
    } catch (error) {
      this.undo(true, savepoint, 0);
      throw error;
    }
    const committed = this.pending;
    this.pending = [];
    this.commitMicros = undefined;
    this.deliver(committed);
    return result;
  }

  /** Every document as one JSON line {"path", "data", "createTime", "updateTime"}, by path. */
  exportLines(): Iterable<string> {
    // Read at once, so the export is one consistent state however slowly it is consumed.
    return exportedLines(this.statements.allDocuments.all());
  }

  /**
   * Writes exported lines (set semantics, keeping their times) in one transaction, after
   * checking all of them: a bad line (ValueError naming it) writes nothing. Blank lines are
   * skipped. Returns the number of documents written.
   */
  importLines(lines: Iterable<string>): number {
    const entries = parseImportLines(lines);
    this.transaction(() => {
      for (const entry of entries) {
        const target = parseDocumentPath(entry.path);
        const before = this.get(entry.path);
        this.put(entry.path, target.collectionPath, target.collectionId, before, entry.data, {
          text: entry.text,
          createTime: entry.createTime ?? (before ? undefined : entry.updateTime),
          updateTime: entry.updateTime,
        });
      }
    });
    return entries.length;
  }

  close(): void {
    this.listeners.clear();
    if (this.db.open) this.db.close();
  }

  // -------------------------------------------------------------------------------------------

  /** Writes one document and its index entries inside the open transaction. */
  private put(
    path: string,
    collectionPath: string,
    collectionId: string,
    before: StoredDocument | undefined,
    data: DocumentData,
    imported?: { text: string; createTime: string | undefined; updateTime: string | undefined },
  ): StoredDocument {
    // The finished document is checked as a whole: size and depth after markers and paths.
    // (Imported data was checked with its line.)
    const { data: after, text } = imported
      ? { data, text: imported.text }
      : encodeDocumentData(data);
    const now = imported?.updateTime ?? isoMicros(this.commitTime());
    // A document keeps its creation time when overwritten, unless an import gives one.
    const createTime = imported?.createTime ?? before?.createTime ?? now;
    this.statements.putDocument.run(path, collectionPath, text, createTime, now);
    this.statements.deleteEntriesOf.run(path);
    for (const plan of this.plans) {
      if (plan.index.collectionId !== collectionId) continue;
      this.insertEntry(plan, path, collectionPath, after);
    }
    this.pending.push({
      path,
      collectionId,
      before: before?.data,
      after: JSON.parse(text) as DocumentData,
    });
    return { path, data: after, createTime, updateTime: now };
  }

  private insertEntry(plan: IndexPlan, path: string, collectionPath: string, data: DocumentData) {
    const entry = indexEntry(plan, data);
    if (entry === undefined) return;
    this.statements.insertEntry.run(
      plan.index.id,
      collectionPath,
      entry.eqKey,
      entry.rank,
      entry.value,
      path,
    );
  }

  private commitTime(): bigint {
    if (this.commitMicros === undefined) {
      // Strictly increasing within this process, even if the wall clock steps back.
      const now = BigInt(Date.now()) * 1000n;
      this.lastMicros = now > this.lastMicros ? now : this.lastMicros + 1n;
      this.commitMicros = this.lastMicros;
    }
    return this.commitMicros;
  }

  private undo(outermost: boolean, savepoint: string, mark: number): void {
    if (outermost) {
      if (this.db.inTransaction) this.statements.rollback.run();
      this.pending = [];
      this.commitMicros = undefined;
    } else {
      if (this.db.inTransaction) {
        this.db.exec(`ROLLBACK TO ${savepoint}`);
        this.db.exec(`RELEASE ${savepoint}`);
      }
      this.pending.length = mark;
    }
  }

  /** Calls the listeners for each change, in commit order, also when a listener writes. */
  private deliver(changes: DocumentChange[]): void {
    this.outbox.push(...changes);
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let change = this.outbox.shift(); change; change = this.outbox.shift()) {
        for (const listener of [...this.listeners]) {
          try {
            listener(change);
          } catch (error) {
            // The write has committed; a failing listener must not make it look failed.
            console.error('DocumentStore change listener failed: ', error);
          }
        }
      }
    } finally {
      this.delivering = false;
    }
  }

  /** Brings the stored index entries in line with the declared indexes (at open). */
  private syncIndexes(): void {
    const stored = this.db.prepare<[], DeclaredIndexRow>('SELECT * FROM declared_indexes').all();
    const wanted = new Map(this.plans.map((plan) => [plan.index.id, plan]));
    this.transaction(() => {
      for (const row of stored) {
        const plan = wanted.get(row.id);
        const same =
          plan &&
          plan.index.collectionId === row.collection_id &&
          plan.index.equalityField === row.equality_field &&
          plan.index.orderField === row.order_field;
        if (same) {
          wanted.delete(row.id);
          continue;
        }
        this.db.prepare('DELETE FROM index_entries WHERE index_id = ?').run(row.id);
        this.db.prepare('DELETE FROM declared_indexes WHERE id = ?').run(row.id);
      }
      for (const plan of wanted.values()) this.buildIndex(plan);
    });
  }

  /** Adds the entries of a newly declared index for the documents already stored. */
  private buildIndex(plan: IndexPlan): void {
    const { index } = plan;
    this.db
      .prepare(
        'INSERT INTO declared_indexes (id, collection_id, equality_field, order_field) VALUES (?, ?, ?, ?)',
      )
      .run(index.id, index.collectionId, index.equalityField, index.orderField);
    const page = this.db.prepare<[string], { path: string; collection_path: string; data: string }>(
      'SELECT path, collection_path, data FROM documents WHERE path > ? ORDER BY path LIMIT 500',
    );
    let after = '';
    for (let rows = page.all(after); rows.length > 0; rows = page.all(after)) {
      for (const row of rows) {
        const collectionId = row.collection_path.slice(row.collection_path.lastIndexOf('/') + 1);
        if (collectionId === index.collectionId) {
          this.insertEntry(
            plan,
            row.path,
            row.collection_path,
            JSON.parse(row.data) as DocumentData,
          );
        }
      }
      after = rows[rows.length - 1]!.path;
    }
  }
}

function toStored(row: DocumentRow): StoredDocument {
  return {
    path: row.path,
    data: JSON.parse(row.data) as DocumentData,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/** The store's tables, version by version (./schema_versions.ts). */
const DOCUMENT_TABLES: TableFamily = {
  name: 'document_store',
  description: 'document store',
  steps: [(db) => db.exec(SCHEMA_V1)],
};

function migrate(db: Database.Database): void {
  migrateTables(db, DOCUMENT_TABLES);
}
