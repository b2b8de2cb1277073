// The second wizard step's model: the form and its two optional texts with their focus handles,
// whether the user's own details are remembered, and the screen's actions.
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { rememberedMyDetails, saveMyDetails } from '../../backend/my_details';
import { recordDailyActivity } from '../../backend/user_activity';
import type { BuildContext } from '../../kivo/build_context';
import { KivoModel } from '../../kivo/kivo_model';
import { pushNamed, withoutNulls } from '../../kivo/nav/nav';
import { ParamType, serializeParam } from '../../kivo/nav/serialization_util';
import { showSnackBar } from '../../kivo/snack_bar';
import { FocusNode, TextEditingController } from '../../kivo/text_controller';
import { backWithReviewRequest } from '../wizard/back_action';
import { FormKey } from '../wizard/form_key';

export const REMEMBER_MY_DETAILS = 'Remember my details';
export const DETAILS_NOT_SAVED = 'Your details could not be saved';

export class Generate2Model extends KivoModel {
  readonly unfocusNode = new FocusNode();
  readonly formKey = new FormKey();
  /** What the user's document remembered when the step filled the field in. */
  private remembered = rememberedMyDetails();
  /** "Remember my details": on when details are remembered already. */
  rememberMyDetails = this.remembered !== '';
  private choseRemember = false;
  readonly textFieldMyInfoTextController = new TextEditingController(this.remembered);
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

  setRememberMyDetails(on: boolean): void {
    this.choseRemember = true;
    this.rememberMyDetails = on;
    this.rebuild();
  }

  /**
   * The user's document can arrive after the step opened (straight after start-up): its
   * details then fill the field in, unless the user has typed or chosen something already.
   */
  offerRemembered(): void {
    const details = rememberedMyDetails();
    if (details === '' || this.remembered !== '' || this.choseRemember) return;
    if (this.textFieldMyInfoTextController.text !== '') return;
    this.remembered = details;
    this.rememberMyDetails = true;
    this.textFieldMyInfoTextController.text = details;
    this.rebuild();
  }

  /**
   * Brings the user's document in line with the checkbox: on, it remembers the text as it is
   * now; off, it forgets what was remembered. Not waited for, so the wizard goes on offline; a
   * refused write is reported.
   */
  private storeMyDetails(): void {
    const text = this.rememberMyDetails ? this.textFieldMyInfoTextController.text : '';
    if (text === this.remembered) return;
    saveMyDetails(text).catch(() => showSnackBar({ text: DETAILS_NOT_SAVED }));
  }

  /**
   * "Continue": remember or forget the user's details as the checkbox says, then open step 3
   * with the type and both texts (an empty field gives empty text).
   */
  continueOn(context: BuildContext, proposalType: string | undefined): void {
    logFirebaseEvent('GENERATE2_PAGE_CONTINUE_BTN_ON_TAP');
    this.storeMyDetails();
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
