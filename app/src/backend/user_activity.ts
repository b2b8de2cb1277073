// The usage fields of the user document: the days the user was active, proposals asked for,
// onboarding screens seen and the store-review request. Each is an update of the signed-in
// user's document; with nobody signed in nothing is written.
import { currentUserDocument, currentUserReference } from '../auth/firebase_auth/auth_util';
import { checkActiveDate } from '../kivo/custom_functions';
import { getCurrentTimestamp } from '../kivo/kivo_util';
import { createUsersRecordData } from './schema/users_record';
import { backend } from './services/backend';
import { FieldValue, type WriteData } from './services/values';

/** Updates the signed-in user's document; nothing happens when nobody is signed in. */
export async function updateUserDocument(data: WriteData): Promise<void> {
  const reference = currentUserReference();
  if (reference === undefined) return;
  await backend().store.update(reference, data);
}

export function dailyActivityUpdate(): WriteData {
  return {
    ...createUsersRecordData({ analyticsLastActive: getCurrentTimestamp() }),
    analytics_active_dates: FieldValue.arrayUnion(getCurrentTimestamp()),
  };
}

/** Records today as an active day unless it is already recorded; does not wait for the write. */
export function recordDailyActivity(): void {
  const recorded = currentUserDocument()?.analyticsActiveDates ?? [];
  if (checkActiveDate(getCurrentTimestamp(), recorded)) return;
  updateUserDocument(dailyActivityUpdate()).catch(() => {
    // A failed activity write never reaches the screen.
  });
}

export function itemCreatedUpdate(): WriteData {
  return {
    ...createUsersRecordData({ analyticsLastItemCreated: getCurrentTimestamp() }),
    analytics_num_items_created: FieldValue.increment(1),
  };
}

/** Counts a new proposal request. */
export function recordItemCreated(): Promise<void> {
  return updateUserDocument(itemCreatedUpdate());
}

/** The second onboarding screen marks the first two as seen. */
export function recordSeenOnboarding2(): Promise<void> {
  return updateUserDocument(
    createUsersRecordData({ analyticsSeenOnboard1: true, analyticsSeenOnboard2: true }),
  );
}

export function recordSeenOnboarding3(): Promise<void> {
  return updateUserDocument(createUsersRecordData({ analyticsSeenOnboard3: true }));
}

/** Stamps the moment the store-review prompt was requested. */
export function recordReviewRequested(): Promise<void> {
  return updateUserDocument(createUsersRecordData({ requestedReview: getCurrentTimestamp() }));
}
