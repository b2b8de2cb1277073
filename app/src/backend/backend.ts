// Data access not tied to one record: live collection queries as lists of records, read a page
// at a time, and the proposals query built on them.
import { listenPaged, type PagedListen, type PagedSnapshot, type PageSizes } from './paged_query';
import { ItemRecord } from './schema/item_record';
import { safeGet } from './schema/util/firestore_util';
import { backend } from './services/backend';
import type { CollectionReference } from './services/document_reference';
import { type DocumentSnapshot, Query, type StoreError } from './services/document_store';

/** The record of one document; undefined (and a line in the console) when it cannot be read. */
export function readRecord<T>(
  doc: DocumentSnapshot,
  recordBuilder: (snapshot: DocumentSnapshot) => T,
): T | undefined {
  return safeGet(
    () => recordBuilder(doc),
    (error) => console.log(`Error serializing doc ${doc.reference.path}:\n${error}`),
  );
}

/** Writes a refused or failed query to the console. */
export function logQueryError(collection: CollectionReference, error: unknown): void {
  console.log(`Error querying ${collection.toString()}: ${error}`);
}

export interface CollectionQuery<T> {
  /**
   * Narrows the collection to the query listed. It must give an order: the pages split that
   * order into ranges, so a long list never comes as one answer.
   */
  readonly query: (query: Query) => Query;
  readonly pages: PageSizes;
  /** Given the records of every page read so far after each answer of any of them. */
  readonly onNext: (snapshot: PagedSnapshot<T>) => void;
  readonly onError: (error: StoreError) => void;
}

/**
 * A live list of records, a page at a time (see listenPaged): one per document, in result order;
 * unreadable documents left out. A refused or failed query is written to the console and ends
 * the listen with its error, so the screen can say so instead of waiting.
 */
export function queryCollection<T>(
  collection: CollectionReference,
  recordBuilder: (snapshot: DocumentSnapshot) => T,
  { query, pages, onNext, onError }: CollectionQuery<T>,
): PagedListen {
  return listenPaged(
    backend().store,
    query(new Query(collection)),
    pages,
    (doc) => readRecord(doc, recordBuilder),
    onNext,
    (error) => {
      logQueryError(collection, error);
      onError(error);
    },
  );
}

/** Proposals (collection "Item") as ItemRecords, a page at a time. */
export function queryItemRecord(options: CollectionQuery<ItemRecord>): PagedListen {
  return queryCollection(ItemRecord.collection, ItemRecord.fromSnapshot, options);
}
