// Document endpoints: read once, set, update and delete, each checked by the access rules and the
// writer's storage quota. A write is answered only after its transaction has committed.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Accounts } from '../auth/accounts';
import type { StorageQuotaLimits } from '../config';
import { type Caller, canDelete, canRead, canWrite, type Decision } from '../rules';
import type { DocumentStore, StoredDocument } from '../store/document_store';
import { QuotaExceeded, StorageQuota } from '../store/storage_quota';
import { StoreError } from '../store/store_error';
import { WriteReceipts } from '../store/write_receipts';
import { parseWriteData } from '../values/parsing';
import { parseDocumentPath } from '../values/paths';
import { ValueError, type WriteData } from '../values/wire';
import { onlyFields, readJsonObject, requireString } from './body';
import { callerOf } from './caller';
import { HttpError, sendJson } from './errors';

export function refuse(decision: Decision): void {
  if (!decision.allowed) throw new HttpError(decision.code, decision.reason);
}

/** Store and value errors become wire errors; anything else is a fault of ours. */
export function asStoreHttpError(error: unknown): unknown {
  if (error instanceof ValueError) return new HttpError('invalid-argument', error.message);
  if (error instanceof StoreError) return new HttpError(error.code, error.message);
  return error;
}

function documentPath(body: Record<string, unknown>): string {
  const path = requireString(body, 'path');
  try {
    parseDocumentPath(path);
  } catch (error) {
    throw asStoreHttpError(error);
  }
  return path;
}

function writeData(body: Record<string, unknown>): WriteData {
  try {
    return parseWriteData(body.data);
  } catch (error) {
    throw asStoreHttpError(error);
  }
}

/** Rolls a write back from inside its transaction when the rules refuse its outcome. */
class RefusedWrite extends Error {
  constructor(readonly decision: Decision) {
    super('refused');
  }
}

function writeChecked(
  store: DocumentStore,
  quota: StorageQuota,
  caller: Caller,
  path: string,
  write: () => StoredDocument,
  /** Runs in the write's transaction once the write is allowed, e.g. to keep its receipt. */
  allowed?: (result: StoredDocument) => void,
): StoredDocument {
  try {
    return store.transaction(() => {
      const before = store.get(path)?.data;
      const sizeBefore = quota.sizeOf(path);
      const result = write();
      const decision = canWrite(caller, path, before, result.data);
      if (!decision.allowed) throw new RefusedWrite(decision);
      // The rules let a user write only documents they own, so the writer is the owner.
      quota.charge(caller.uid, path, sizeBefore);
      allowed?.(result);
      return result;
    });
  } catch (error) {
    if (error instanceof RefusedWrite) refuse(error.decision);
    if (error instanceof QuotaExceeded) throw new HttpError('resource-exhausted', error.message);
    throw asStoreHttpError(error);
  }
}

/** Deletes a document the rules let the caller delete, and takes it off their storage use. */
function deleteChecked(
  store: DocumentStore,
  quota: StorageQuota,
  caller: Caller,
  path: string,
): void {
  try {
    store.transaction(() => {
      const stored = store.get(path);
      const decision = canDelete(caller, path, stored?.data);
      if (!decision.allowed) throw new RefusedWrite(decision);
      const sizeBefore = quota.sizeOf(path);
      store.delete(path);
      if (sizeBefore !== undefined) quota.release(caller.uid, sizeBefore);
    });
  } catch (error) {
    if (error instanceof RefusedWrite) refuse(error.decision);
    throw asStoreHttpError(error);
  }
}

/** The store's operations by name; set and update may also travel over the live socket. */
export type StoreOperation = 'get' | 'set' | 'update' | 'delete';
const OPERATIONS: ReadonlySet<string> = new Set<StoreOperation>(['get', 'set', 'update', 'delete']);
const WRITES: ReadonlySet<string> = new Set<StoreOperation>(['set', 'update']);

export function isStoreOperation(name: unknown): name is StoreOperation {
  return typeof name === 'string' && OPERATIONS.has(name);
}

export function isWriteOperation(name: unknown): name is StoreOperation {
  return typeof name === 'string' && WRITES.has(name);
}

const WRITE_FIELDS = ['path', 'data', 'writeId'];

/** The answer to an update whose document changed since the writer read it. */
export const CHANGED_MESSAGE = 'The document changed since it was read; read it again.';

/**
 * An update's precondition: the document's update time as the writer read it. The update is
 * refused with failed-precondition when the document has been written since.
 */
function ifUpdateTimeOf(body: Record<string, unknown>): string | undefined {
  const time = body.ifUpdateTime;
  if (time === undefined) return undefined;
  if (typeof time !== 'string' || time.length > 64) {
    throw new HttpError('invalid-argument', '"ifUpdateTime" must be an update time as read');
  }
  return time;
}

/** A write's own id, chosen by the client so that a write sent again is applied once. */
const WRITE_ID = /^[A-Za-z0-9_-]{1,64}$/;

function writeIdOf(body: Record<string, unknown>): string | undefined {
  const id = body.writeId;
  if (id === undefined) return undefined;
  if (typeof id !== 'string' || !WRITE_ID.test(id)) {
    throw new HttpError(
      'invalid-argument',
      '"writeId" must be 1 to 64 letters, digits, "-" or "_"',
    );
  }
  return id;
}

/**
 * Runs one store operation for a signed-in caller and gives its answer, or throws the
 * HttpError to answer. The HTTP endpoints and the live socket's write frames both come here.
 */
export type StoreOperations = (
  operation: StoreOperation,
  caller: Caller,
  body: Record<string, unknown>,
) => unknown;

export function storeOperations(
  store: DocumentStore,
  quotaLimits: StorageQuotaLimits,
  now?: () => number,
): StoreOperations {
  const quota = new StorageQuota(store.db, quotaLimits);
  const receipts = new WriteReceipts(store.db, now);
  return (operation, caller, body) => {
    if (operation === 'get') {
      onlyFields(body, ['path']);
      const path = documentPath(body);
      const stored = store.get(path);
      refuse(canRead(caller, path, stored?.data));
      return stored
        ? { exists: true, data: stored.data, updateTime: stored.updateTime }
        : { exists: false };
    }
    if (operation === 'delete') {
      onlyFields(body, ['path']);
      deleteChecked(store, quota, caller, documentPath(body));
      return {};
    }
    onlyFields(body, operation === 'update' ? [...WRITE_FIELDS, 'ifUpdateTime'] : WRITE_FIELDS);
    const path = documentPath(body);
    const data = writeData(body);
    const writeId = writeIdOf(body);
    const ifUpdateTime = ifUpdateTimeOf(body);
    // The same write sent again (its first answer was lost) is answered, not applied again.
    const receipt = writeId === undefined ? undefined : receipts.find(caller.uid, writeId);
    if (receipt !== undefined) return receipt;
    const written = writeChecked(
      store,
      quota,
      caller,
      path,
      () => {
        if (operation === 'set') return store.set(path, data);
        // Checked inside the write's transaction, so nothing lands between check and write.
        if (ifUpdateTime !== undefined && store.get(path)?.updateTime !== ifUpdateTime) {
          throw new HttpError('failed-precondition', CHANGED_MESSAGE);
        }
        return store.update(path, data);
      },
      writeId === undefined
        ? undefined
        : (result) => receipts.record(caller.uid, writeId, { updateTime: result.updateTime }),
    );
    return { updateTime: written.updateTime };
  };
}

export function createStoreApi(accounts: Accounts, run: StoreOperations) {
  return async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> => {
    const match = /^\/store\/v1\/([a-z]+)$/.exec(url.pathname);
    const operation = match?.[1];
    if (!isStoreOperation(operation)) {
      if (url.pathname.startsWith('/store/v1/') && url.pathname !== '/store/v1/live') {
        throw new HttpError('not-found', 'Unknown store operation');
      }
      return false;
    }
    if (request.method !== 'POST') throw new HttpError('method-not-allowed', 'Use POST');
    const caller = callerOf(accounts, request);
    if (caller === null) throw new HttpError('unauthenticated', 'Sign in first');
    const body = await readJsonObject(request);
    sendJson(response, 200, run(operation, caller, body));
    return true;
  };
}
