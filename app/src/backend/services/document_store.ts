// Port: the document store. Collections of documents with typed fields, read once, listened
// to, written whole or in part, and the one indexed query the app runs (equality on a field,
// sorted by another), with live result sets.
import type { CollectionReference, DocumentReference } from './document_reference';
import type { DocumentData, StoreValue, WriteData } from './values';

export type StoreErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'resource-exhausted'
  | 'internal';

export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** What a reader is told when the store's server cannot be reached. */
export const OFFLINE_MESSAGE = 'You are offline. Check your connection and try again.';
/** What a writer is told when its write waits for the connection. */
export const QUEUED_WRITE_MESSAGE =
  'You are offline. The change will be written when you are back online.';

/**
 * A write the store could not get confirmed in time because its server is out of reach. The
 * store keeps the write and sends it by itself when the connection is back; `written` settles
 * then (and rejects if the server refuses it after all).
 */
export class QueuedWriteError extends StoreError {
  override name = 'QueuedWriteError';
  constructor(
    message: string,
    readonly written: Promise<void>,
  ) {
    super('unavailable', message);
  }
}

export interface DocumentSnapshot {
  readonly reference: DocumentReference;
  readonly exists: boolean;
  /** The document's fields; undefined when it does not exist. */
  data(): DocumentData | undefined;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
}

export interface QueryFilter {
  readonly field: string;
  readonly op: '==';
  readonly value: StoreValue;
}

export interface QueryOrder {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/**
 * Where a query's result begins or ends, as a value of its first order field: `inclusive`
 * keeps the documents that hold exactly that value.
 */
export interface QueryBound {
  readonly value: StoreValue;
  readonly inclusive: boolean;
}

/** The most documents one query may ask for with a limit. */
export const MAX_QUERY_LIMIT = 10_000;
export const QUERY_LIMIT_MESSAGE = `A query's "limit" is a whole number from 1 to ${MAX_QUERY_LIMIT}`;

/** Whether `count` is a limit a store takes; a listen with any other ends with "invalid-argument". */
export function isQueryLimit(count: number): boolean {
  return Number.isSafeInteger(count) && count >= 1 && count <= MAX_QUERY_LIMIT;
}

/**
 * A query over one collection: equality filters and a sort, built step by step, optionally cut
 * to a range of the first order field's values and to its first `limit` documents.
 */
export class Query {
  constructor(
    readonly collection: CollectionReference,
    readonly filters: readonly QueryFilter[] = [],
    readonly orders: readonly QueryOrder[] = [],
    readonly start: QueryBound | undefined = undefined,
    readonly end: QueryBound | undefined = undefined,
    readonly limitCount: number | undefined = undefined,
  ) {}

  private with(changes: {
    filters?: readonly QueryFilter[];
    orders?: readonly QueryOrder[];
    start?: QueryBound;
    end?: QueryBound;
    limitCount?: number;
  }): Query {
    return new Query(
      this.collection,
      changes.filters ?? this.filters,
      changes.orders ?? this.orders,
      changes.start ?? this.start,
      changes.end ?? this.end,
      changes.limitCount ?? this.limitCount,
    );
  }

  where(field: string, op: '==', value: StoreValue): Query {
    return this.with({ filters: [...this.filters, { field, op, value }] });
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return this.with({ orders: [...this.orders, { field, direction }] });
  }

  /** The result begins at the documents whose first order field holds `value`. */
  startAt(value: StoreValue): Query {
    return this.with({ start: { value, inclusive: true } });
  }

  /** The result begins just past the documents whose first order field holds `value`. */
  startAfter(value: StoreValue): Query {
    return this.with({ start: { value, inclusive: false } });
  }

  /** The result ends with the documents whose first order field holds `value`. */
  endAt(value: StoreValue): Query {
    return this.with({ end: { value, inclusive: true } });
  }

  /** The result ends just before the documents whose first order field holds `value`. */
  endBefore(value: StoreValue): Query {
    return this.with({ end: { value, inclusive: false } });
  }

  /**
   * Only the first `count` documents of the result (1 to {@link MAX_QUERY_LIMIT}). A live
   * result stays that long: a document that enters ahead of the last pushes it out, and one
   * that leaves brings the next in.
   */
  limit(count: number): Query {
    return this.with({ limitCount: count });
  }
}

export type Unsubscribe = () => void;

export interface DocumentStore {
  get(reference: DocumentReference): Promise<DocumentSnapshot>;
  /** Creates or overwrites the document. */
  set(reference: DocumentReference, data: WriteData): Promise<void>;
  /** Changes the given fields; fails with "not-found" when the document does not exist. */
  update(reference: DocumentReference, data: WriteData): Promise<void>;
  /**
   * Updates the document with the fields `change` makes of its current data, as one step: when
   * another write lands between the read and the update, the document is read again and
   * `change` is asked again, so no concurrent write is lost. Fails with "not-found" when the
   * document does not exist, and with "unavailable" out of reach (it needs the server's answer;
   * it is never queued).
   */
  updateWith(
    reference: DocumentReference,
    change: (data: DocumentData) => WriteData,
  ): Promise<void>;
  /** Removes the document. The access rules let only its owner remove it. */
  delete(reference: DocumentReference): Promise<void>;
  /** Delivers a snapshot at once and after every change. */
  listen(
    reference: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  /** Delivers the ordered result at once and after every change that affects it. */
  listenQuery(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
}
