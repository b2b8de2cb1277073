// Document endpoints: read once, set, update and delete, each checked by the access rules and the
// writer's storage quota. A write is answered only after its transaction has committed.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Accounts } from '../auth/accounts';
import type { StorageQuotaLimits } from '../config';
import { type Caller, canDelete, canRead, canWrite, type Decision } from '../rules';
import type { DocumentStore, StoredDocument } from '../store/document_store';
import { QuotaExceeded, StorageQuota } from '../store/storage_quota';
import { StoreError } from '../store/store_error';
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

export function createStoreApi(
  store: DocumentStore,
  accounts: Accounts,
  quotaLimits: StorageQuotaLimits,
) {
  const quota = new StorageQuota(store.db, quotaLimits);
  return async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> => {
    const match = /^\/store\/v1\/(get|set|update|delete)$/.exec(url.pathname);
    if (!match) {
      if (url.pathname.startsWith('/store/v1/') && url.pathname !== '/store/v1/live') {
        throw new HttpError('not-found', 'Unknown store operation');
      }
      return false;
    }
    if (request.method !== 'POST') throw new HttpError('method-not-allowed', 'Use POST');
    const caller = callerOf(accounts, request);
    if (caller === null) throw new HttpError('unauthenticated', 'Sign in first');
    const body = await readJsonObject(request);
    const operation = match[1] as 'get' | 'set' | 'update' | 'delete';
    if (operation === 'get') {
      onlyFields(body, ['path']);
      const path = documentPath(body);
      const stored = store.get(path);
      refuse(canRead(caller, path, stored?.data));
      sendJson(response, 200, stored ? { exists: true, data: stored.data } : { exists: false });
      return true;
    }
    if (operation === 'delete') {
      onlyFields(body, ['path']);
      deleteChecked(store, quota, caller, documentPath(body));
      sendJson(response, 200, {});
      return true;
    }
    onlyFields(body, ['path', 'data']);
    const path = documentPath(body);
    const data = writeData(body);
    const written = writeChecked(store, quota, caller, path, () =>
      operation === 'set' ? store.set(path, data) : store.update(path, data),
    );
    sendJson(response, 200, { updateTime: written.updateTime });
    return true;
  };
}
