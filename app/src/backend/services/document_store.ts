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

/** A query over one collection: equality filters and a sort, built step by step. */
export class Query {
  constructor(
    readonly collection: CollectionReference,
    readonly filters: readonly QueryFilter[] = [],
    readonly orders: readonly QueryOrder[] = [],
  ) {}

  where(field: string, op: '==', value: StoreValue): Query {
    return new Query(this.collection, [...this.filters, { field, op, value }], this.orders);
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return new Query(this.collection, this.filters, [...this.orders, { field, direction }]);
  }
}

export type Unsubscribe = () => void;

export interface DocumentStore {
  get(reference: DocumentReference): Promise<DocumentSnapshot>;
  /** Creates or overwrites the document. */
  set(reference: DocumentReference, data: WriteData): Promise<void>;
  /** Changes the given fields; fails with "not-found" when the document does not exist. */
  update(reference: DocumentReference, data: WriteData): Promise<void>;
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
