// The first onboarding screen's model: the focus handle that takes focus on a background tap,
// and the screen's actions.
import { loggedIn } from '../../auth/base_auth_user_provider';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import type { BuildContext } from '../../kivo/build_context';
import { KivoModel } from '../../kivo/kivo_model';
import { isMounted, prepareAuthEvent, pushNamed, pushNamedAuth } from '../../kivo/nav/nav';
import { FocusNode } from '../../kivo/text_controller';
import { setDarkModeSetting } from '../../my_app_state';

export class Onboarding1Model extends KivoModel {
  readonly unfocusNode = new FocusNode();

  dispose(): void {
    this.unfocusNode.dispose();
  }

  /** After the first frame: log the opening, switch the app to light (stored), log the page view. */
  onOpen(context: BuildContext): void {
    logFirebaseEvent('ONBOARDING1_Onboarding1_ON_INIT_STATE');
    setDarkModeSetting(context, 'light');
    logFirebaseEvent('pv_onboarding1');
  }

  /**
   * "Continue": a signed-in user goes to Home; anyone else is signed in anonymously (without
   * the sign-in rebuilding the routes under this screen) and goes on to Onboarding2. A refused
   * sign-in leaves the screen as it is; the auth manager shows the message.
   */
  async continueOn(context: BuildContext): Promise<void> {
    logFirebaseEvent('ONBOARDING1_PAGE_BtnNextOnboard1_ON_TAP');
    if (loggedIn()) {
      pushNamedAuth(context, 'Home', isMounted(context));
      return;
    }
    prepareAuthEvent(context);
    const user = await authManager().signInAnonymously(context);
    if (user === undefined) return;
    pushNamedAuth(context, 'Onboarding2', isMounted(context));
  }

  /** "Already have an account? Log in": a returning user goes to Login without being signed in. */
  logIn(context: BuildContext): void {
    logFirebaseEvent('ONBOARDING1_PAGE_LinkLogin_ON_TAP');
    pushNamed(context, 'Login');
  }
}
