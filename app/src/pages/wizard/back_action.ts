// The back arrow of the wizard steps and the result screen: the first time a user leaves one of
// them, the store's in-app review prompt is requested and the request is stamped on the user
// document, so each user is asked once; then the screen goes back. Going back never depends on
// that bookkeeping: offline, or with the write refused, the arrow still goes back.
import { currentUserDocument } from '../../auth/firebase_auth/auth_util';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { recordReviewRequested } from '../../backend/user_activity';
import { requestReview } from '../../custom_code/actions';
import type { BuildContext } from '../../kivo/build_context';
import { safePop } from '../../kivo/nav/nav';

/** How long back waits for the review stamp before going on without it. */
export const REVIEW_STAMP_WAIT_MS = 1500;

/**
 * Logs `eventName`; unless the user document already holds "requested_review", asks for the
 * review prompt (whether or not the platform shows one) and stamps "requested_review" with the
 * current time, waiting for the write at most `REVIEW_STAMP_WAIT_MS`; then goes back to the page
 * below (or "/"). A failed or stalled stamp is not retried now: the next back asks again.
 * Never throws.
 */
export async function backWithReviewRequest(
  context: BuildContext,
  eventName: string,
): Promise<void> {
  logFirebaseEvent(eventName);
  if (currentUserDocument()?.requestedReview === undefined) {
    await settledWithin(
      (async () => {
        await requestReview();
        // With nobody signed in there is no user document to stamp; the write is skipped.
        await recordReviewRequested();
      })(),
      REVIEW_STAMP_WAIT_MS,
    );
  }
  safePop(context);
}

/** Waits for `work` to end, succeeded or failed, or for `ms` to pass. */
function settledWithin(work: Promise<void>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}
