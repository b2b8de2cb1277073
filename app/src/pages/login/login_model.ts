// What the sign-in screen keeps across redraws: its field controllers, focus handles and the
// password's visibility; and its actions. Refusals are shown by the auth manager; a signed-in
// user goes on to Home in place of the whole stack, or to the screen that asked for the sign-in,
// over Home.
import { authManager } from '../../auth/firebase_auth/auth_util';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import type { BuildContext } from '../../kivo/build_context';
import { KivoModel } from '../../kivo/kivo_model';
import { goNamedAuth, isMounted, prepareAuthEvent, pushNamed } from '../../kivo/nav/nav';
import { FocusNode, type TextEditingController } from '../../kivo/text_controller';
import type { AfterSignIn } from '../account_forms/after_sign_in';
import { forgotPasswordExtra } from '../account_forms/reset_address';

export class LoginModel extends KivoModel {
  readonly unfocusNode = new FocusNode();
  // Made by the view when it is first set up, each only if the model has none yet.
  emailAddressTextController?: TextEditingController;
  emailAddressFocusNode?: FocusNode;
  passwordTextController?: TextEditingController;
  passwordFocusNode?: FocusNode;
  /** The password is shown in clear. */
  passwordVisibility = false;

  constructor(
    /** Where a sign-in leads instead of Home. */
    private readonly afterSignIn?: AfterSignIn,
  ) {
    super();
  }

  dispose(): void {
    this.unfocusNode.dispose();
    this.emailAddressFocusNode?.dispose();
    this.emailAddressTextController?.dispose();
    this.passwordFocusNode?.dispose();
    this.passwordTextController?.dispose();
  }

  private get email(): string {
    return this.emailAddressTextController?.text ?? '';
  }

  /** "Sign In": signs in with the typed address and password, then Home (or `afterSignIn`). */
  async signIn(context: BuildContext): Promise<void> {
    logFirebaseEvent('LOGIN_PAGE_BtnSignin_ON_TAP');
    prepareAuthEvent(context);
    const password = this.passwordTextController?.text ?? '';
    const user = await authManager().signInWithEmail(context, this.email, password);
    if (user === undefined) return;
    const next = this.afterSignIn;
    if (next === undefined) goNamedAuth(context, 'Home', isMounted(context));
    else {
      goNamedAuth(context, next.name, isMounted(context), {
        queryParameters: next.queryParameters,
        over: '_initialize',
      });
    }
  }

  togglePasswordVisibility(): void {
    this.passwordVisibility = !this.passwordVisibility;
    this.rebuild();
  }

  close(context: BuildContext): void {
    logFirebaseEvent('LOGIN_PAGE_iBtnCloseSignIn_ON_TAP');
    pushNamed(context, 'Home');
  }

  forgotPassword(context: BuildContext): void {
    logFirebaseEvent('LOGIN_PAGE_btnForgotPass_ON_TAP');
    // The address typed here is already in the field there.
    pushNamed(context, 'ForgotPassword', { extra: forgotPasswordExtra(this.email) });
  }

  signUp(context: BuildContext): void {
    logFirebaseEvent('LOGIN_PAGE_RichTextSpan_3at4tlg9_ON_TAP');
    pushNamed(context, 'CreateAccount');
  }
}
