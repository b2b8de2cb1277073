// The auth manager over the account service: signs in, makes sure the user document exists,
// logs the sign-in event, and shows refusals as messages at the bottom of the screen.
import { logFirebaseAuthEvent, logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { AuthError, type UserCredential } from '../../backend/services/auth_service';
import { backend } from '../../backend/services/backend';
import type { BuildContext } from '../../kivo/build_context';
import { removeCurrentSnackBar, showSnackBar } from '../../kivo/snack_bar';
import { type AnonymousSignInManager, AuthManager, type EmailSignInManager } from '../auth_manager';
import type { BaseAuthUser } from '../base_auth_user_provider';
import { anonymousSignInFunc } from './anonymous_auth';
import { serviceMessage, signInRefusalMessage } from './auth_messages';
import { emailCreateAccountFunc, emailSignInFunc } from './email_auth';
import { QuorvelFirebaseUser } from './firebase_user_provider';
import { maybeCreateUser } from './user_document';

export class FirebaseAuthManager
  extends AuthManager
  implements EmailSignInManager, AnonymousSignInManager
{
  async signOut(): Promise<void> {
    logFirebaseEvent('SIGN_OUT');
    await backend().auth.signOut();
  }

  async resetPassword(email: string, _context: BuildContext): Promise<void> {
    try {
      await backend().auth.sendPasswordResetEmail(email);
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      removeCurrentSnackBar();
      showSnackBar({ text: `Error: ${serviceMessage(error)}` });
      return;
    }
    showSnackBar({ text: 'Password reset email sent' });
  }

  signInWithEmail(context: BuildContext, email: string, password: string) {
    return this._signInOrCreateAccount(context, () => emailSignInFunc(email, password), 'EMAIL');
  }

  createAccountWithEmail(context: BuildContext, email: string, password: string) {
    return this._signInOrCreateAccount(
      context,
      () => emailCreateAccountFunc(email, password),
      'EMAIL',
    );
  }

  signInAnonymously(context: BuildContext) {
    return this._signInOrCreateAccount(context, anonymousSignInFunc, 'ANONYMOUS');
  }

  private async _signInOrCreateAccount(
    _context: BuildContext,
    signIn: () => Promise<UserCredential>,
    method: 'EMAIL' | 'ANONYMOUS',
  ): Promise<BaseAuthUser | undefined> {
    let credential: UserCredential;
    try {
      credential = await signIn();
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      removeCurrentSnackBar();
      showSnackBar({ text: signInRefusalMessage(error) });
      return undefined;
    }
    if (credential.user) {
      logFirebaseAuthEvent(credential.user, method);
      await maybeCreateUser(credential.user);
    }
    return QuorvelFirebaseUser.fromUserCredential(credential);
  }
}
