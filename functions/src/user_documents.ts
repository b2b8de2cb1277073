// The Firestore documents that belong to one user, and their removal: the user document
// users/{uid}, every proposal ("Item") whose "created_by" is that document, and the user's
// generation-limit counters (the shards of their hourly limit in "generation_limits").
import {
  type BulkWriter,
  type DocumentReference,
  FieldPath,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';
import { LIMITS_COLLECTION, userLimitKey } from './firestore_limits.js';

export const USERS_COLLECTION = 'users';
export const ITEMS_COLLECTION = 'Item';

/** Documents read and deleted per query page. */
export const DOCUMENT_PAGE_SIZE = 500;

/**
 * The shards of the user's hourly limit, `<key>_<n>`: ids from `<key>_` up to the character after
 * "_" ("`"). The key encodes "_", so no other user's shards fall in this range.
 */
function limitCountersQuery(firestore: Firestore, uid: string): Query {
  const key = userLimitKey(uid);
  return firestore
    .collection(LIMITS_COLLECTION)
    .where(FieldPath.documentId(), '>=', `${key}_`)
    .where(FieldPath.documentId(), '<', `${key}\``);
}

function itemsQuery(firestore: Firestore, uid: string): Query {
  const owner = firestore.collection(USERS_COLLECTION).doc(uid);
  return firestore.collection(ITEMS_COLLECTION).where('created_by', '==', owner);
}

/** Deletes the given documents with the writer; rejects with the first failure, once all have settled. */
async function deleteAll(writer: BulkWriter, references: readonly DocumentReference[]) {
  // Settled from the start, so a write that fails while the writer flushes is never an
  // unhandled rejection.
  const writes = Promise.allSettled(references.map((reference) => writer.delete(reference)));
  // The writer sends its queue in batches; flush sends what is left of it now.
  await writer.flush();
  const failed = (await writes).find((write) => write.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
}

/**
 * Deletes every document of a query, a page at a time: each page is deleted before the next is
 * read, so the query itself moves on. Rejects as soon as a page could not be deleted whole.
 */
async function deleteQuery(writer: BulkWriter, query: Query, pageSize: number): Promise<void> {
  for (;;) {
    const page = await query.select().limit(pageSize).get();
    if (page.empty) return;
    await deleteAll(
      writer,
      page.docs.map((snapshot) => snapshot.ref),
    );
  }
}

export interface DeleteUserDocumentsOptions {
  readonly firestore: Firestore;
  /** The writer the deletions go through; the caller closes it. */
  readonly writer: BulkWriter;
  /** Documents read per query page, 1–500. */
  readonly pageSize?: number;
}

/**
 * Deletes all of one user's documents: proposals and counters first, the user document last.
 * Rejects when any could not be deleted; the ones deleted stay deleted, and a second call
 * deletes the rest.
 */
export async function deleteUserDocuments(
  uid: string,
  { firestore, writer, pageSize = DOCUMENT_PAGE_SIZE }: DeleteUserDocumentsOptions,
): Promise<void> {
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > DOCUMENT_PAGE_SIZE) {
    throw new RangeError(`pageSize must be a whole number from 1 to ${DOCUMENT_PAGE_SIZE}`);
  }
  await deleteQuery(writer, itemsQuery(firestore, uid), pageSize);
  await deleteQuery(writer, limitCountersQuery(firestore, uid), pageSize);
  await deleteAll(writer, [firestore.collection(USERS_COLLECTION).doc(uid)]);
}
