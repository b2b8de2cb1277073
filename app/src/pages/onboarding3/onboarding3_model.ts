// The third onboarding screen's model: the focus handle that takes focus on a background tap,
// and the screen's actions.
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { recordSeenOnboarding3 } from '../../backend/user_activity';
import type { BuildContext } from '../../kivo/build_context';
import { KivoModel } from '../../kivo/kivo_model';
import { pushNamed } from '../../kivo/nav/nav';
import { FocusNode } from '../../kivo/text_controller';

export class Onboarding3Model extends KivoModel {
  readonly unfocusNode = new FocusNode();

  dispose(): void {
    this.unfocusNode.dispose();
  }

  /**
   * After the first frame: log the opening and the page view, then mark this screen as seen
   * without waiting. A failed write is not shown; with nobody signed in nothing is written.
   */
  onOpen(): void {
    logFirebaseEvent('ONBOARDING3_Onboarding3_ON_INIT_STATE');
    logFirebaseEvent('pv_onboarding3');
    recordSeenOnboarding3().catch(() => {
      // The field stays unset; the screen does not show it.
    });
  }

  /** "Get Started": on to Home. */
  getStarted(context: BuildContext): void {
    logFirebaseEvent('ONBOARDING3_PAGE_BtnNextOnboard3_ON_TAP');
    pushNamed(context, 'Home');
  }
}
