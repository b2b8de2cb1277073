// What the password-reset screen keeps across redraws: the e-mail field's controller and focus
// handle; and its actions. The auth manager shows whether the link was sent; the screen stays
// as it is either way. A tap beside the field does nothing special, so there is no unfocus
// handle.
import { requestPasswordReset } from '../../auth/firebase_auth/password_reset';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import type { BuildContext } from '../../kivo/build_context';
import { KivoModel } from '../../kivo/kivo_model';
import { safePop } from '../../kivo/nav/nav';
import { RepeatHold } from '../../kivo/repeat_hold';
import type { FocusNode, TextEditingController } from '../../kivo/text_controller';

export class ForgotPasswordModel extends KivoModel {
  // Made by the view when it is first set up, each only if the model has none yet.
  emailAddressTextController?: TextEditingController;
  emailAddressFocusNode?: FocusNode;
  /** Keeps a repeated "Send Link" (a double tap, a held Enter) from mailing the same address twice. */
  readonly resetHold = new RepeatHold();

  dispose(): void {
    this.emailAddressFocusNode?.dispose();
    this.emailAddressTextController?.dispose();
  }

  /** "Send Link": asks for the reset mail for the address as typed (only no text is caught). */
  sendLink(context: BuildContext): Promise<void> {
    return requestPasswordReset(
      context,
      this.emailAddressTextController?.text ?? '',
      this.resetHold,
      'FORGOT_PASSWORD_btnSendResetLink_ON_TAP',
    );
  }

  /** The top bar's arrow; with no screen beneath, the start location like the "Back" row. */
  goBack(context: BuildContext): void {
    logFirebaseEvent('FORGOT_PASSWORD_arrow_back_rounded_ICN_O');
    safePop(context);
  }

  /** The "Back" row of wide screens. */
  goBackByRow(context: BuildContext): void {
    logFirebaseEvent('FORGOT_PASSWORD_PAGE_Row_bnq2dk9m_ON_TAP');
    safePop(context);
  }
}
