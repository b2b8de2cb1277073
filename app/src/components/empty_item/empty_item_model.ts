// The empty history's model: nothing of its own to hold or release; its one action opens the
// proposal wizard.
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import type { BuildContext } from '../../kivo/build_context';
import { KivoModel } from '../../kivo/kivo_model';
import { pushNamed } from '../../kivo/nav/nav';

export class EmptyItemModel extends KivoModel {
  dispose(): void {}

  /** Logs the line's tap and opens the first wizard step. */
  openWizard(context: BuildContext, eventName: string): void {
    logFirebaseEvent(eventName);
    pushNamed(context, 'Generate1');
  }
}
