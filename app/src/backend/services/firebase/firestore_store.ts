// Document store over Cloud Firestore (modular SDK). Values are translated at the boundary;
// SDK failures become StoreErrors with the port's codes.
import { FirebaseError } from 'firebase/app';
import {
  collection,
  type Firestore,
  getDoc,
  onSnapshot,
  orderBy,
  query,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Query as SdkQuery,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';
import { DocumentReference } from '../document_reference';
import type {
  DocumentSnapshot,
  DocumentStore,
  Query,
  QuerySnapshot,
  StoreErrorCode,
  Unsubscribe,
} from '../document_store';
import { StoreError } from '../document_store';
import type { DocumentData, WriteData } from '../values';
import { fromSdkData, toSdkData, toSdkReference, toSdkValue } from './firestore_values';

const PORT_CODES: ReadonlySet<string> = new Set<StoreErrorCode>([
  'not-found',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'failed-precondition',
  'unavailable',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
]);

/** The port's code for a Firestore error code; codes the port does not know are "internal". */
export function storeErrorCode(sdkCode: string): StoreErrorCode {
  const code = sdkCode.startsWith('firestore/') ? sdkCode.slice('firestore/'.length) : sdkCode;
  return PORT_CODES.has(code) ? (code as StoreErrorCode) : 'internal';
}

/** Any failure as a StoreError: SDK errors keep their (mapped) code, the rest are "internal". */
export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof FirebaseError)
    return new StoreError(storeErrorCode(error.code), error.message);
  return new StoreError('internal', error instanceof Error ? error.message : String(error));
}

/** SDK errors become StoreErrors; other errors (such as refused values) pass unchanged. */
function rethrown(error: unknown): unknown {
  return error instanceof FirebaseError ? toStoreError(error) : error;
}

class FirestoreDocumentSnapshot implements DocumentSnapshot {
  readonly exists: boolean;
  private translated: DocumentData | undefined;

  constructor(
    readonly reference: DocumentReference,
    private readonly snapshot: SdkDocumentSnapshot,
  ) {
    this.exists = snapshot.exists();
  }

  // Translated on first read, so a field of a kind the port cannot hold fails the reader that
  // asks for it instead of the listener that delivered the snapshot.
  data(): DocumentData | undefined {
    if (!this.exists) return undefined;
    if (this.translated === undefined) {
      this.translated = fromSdkData(this.snapshot.data() as Record<string, unknown>);
    }
    return this.translated;
  }
}

function reportListenerError(
  onError: ((error: StoreError) => void) | undefined,
  error: unknown,
): void {
  const storeError = toStoreError(error);
  if (onError) onError(storeError);
  else console.error('Store listener stopped:', storeError);
}

export class FirestoreStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  async get(reference: DocumentReference): Promise<DocumentSnapshot> {
    try {
      const snapshot = await getDoc(toSdkReference(this.db, reference));
      return new FirestoreDocumentSnapshot(reference, snapshot);
    } catch (error) {
      throw rethrown(error);
    }
  }

  async set(reference: DocumentReference, data: WriteData): Promise<void> {
    try {
      await setDoc(toSdkReference(this.db, reference), toSdkData(this.db, data));
    } catch (error) {
      throw rethrown(error);
    }
  }

  async update(reference: DocumentReference, data: WriteData): Promise<void> {
    try {
      // The server refuses an update of a missing document with "not-found".
      await updateDoc(toSdkReference(this.db, reference), toSdkData(this.db, data));
    } catch (error) {
      throw rethrown(error);
    }
  }

  listen(
    reference: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    return onSnapshot(
      toSdkReference(this.db, reference),
      (snapshot) => onNext(new FirestoreDocumentSnapshot(reference, snapshot)),
      (error) => reportListenerError(onError, error),
    );
  }

  listenQuery(
    storeQuery: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    let sdkQuery: SdkQuery;
    try {
      sdkQuery = query(
        collection(this.db, storeQuery.collection.path),
        ...storeQuery.filters.map((filter) =>
          where(filter.field, filter.op, toSdkValue(this.db, filter.value)),
        ),
        ...storeQuery.orders.map((order) => orderBy(order.field, order.direction)),
      );
    } catch (error) {
      // A query the SDK refuses to build (a malformed field path, a value it cannot hold) ends
      // as a stream error, as a refusal by the server does, instead of throwing at the caller.
      const refused =
        error instanceof FirebaseError
          ? toStoreError(error)
          : new StoreError(
              'invalid-argument',
              error instanceof Error ? error.message : String(error),
            );
      queueMicrotask(() => reportListenerError(onError, refused));
      return () => {};
    }
    return onSnapshot(
      sdkQuery,
      (snapshot) =>
        onNext({
          docs: snapshot.docs.map(
            (doc) => new FirestoreDocumentSnapshot(DocumentReference.fromPath(doc.ref.path), doc),
          ),
        }),
      (error) => reportListenerError(onError, error),
    );
  }
}
