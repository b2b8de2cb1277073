// The second onboarding screen's model: the focus handle that takes focus on a background tap,
// and the screen's actions.
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { recordSeenOnboarding2 } from '../../backend/user_activity';
import type { BuildContext } from '../../kivo/build_context';
import { KivoModel } from '../../kivo/kivo_model';
import { pushNamed } from '../../kivo/nav/nav';
import { FocusNode } from '../../kivo/text_controller';

export class Onboarding2Model extends KivoModel {
  readonly unfocusNode = new FocusNode();

  dispose(): void {
    this.unfocusNode.dispose();
  }

  /**
   * After the first frame: log the opening and the page view, then mark onboarding screens 1
   * and 2 as seen without waiting. A failed write is not shown; with nobody signed in nothing
   * is written.
   */
  onOpen(): void {
    logFirebaseEvent('ONBOARDING2_Onboarding2_ON_INIT_STATE');
    logFirebaseEvent('pv_onboarding2');
    recordSeenOnboarding2().catch(() => {
      // The field stays unset; the screen does not show it.
    });
  }

  /** "Continue": on to Onboarding3. */
  continueOn(context: BuildContext): void {
    logFirebaseEvent('ONBOARDING2_PAGE_BtnNextOnboard2_ON_TAP');
    pushNamed(context, 'Onboarding3');
  }
}
