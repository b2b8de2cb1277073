// The user's own details ("My Information" on wizard step 2), remembered on the user's document
// when the user asks for it, so the next proposal starts with them filled in.
import { currentUserDocument } from '../auth/firebase_auth/auth_util';
import { createUsersRecordData } from './schema/users_record';
import { QueuedWriteError } from './services/document_store';
import { updateUserDocument } from './user_activity';

/** The remembered details as last read from the user's document; "" when none are. */
export function rememberedMyDetails(): string {
  return currentUserDocument()?.rememberedMyInfo ?? '';
}

/** Remembers the text; an empty text forgets. */
export function saveMyDetails(text: string): Promise<void> {
  return settled(updateUserDocument(createUsersRecordData({ rememberedMyInfo: text })));
}

/** Drops the remembered details (the field is kept, as empty text). */
export function forgetMyDetails(): Promise<void> {
  return saveMyDetails('');
}

// A write waiting for the connection goes out by itself when it is back: for these details
// that counts as done, so only a refused or failed write reaches the caller.
async function settled(write: Promise<void>): Promise<void> {
  try {
    await write;
  } catch (error) {
    if (!(error instanceof QueuedWriteError)) throw error;
  }
}
