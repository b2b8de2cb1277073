// What the account screen keeps across redraws: its field controllers, focus handles and the
// visibility of both passwords; and its actions. The two passwords must match before the auth
// manager is asked; a signed-in user goes on to Home in place of the whole stack.
import { authManager } from '../../auth/firebase_auth/auth_util';
import { newPasswordRefusal } from '../../auth/password_strength';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import type { BuildContext } from '../../kivo/build_context';
import { KivoModel } from '../../kivo/kivo_model';
import { goNamedAuth, isMounted, prepareAuthEvent, pushNamed } from '../../kivo/nav/nav';
import { showSnackBar } from '../../kivo/snack_bar';
import { FocusNode, type TextEditingController } from '../../kivo/text_controller';

export class CreateAccountModel extends KivoModel {
  readonly unfocusNode = new FocusNode();
  // Made by the view when it is first set up, each only if the model has none yet.
  emailAddressTextController?: TextEditingController;
  emailAddressFocusNode?: FocusNode;
  passwordTextController?: TextEditingController;
  passwordFocusNode?: FocusNode;
  passwordConfirmTextController?: TextEditingController;
  passwordConfirmFocusNode?: FocusNode;
  /** The password is shown in clear. */
  passwordVisibility = false;
  /** The confirmation is shown in clear. */
  confirmpasswordVisibility = false;

  dispose(): void {
    this.unfocusNode.dispose();
    this.emailAddressFocusNode?.dispose();
    this.emailAddressTextController?.dispose();
    this.passwordFocusNode?.dispose();
    this.passwordTextController?.dispose();
    this.passwordConfirmFocusNode?.dispose();
    this.passwordConfirmTextController?.dispose();
  }

  /**
   * "Create Account": the passwords must match and not be easily guessed; then the account is
   * made, then Home.
   */
  async createAccount(context: BuildContext): Promise<void> {
    logFirebaseEvent('CREATE_ACCOUNT_BtnCreateAccount_ON_TAP');
    prepareAuthEvent(context);
    const password = this.passwordTextController?.text ?? '';
    // Compared exactly: a trailing space makes a different password.
    if (password !== (this.passwordConfirmTextController?.text ?? '')) {
      showSnackBar({ text: "Passwords don't match!" });
      return;
    }
    // Refused here as the local server would refuse it, so the cloud backend refuses it too.
    const refusal = await newPasswordRefusal(password);
    if (refusal !== undefined) {
      showSnackBar({ text: `Error: ${refusal}` });
      return;
    }
    const email = this.emailAddressTextController?.text ?? '';
    const user = await authManager().createAccountWithEmail(context, email, password);
    if (user === undefined) return;
    goNamedAuth(context, 'Home', isMounted(context));
  }

  togglePasswordVisibility(): void {
    this.passwordVisibility = !this.passwordVisibility;
    this.rebuild();
  }

  toggleConfirmVisibility(): void {
    this.confirmpasswordVisibility = !this.confirmpasswordVisibility;
    this.rebuild();
  }

  close(context: BuildContext): void {
    logFirebaseEvent('CREATE_ACCOUNT_iBtnCloseCreateAcc_ON_TAP');
    pushNamed(context, 'Home');
  }

  logIn(context: BuildContext): void {
    logFirebaseEvent('CREATE_ACCOUNT_RichTextSpan_zvm2o16e_ON_');
    pushNamed(context, 'Login');
  }
}
