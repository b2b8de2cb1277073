// Document store over Cloud Firestore (modular SDK). Values are translated at the boundary;
// SDK failures become StoreErrors with the port's codes. Every wait on the server is bounded:
// the SDK waits for ever for a write's confirmation while it is offline, so a write that is not
// confirmed in time is reported as queued (the SDK keeps it and sends it once back online).
import { type FirebaseApp, FirebaseError } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  endAt,
  endBefore,
  type Firestore,
  getDoc,
  getFirestore,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  type QueryConstraint,
  query,
  runTransaction,
  type DocumentReference as SdkDocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Query as SdkQuery,
  setDoc,
  startAfter,
  startAt,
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
import {
  isQueryLimit,
  OFFLINE_MESSAGE,
  QUERY_LIMIT_MESSAGE,
  QUEUED_WRITE_MESSAGE,
  QueuedWriteError,
  StoreError,
} from '../document_store';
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

/** A query's bounds as the SDK's cursors, each on the value of the first order field. */
function cursorConstraints(db: Firestore, storeQuery: Query): QueryConstraint[] {
  const constraints: QueryConstraint[] = [];
  const { start, end } = storeQuery;
  if (start) {
    const value = toSdkValue(db, start.value);
    constraints.push(start.inclusive ? startAt(value) : startAfter(value));
  }
  if (end) {
    const value = toSdkValue(db, end.value);
    constraints.push(end.inclusive ? endAt(value) : endBefore(value));
  }
  return constraints;
}

export interface StoreWaits {
  /** How long a write waits for the server's confirmation before it is reported as queued. */
  readonly writeConfirmMs: number;
  /** How long a read waits for an answer before it fails as offline. */
  readonly readMs: number;
}

export const DEFAULT_STORE_WAITS: StoreWaits = { writeConfirmMs: 10_000, readMs: 15_000 };

/** The port's code for a Firestore error code; codes the port does not know are "internal". */
export function storeErrorCode(sdkCode: string): StoreErrorCode {
  const code = sdkCode.startsWith('firestore/') ? sdkCode.slice('firestore/'.length) : sdkCode;
  return PORT_CODES.has(code) ? (code as StoreErrorCode) : 'internal';
}

/** Any failure as a StoreError: SDK errors keep their (mapped) code, the rest are "internal". */
export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof FirebaseError) {
    const code = storeErrorCode(error.code);
    // The SDK's text names its own internals ("the client is offline"); say it plainly.
    return new StoreError(code, code === 'unavailable' ? OFFLINE_MESSAGE : error.message);
  }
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

/** Settles with `work`, or gives `late` when `work` has not settled within `ms`. */
async function within<T, L>(work: Promise<T>, ms: number, late: L): Promise<T | L> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<L>((resolve) => {
    timer = setTimeout(() => resolve(late), ms);
  });
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

const LATE = Symbol('late');

/**
 * Resolves once the SDK shows the document with a write of its own not yet confirmed, which
 * it does after storing the write in its cache (IndexedDB where the browser has it); or once
 * the write settles, or after `ms`.
 */
function storedOnDevice(
  reference: SdkDocumentReference,
  written: Promise<void>,
  ms: number,
): Promise<void> {
  return new Promise((resolve) => {
    let stop: Unsubscribe | undefined;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop?.();
      resolve();
    };
    const timer = setTimeout(finish, ms);
    written.then(finish, finish);
    stop = onSnapshot(
      reference,
      { includeMetadataChanges: true },
      (snapshot) => {
        if (snapshot.metadata.hasPendingWrites) finish();
      },
      finish,
    );
    if (done) stop();
  });
}

export class FirestoreStore implements DocumentStore {
  /** Writes reported as queued that the server has not confirmed or refused yet. */
  private queued = 0;
  /**
   * Set when a read failed because the server is out of reach, cleared by the next answer of
   * the server. Meanwhile writes are reported as queued at once instead of after their bound.
   */
  private outOfReach = false;

  constructor(
    private readonly db: Firestore,
    private readonly waits: StoreWaits = DEFAULT_STORE_WAITS,
  ) {}

  async get(reference: DocumentReference): Promise<DocumentSnapshot> {
    let snapshot: SdkDocumentSnapshot | typeof LATE;
    try {
      snapshot = await within(getDoc(toSdkReference(this.db, reference)), this.waits.readMs, LATE);
    } catch (error) {
      const failure = rethrown(error);
      if (failure instanceof StoreError && failure.code === 'unavailable') this.outOfReach = true;
      throw failure;
    }
    if (snapshot === LATE) {
      this.outOfReach = true;
      throw new StoreError('unavailable', OFFLINE_MESSAGE);
    }
    this.heardFrom(snapshot.metadata.fromCache);
    return new FirestoreDocumentSnapshot(reference, snapshot);
  }

  set(reference: DocumentReference, data: WriteData): Promise<void> {
    // Translated before the SDK is asked, so a refused value fails at once.
    const sdkData = toSdkData(this.db, data);
    const sdkReference = toSdkReference(this.db, reference);
    return this.confirmed(sdkReference, setDoc(sdkReference, sdkData));
  }

  update(reference: DocumentReference, data: WriteData): Promise<void> {
    const sdkData = toSdkData(this.db, data);
    // The server refuses an update of a missing document with "not-found".
    const sdkReference = toSdkReference(this.db, reference);
    return this.confirmed(sdkReference, updateDoc(sdkReference, sdkData));
  }

  async updateWith(
    reference: DocumentReference,
    change: (data: DocumentData) => WriteData,
  ): Promise<void> {
    const sdkReference = toSdkReference(this.db, reference);
    try {
      // The SDK runs the function again when the document changed before the commit.
      await runTransaction(this.db, async (transaction) => {
        const snapshot = await transaction.get(sdkReference);
        if (!snapshot.exists()) {
          throw new StoreError('not-found', `No document at ${reference.path}`);
        }
        const current = new FirestoreDocumentSnapshot(reference, snapshot).data() ?? {};
        transaction.update(sdkReference, toSdkData(this.db, change(current)));
      });
      this.outOfReach = false;
    } catch (error) {
      const failure = error instanceof StoreError ? error : rethrown(error);
      if (failure instanceof StoreError && failure.code === 'unavailable') this.outOfReach = true;
      throw failure;
    }
  }

  delete(reference: DocumentReference): Promise<void> {
    const sdkReference = toSdkReference(this.db, reference);
    return this.confirmed(sdkReference, deleteDoc(sdkReference));
  }

  /** A result the server sent (not the cache's) shows it is in reach again. */
  private heardFrom(fromCache: boolean): void {
    if (!fromCache) this.outOfReach = false;
  }

  /**
   * Waits for the server's confirmation of a write, within the write bound. The SDK sends
   * writes in order, so a write behind one still waiting for the connection is queued at once,
   * as is a write while the last read found the server out of reach.
   */
  private async confirmed(reference: SdkDocumentReference, write: Promise<void>): Promise<void> {
    const written = write.then(
      () => {
        this.outOfReach = false;
      },
      (error: unknown) => {
        throw rethrown(error);
      },
    );
    const queued = async (): Promise<never> => {
      this.queued += 1;
      const settled = () => {
        this.queued -= 1;
      };
      written.then(settled, settled);
      // Reported only once the device holds it, so closing the app right after loses nothing.
      await storedOnDevice(reference, written, this.waits.writeConfirmMs);
      throw new QueuedWriteError(QUEUED_WRITE_MESSAGE, written);
    };
    if (this.queued > 0 || this.outOfReach) return queued();
    if ((await within(written, this.waits.writeConfirmMs, LATE)) === LATE) await queued();
  }

  listen(
    reference: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    return onSnapshot(
      toSdkReference(this.db, reference),
      (snapshot) => {
        this.heardFrom(snapshot.metadata.fromCache);
        onNext(new FirestoreDocumentSnapshot(reference, snapshot));
      },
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
      if (storeQuery.limitCount !== undefined && !isQueryLimit(storeQuery.limitCount)) {
        throw new StoreError('invalid-argument', QUERY_LIMIT_MESSAGE);
      }
      sdkQuery = query(
        collection(this.db, storeQuery.collection.path),
        ...storeQuery.filters.map((filter) =>
          where(filter.field, filter.op, toSdkValue(this.db, filter.value)),
        ),
        ...storeQuery.orders.map((order) => orderBy(order.field, order.direction)),
        ...cursorConstraints(this.db, storeQuery),
        ...(storeQuery.limitCount === undefined ? [] : [limit(storeQuery.limitCount)]),
      );
    } catch (error) {
      // A query the SDK refuses to build (a malformed field path, a value it cannot hold) ends
      // as a stream error, as a refusal by the server does, instead of throwing at the caller.
      const refused =
        error instanceof FirebaseError
          ? toStoreError(error)
          : error instanceof StoreError
            ? error
            : new StoreError(
                'invalid-argument',
                error instanceof Error ? error.message : String(error),
              );
      queueMicrotask(() => reportListenerError(onError, refused));
      return () => {};
    }
    return onSnapshot(
      sdkQuery,
      (snapshot) => {
        this.heardFrom(snapshot.metadata.fromCache);
        onNext({
          docs: snapshot.docs.map(
            (doc) => new FirestoreDocumentSnapshot(DocumentReference.fromPath(doc.ref.path), doc),
          ),
        });
      },
      (error) => reportListenerError(onError, error),
    );
  }
}

/**
 * The store of `app`, on the emulator when one is given. Where the browser has IndexedDB the
 * SDK keeps its cache there, so writes queued offline survive a closed app and are sent at the
 * next start, and the last results show while offline. Elsewhere (Node) it keeps them in memory.
 */
export function openFirestoreStore(
  app: FirebaseApp,
  emulator: { readonly host: string; readonly port: number } | undefined,
  waits: StoreWaits = DEFAULT_STORE_WAITS,
): FirestoreStore {
  const firestore =
    typeof indexedDB === 'undefined'
      ? getFirestore(app)
      : initializeFirestore(app, {
          localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
        });
  if (emulator) connectFirestoreEmulator(firestore, emulator.host, emulator.port);
  return new FirestoreStore(firestore, waits);
}
