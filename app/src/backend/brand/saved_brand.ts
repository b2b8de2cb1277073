// The signed-in user's brand: read from the user document the app listens to, saved to it.
import { currentUserDocument } from '../../auth/firebase_auth/auth_util';
import { createUsersRecordData } from '../schema/users_record';
import { QueuedWriteError } from '../services/document_store';
import { updateUserDocument } from '../user_activity';
import { type Brand, brandProblem, NO_BRAND, tidyBrand } from './brand';

/** The brand as last read from the user's document; no brand when none is saved. */
export function savedBrand(): Brand {
  return currentUserDocument()?.brand ?? NO_BRAND;
}

/**
 * Saves the brand tidied, replacing the saved one whole (an empty brand clears it). A brand the
 * rules would refuse is not sent: the throw carries the screen's message.
 */
export async function saveBrand(brand: Brand): Promise<void> {
  const tidy = tidyBrand(brand);
  const problem = brandProblem(tidy);
  if (problem !== undefined) throw new BrandRefused(problem);
  try {
    await updateUserDocument(createUsersRecordData({ brand: tidy }));
  } catch (error) {
    // A write waiting for the connection goes out by itself when it is back.
    if (!(error instanceof QueuedWriteError)) throw error;
  }
}

/** A brand that was not saved because a part of it may not be stored; says which. */
export class BrandRefused extends Error {
  override readonly name = 'BrandRefused';
}
