// Data access not tied to one record: live collection queries as lists of records, and the user
// document every signed-in user gets.
import { Observable } from 'rxjs';
import { setCurrentUserDocument } from '../auth/firebase_auth/auth_util';
import { getCurrentTimestamp } from '../kivo/kivo_util';
import { ItemRecord } from './schema/item_record';
import { createUsersRecordData, UsersRecord } from './schema/users_record';
import { safeGet } from './schema/util/firestore_util';
import type { AuthUser } from './services/auth_service';
import { backend } from './services/backend';
import type { CollectionReference } from './services/document_reference';
import { type DocumentSnapshot, Query } from './services/document_store';

/** A live list of records: one per document, in result order; unreadable documents left out. */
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
          const record = safeGet(
            () => recordBuilder(doc),
            (error) => console.log(`Error serializing doc ${doc.reference.path}:\n${error}`),
          );
          if (record !== undefined) records.push(record);
        }
        subscriber.next(records);
      },
      (error: unknown) => console.log(`Error querying ${collection.toString()}: ${error}`),
    ),
  );
}

export function queryItemRecord(queryBuilder?: (query: Query) => Query): Observable<ItemRecord[]> {
  return queryCollection(ItemRecord.collection, ItemRecord.fromSnapshot, queryBuilder);
}

/** Makes sure the user has a user document, and holds it as the current one. */
export async function maybeCreateUser(user: AuthUser): Promise<void> {
  const reference = UsersRecord.collection.doc(user.uid);
  const snapshot = await backend().store.get(reference);
  if (snapshot.exists) {
    setCurrentUserDocument(UsersRecord.fromSnapshot(snapshot));
    return;
  }
  const serviceUser = backend().auth.currentUser;
  const data = createUsersRecordData({
    email: user.email ?? serviceUser?.email ?? user.providerData[0]?.email ?? undefined,
    displayName: user.displayName ?? serviceUser?.displayName ?? undefined,
    photoUrl: user.photoURL ?? undefined,
    uid: user.uid,
    phoneNumber: user.phoneNumber ?? undefined,
    createdTime: getCurrentTimestamp(),
  });
  await backend().store.set(reference, data);
  setCurrentUserDocument(UsersRecord.getDocumentFromData(data, reference));
}
