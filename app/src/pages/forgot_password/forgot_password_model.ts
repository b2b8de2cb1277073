// What the password-reset screen keeps across redraws: the e-mail field's controller and focus
// handle. A tap beside the field does nothing special, so there is no unfocus handle.
import { KivoModel } from '../../kivo/kivo_model';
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
}

const EMAIL_KEY = 'email';

/**
 * What a screen hands this one in memory so its field starts with the address already typed
 * there (spaces around it dropped). Nothing goes into the location.
 */
export function forgotPasswordExtra(typedEmail: string): Readonly<Record<string, string>> {
  return { [EMAIL_KEY]: typedEmail.trim() };
}

/** The address handed over by `forgotPasswordExtra`, or the empty text. */
export function initialEmail(extra: unknown): string {
  if (typeof extra !== 'object' || extra === null) return '';
  const email: unknown = (extra as Record<string, unknown>)[EMAIL_KEY];
  return typeof email === 'string' ? email : '';
}
