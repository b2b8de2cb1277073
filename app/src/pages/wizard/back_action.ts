// The back arrow of the wizard steps and the result screen: the first time a user leaves one of
// them, the store's in-app review prompt is requested and the request is stamped on the user
// document, so each user is asked once; then the screen goes back.
import { currentUserDocument } from '../../auth/firebase_auth/auth_util';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { recordReviewRequested } from '../../backend/user_activity';
import { requestReview } from '../../custom_code/actions';
import type { BuildContext } from '../../kivo/build_context';
import { safePop } from '../../kivo/nav/nav';

/**
 * Logs `eventName`; unless the user document already holds "requested_review", asks for the
 * review prompt (whether or not the platform shows one) and stamps "requested_review" with the
 * current time, waiting for the write; then pops to the page below (or "/"). A failed write
 * ends the action with the screen left as it is. Never throws.
 */
export async function backWithReviewRequest(
  context: BuildContext,
  eventName: string,
): Promise<void> {
  logFirebaseEvent(eventName);
  if (currentUserDocument()?.requestedReview === undefined) {
    try {
      await requestReview();
      // With nobody signed in there is no user document to stamp; the write is skipped.
      await recordReviewRequested();
    } catch {
      return;
    }
  }
  safePop(context);
}
