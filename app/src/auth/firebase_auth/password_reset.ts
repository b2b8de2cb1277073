// The "send me a reset link" action shared by the password-reset screen and Settings: one mail
// per press, an empty address refused with a message, the outcome shown by the auth manager.
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import type { BuildContext } from '../../kivo/build_context';
import type { RepeatHold } from '../../kivo/repeat_hold';
import { showSnackBar } from '../../kivo/snack_bar';
import { authManager } from './auth_util';

/**
 * Asks for the reset mail to `address`. The same address again while the outcome of its last
 * request is still shown is a repeated press and does nothing (not even the event); an empty
 * address says "Email required!". Any other text is sent as it is.
 */
export async function requestPasswordReset(
  context: BuildContext,
  address: string,
  hold: RepeatHold,
  eventName: string,
): Promise<void> {
  if (hold.isHeld(address)) return;
  logFirebaseEvent(eventName);
  if (address === '') {
    showSnackBar({ text: 'Email required!' });
    return;
  }
  await authManager().resetPassword(address, context);
  hold.start(address);
}
