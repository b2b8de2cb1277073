// The first wizard step's model: the focus handle that takes focus on a background tap, the
// proposal types it offers, and the screen's actions.
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { recordDailyActivity } from '../../backend/user_activity';
import type { BuildContext } from '../../kivo/build_context';
import { KivoModel } from '../../kivo/kivo_model';
import { pushNamed, withoutNulls } from '../../kivo/nav/nav';
import { ParamType, serializeParam } from '../../kivo/nav/serialization_util';
import { FocusNode } from '../../kivo/text_controller';
import { backWithReviewRequest } from '../wizard/back_action';

export interface ProposalType {
  readonly label: string;
  /** What step 2 receives as `proposalType`, stored as "proposal_type". */
  readonly value: string;
  readonly event: string;
}

/** The cards, top to bottom. */
export const PROPOSAL_TYPES: readonly ProposalType[] = [
  { label: 'Business Proposal', value: 'Business', event: 'GENERATE1_PAGE_ItemBusiness_ON_TAP' },
  { label: 'Project Proposal', value: 'Project', event: 'GENERATE1_PAGE_ItemProject_ON_TAP' },
  { label: 'Freelance Proposal', value: 'Freelance', event: 'GENERATE1_PAGE_ItemFreelance_ON_TAP' },
  {
    label: 'Partnership Proposal',
    value: 'Partnership',
    event: 'GENERATE1_PAGE_ItemPartnership_ON_TAP',
  },
  { label: 'Grant Proposal', value: 'Grant', event: 'GENERATE1_PAGE_ItemGrant_ON_TAP' },
  { label: 'Research Proposal', value: 'Research', event: 'GENERATE1_PAGE_ItemResearch_ON_TAP' },
  {
    label: 'Sponsorship Proposal',
    value: 'Sponsorship',
    event: 'GENERATE1_PAGE_ItemSponsorship_ON_TAP',
  },
  { label: 'Custom Proposal', value: 'Custom', event: 'GENERATE1_PAGE_ItemCustom_ON_TAP' },
];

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
