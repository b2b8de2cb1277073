// The first wizard step's model: the focus handle that takes focus on a background tap, and
// the screen's actions.
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { recordDailyActivity } from '../../backend/user_activity';
import type { BuildContext } from '../../kivo/build_context';
import { KivoModel } from '../../kivo/kivo_model';
import { pushNamed, withoutNulls } from '../../kivo/nav/nav';
import { ParamType, serializeParam } from '../../kivo/nav/serialization_util';
import { FocusNode } from '../../kivo/text_controller';
import { backWithReviewRequest } from '../wizard/back_action';
import type { ProposalType } from '../wizard/proposal_types';

export class Generate1Model extends KivoModel {
  readonly unfocusNode = new FocusNode();

  dispose(): void {
    this.unfocusNode.dispose();
  }

  /** After the first frame: log the opening and record today as an active day (not awaited). */
  onOpen(): void {
    logFirebaseEvent('GENERATE1_PAGE_Generate1_ON_INIT_STATE');
    recordDailyActivity();
  }

  /** A type card: log its event and open step 2 with its value. */
  chooseType(context: BuildContext, type: ProposalType): void {
    logFirebaseEvent(type.event);
    pushNamed(context, 'Generate2', {
      queryParameters: withoutNulls({
        proposalType: serializeParam(type.value, ParamType.String),
      }),
    });
  }

  goBack(context: BuildContext): Promise<void> {
    return backWithReviewRequest(context, 'GENERATE1_PAGE_BackIcon_ON_TAP');
  }
}
