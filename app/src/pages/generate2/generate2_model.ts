// The second wizard step's model: the form and its two optional texts with their focus handles,
// and the screen's actions.
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { recordDailyActivity } from '../../backend/user_activity';
import type { BuildContext } from '../../kivo/build_context';
import { KivoModel } from '../../kivo/kivo_model';
import { pushNamed, withoutNulls } from '../../kivo/nav/nav';
import { ParamType, serializeParam } from '../../kivo/nav/serialization_util';
import { FocusNode, TextEditingController } from '../../kivo/text_controller';
import { backWithReviewRequest } from '../wizard/back_action';
import { FormKey } from '../wizard/form_key';

export class Generate2Model extends KivoModel {
  readonly unfocusNode = new FocusNode();
  readonly formKey = new FormKey();
  readonly textFieldMyInfoTextController = new TextEditingController();
  readonly textFieldMyInfoFocusNode = new FocusNode();
  readonly textFieldProspectInfoTextController = new TextEditingController();
  readonly textFieldProspectInfoFocusNode = new FocusNode();

  dispose(): void {
    this.unfocusNode.dispose();
    this.textFieldMyInfoFocusNode.dispose();
    this.textFieldMyInfoTextController.dispose();
    this.textFieldProspectInfoFocusNode.dispose();
    this.textFieldProspectInfoTextController.dispose();
  }

  /** After the first frame: log the opening and record today as an active day (not awaited). */
  onOpen(): void {
    logFirebaseEvent('GENERATE2_PAGE_Generate2_ON_INIT_STATE');
    recordDailyActivity();
  }

  /** "Continue": open step 3 with the type and both texts (an empty field gives empty text). */
  continueOn(context: BuildContext, proposalType: string | undefined): void {
    logFirebaseEvent('GENERATE2_PAGE_CONTINUE_BTN_ON_TAP');
    pushNamed(context, 'Generate3', {
      queryParameters: withoutNulls({
        proposalType: serializeParam(proposalType, ParamType.String),
        myInformation: serializeParam(this.textFieldMyInfoTextController.text, ParamType.String),
        prospectInformation: serializeParam(
          this.textFieldProspectInfoTextController.text,
          ParamType.String,
        ),
      }),
    });
  }

  goBack(context: BuildContext): Promise<void> {
    return backWithReviewRequest(context, 'GENERATE2_PAGE_BackIcon_ON_TAP');
  }
}
