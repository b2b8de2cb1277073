// The auth manager over the account service: signs in, makes sure the user document exists,
// logs the sign-in event, and shows refusals as messages at the bottom of the screen. A sign-in
// whose user document cannot be read or written (the store out of reach) is undone, so the app
// never holds a signed-in user without a document.
import { logFirebaseAuthEvent, logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { AuthError, type UserCredential } from '../../backend/services/auth_service';
import { backend } from '../../backend/services/backend';
import { StoreError } from '../../backend/services/document_store';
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
    return this._signInOrCreateAccount(
      context,
      () => emailSignInFunc(email, password),
      'EMAIL',
      false,
    );
  }

  createAccountWithEmail(context: BuildContext, email: string, password: string) {
    return this._signInOrCreateAccount(
      context,
      () => emailCreateAccountFunc(email, password),
      'EMAIL',
      true,
    );
  }

  signInAnonymously(context: BuildContext) {
    // With nobody signed in, an anonymous sign-in always makes a new account.
    const newAccount = backend().auth.currentUser === null;
    return this._signInOrCreateAccount(context, anonymousSignInFunc, 'ANONYMOUS', newAccount);
  }

  private async _signInOrCreateAccount(
    _context: BuildContext,
    signIn: () => Promise<UserCredential>,
    method: 'EMAIL' | 'ANONYMOUS',
    newAccount: boolean,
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
      try {
        await maybeCreateUser(credential.user, { newAccount });
      } catch (error) {
        if (!(error instanceof StoreError)) throw error;
        // Signed out again: otherwise the next tap would find a signed-in user and skip the
        // screens that follow a sign-in. The user tries again once the store is reachable.
        await backend()
          .auth.signOut()
          .catch(() => {});
        removeCurrentSnackBar();
        showSnackBar({ text: `Error: ${error.message}` });
        return undefined;
      }
    }
    return QuorvelFirebaseUser.fromUserCredential(credential);
  }
}
