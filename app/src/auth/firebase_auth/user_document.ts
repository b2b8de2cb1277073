// The signed-in user's document as the app holds it, and the write that gives every signed-in
// user one. Kept apart from the auth manager and the session streams, which both need it.
import { createUsersRecordData, UsersRecord } from '../../backend/schema/users_record';
import type { AuthUser } from '../../backend/services/auth_service';
import { backend } from '../../backend/services/backend';
import {
  type DocumentSnapshot,
  QueuedWriteError,
  StoreError,
} from '../../backend/services/document_store';
import { getCurrentTimestamp } from '../../kivo/kivo_util';
import { notifyAuthChange } from './auth_changes';

let userDocument: UsersRecord | undefined;

/** The signed-in user's document, or undefined before it was read or when nobody is signed in. */
export function currentUserDocument(): UsersRecord | undefined {
  return userDocument;
}

export function setCurrentUserDocument(record: UsersRecord | undefined): void {
  userDocument = record;
  notifyAuthChange();
}

export interface MaybeCreateUserOptions {
  /** The account was made by this sign-in, so it has no document yet. */
  readonly newAccount?: boolean;
}

/**
 * Makes sure the user has a user document, and holds it as the current one. For a new account
 * the store need not answer: without a reachable server its document is written anyway, and a
 * store that keeps writes for later (the cloud one) sends it once the connection is back.
 */
export async function maybeCreateUser(
  user: AuthUser,
  options: MaybeCreateUserOptions = {},
): Promise<void> {
  const reference = UsersRecord.collection.doc(user.uid);
  let snapshot: DocumentSnapshot | undefined;
  try {
    snapshot = await backend().store.get(reference);
  } catch (error) {
    const outOfReach = error instanceof StoreError && error.code === 'unavailable';
    if (!(outOfReach && options.newAccount)) throw error;
  }
  if (snapshot?.exists) {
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
  try {
    await backend().store.set(reference, data);
  } catch (error) {
    if (!(error instanceof QueuedWriteError)) throw error;
  }
  setCurrentUserDocument(UsersRecord.getDocumentFromData(data, reference));
}
