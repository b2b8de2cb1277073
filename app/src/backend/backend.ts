// Data access not tied to one record: live collection queries as lists of records.
import { Observable } from 'rxjs';
import { ItemRecord } from './schema/item_record';
import { safeGet } from './schema/util/firestore_util';
import { backend } from './services/backend';
import type { CollectionReference } from './services/document_reference';
import { type DocumentSnapshot, Query } from './services/document_store';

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

/**
 * A live list of records: one per document, in result order; unreadable documents left out. A
 * refused or failed query is written to the console and ends the stream with its error, so the
 * screen can say so instead of waiting.
 */
export function queryCollection<T>(
  collection: CollectionReference,
  recordBuilder: (snapshot: DocumentSnapshot) => T,
  queryBuilder?: (query: Query) => Query,
): Observable<T[]> {
  const query = queryBuilder ? queryBuilder(new Query(collection)) : new Query(collection);
  return new Observable<T[]>((subscriber) =>
    backend().store.listenQuery(
      query,
      (result) => {
        const records: T[] = [];
        for (const doc of result.docs) {
          const record = readRecord(doc, recordBuilder);
          if (record !== undefined) records.push(record);
        }
        subscriber.next(records);
      },
      (error: unknown) => {
        logQueryError(collection, error);
        subscriber.error(error);
      },
    ),
  );
}

export function queryItemRecord(queryBuilder?: (query: Query) => Query): Observable<ItemRecord[]> {
  return queryCollection(ItemRecord.collection, ItemRecord.fromSnapshot, queryBuilder);
}
