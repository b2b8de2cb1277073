// The last wizard step's model: the form with the purpose (required), key points, tone and
// language, the chosen model tier, and the record "Generate" created, or, when the step opened
// for an existing proposal, the record it revised to generate again.
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import {
  createProposal,
  type ProposalAnswers,
  QueuedProposalError,
  reviseProposal,
  textsOf,
} from '../../backend/proposals';
import type { ItemRecord } from '../../backend/schema/item_record';
import type { VersionOrigin } from '../../backend/schema/proposal_version';
import type { DocumentReference } from '../../backend/services/document_reference';
import { QueuedWriteError, StoreError } from '../../backend/services/document_store';
import { recordDailyActivity, recordItemCreated } from '../../backend/user_activity';
import type { BuildContext } from '../../kivo/build_context';
import { buildProposalPrompt } from '../../kivo/custom_functions';
import { FormFieldController } from '../../kivo/form_field_controller';
import { KivoModel, type ModelValidator } from '../../kivo/kivo_model';
import { goNamedAuth, isMounted, withoutNulls } from '../../kivo/nav/nav';
import { deserializeParam, ParamType, serializeParam } from '../../kivo/nav/serialization_util';
import { removeCurrentSnackBar, showSnackBar } from '../../kivo/snack_bar';
import { FocusNode, TextEditingController } from '../../kivo/text_controller';
import { backWithReviewRequest } from '../wizard/back_action';
import { FormKey } from '../wizard/form_key';

export const TONE_OPTIONS = [
  'Formal',
  'Casual',
  'Persuasive',
  'Informative',
  'Conversational',
  'Professional',
] as const;
export const DEFAULT_TONE = 'Professional';
export const DEFAULT_LANGUAGE = 'English (US)';

export type AiTier = 'standard' | 'advanced';
export const DEFAULT_AI_TIER: AiTier = 'standard';

export interface AiTierCard {
  readonly value: AiTier;
  readonly lines: readonly [string, string];
  readonly event: string;
}

/** The two tier cards, in row order. */
export const AI_TIERS: readonly AiTierCard[] = [
  {
    value: 'standard',
    lines: ['Standard', 'Smart'],
    event: 'GENERATE3_PAGE_ButtonStandardAI_ON_TAP',
  },
  {
    value: 'advanced',
    lines: ['Advanced', 'Expert'],
    event: 'GENERATE3_PAGE_ButtonAdvancedAI_ON_TAP',
  },
];

/** How long "Generate" waits after the writes before it opens Processing. */
export const GENERATE_DELAY_MS = 1000;

/** What the earlier steps passed on; each may be absent. */
export interface WizardAnswers {
  readonly proposalType?: string;
  readonly myInformation?: string;
  readonly prospectInformation?: string;
}

/**
 * Step 3's own answers, given when it opens again for a proposal (after a failed generation,
 * or "Edit answers"): the form starts with them instead of its defaults.
 */
export interface Step3Answers {
  readonly proposalPurpose?: string;
  readonly keyPoints?: string;
  readonly tone?: string;
  readonly language?: string;
  readonly selectedAi?: string;
  /**
   * The proposal the answers are of (its serialized reference): "Generate" then stores the
   * answers on it and generates it again, as a new version, instead of making a new proposal.
   */
  readonly proposal?: string;
}

export const FIELD_REQUIRED = 'Field is required';

/** Shown while the new proposal waits for the connection; the screen goes on once it is written. */
export const PROPOSAL_QUEUED_MESSAGE =
  'You are offline — your proposal will be written when you are back online';

function showMessage(text: string): void {
  removeCurrentSnackBar();
  showSnackBar({ text });
}

/** Only an absent or empty text is refused; a text of spaces is accepted. */
export const requiredText: ModelValidator = (_context, value) =>
  value === undefined || value === null || value === '' ? FIELD_REQUIRED : null;

/** A revised proposal's next text: from edited answers when it had one and an answer changed. */
function originOf(record: ItemRecord, answersChanged: boolean): VersionOrigin {
  return answersChanged && textsOf(record).versions.length > 0 ? 'answers-edited' : 'generated';
}

export class Generate3Model extends KivoModel {
  selectedAiTier: string = DEFAULT_AI_TIER;
  readonly unfocusNode = new FocusNode();
  readonly formKey = new FormKey();
  readonly textFieldProposalPurposeTextController = new TextEditingController();
  readonly textFieldProposalPurposeFocusNode = new FocusNode();
  private _textFieldProposalPurposeTextControllerValidator: ModelValidator | undefined;
  readonly textFieldKeyPointsTextController = new TextEditingController();
  readonly textFieldKeyPointsFocusNode = new FocusNode();
  dropDownValue: string | undefined;
  dropDownValueController: FormFieldController<string | undefined> | undefined;
  readonly textFieldLanguageTextController = new TextEditingController(DEFAULT_LANGUAGE);
  readonly textFieldLanguageFocusNode = new FocusNode();
  createdItem: ItemRecord | undefined;
  /** The existing proposal "Generate" generates again; absent for a new one. */
  readonly proposal: DocumentReference | undefined;
  /** How the text Processing generates is labelled, for a proposal generated again. */
  private regeneration: VersionOrigin | undefined;
  /** Set while a proposal written offline waits for the connection. */
  private waitingProposal: Promise<void> | undefined;

  constructor(given: Step3Answers = {}) {
    super();
    // Only a reference into the proposals: a location cannot point the step at anything else.
    this.proposal = deserializeParam(given.proposal, ParamType.DocumentReference, ['Item']);
    if (given.proposalPurpose !== undefined) {
      this.textFieldProposalPurposeTextController.text = given.proposalPurpose;
    }
    if (given.keyPoints !== undefined) this.textFieldKeyPointsTextController.text = given.keyPoints;
    if (given.language !== undefined) this.textFieldLanguageTextController.text = given.language;
    // Only the offered choices are taken; anything else leaves the default.
    if ((TONE_OPTIONS as readonly string[]).includes(given.tone ?? ''))
      this.dropDownValue = given.tone;
    if (AI_TIERS.some((card) => card.value === given.selectedAi)) {
      this.selectedAiTier = given.selectedAi as AiTier;
    }
  }

  override initState(_context: BuildContext): void {
    this._textFieldProposalPurposeTextControllerValidator = requiredText;
  }

  /** After the first frame: log the opening and record today as an active day (not awaited). */
  onOpen(): void {
    logFirebaseEvent('GENERATE3_PAGE_Generate3_ON_INIT_STATE');
    recordDailyActivity();
  }

  goBack(context: BuildContext): Promise<void> {
    return backWithReviewRequest(context, 'GENERATE3_PAGE_BackIcon_ON_TAP');
  }

  get textFieldProposalPurposeTextControllerValidator(): ModelValidator | undefined {
    return this._textFieldProposalPurposeTextControllerValidator;
  }

  /** The first build's set-up of the tone: "Professional" unless one is chosen already. */
  ensureDropDownController(): FormFieldController<string | undefined> {
    if (this.dropDownValueController === undefined) {
      this.dropDownValue ??= DEFAULT_TONE;
      this.dropDownValueController = new FormFieldController<string | undefined>(
        this.dropDownValue,
      );
    }
    return this.dropDownValueController;
  }

  /** The prompt "Generate" would lead to with the answers as they stand. */
  promptNow(answers: WizardAnswers): string {
    return buildProposalPrompt({
      proposalType: answers.proposalType ?? '',
      language: this.textFieldLanguageTextController.text,
      proposalPurpose: this.textFieldProposalPurposeTextController.text,
      keyPoints: this.textFieldKeyPointsTextController.text,
      tone: this.dropDownValue ?? '',
      yourInfo: answers.myInformation ?? '',
      prospectInfo: answers.prospectInformation ?? '',
    });
  }

  /** A tier card: log its event and show it chosen. Nothing is stored. */
  chooseAiTier(card: AiTierCard): void {
    logFirebaseEvent(card.event);
    this.selectedAiTier = card.value;
    this.rebuild();
  }

  /** The tone drop-down's change. */
  chooseTone(value: string | undefined): void {
    this.dropDownValue = value;
    this.rebuild();
  }

  /**
   * "Generate": validate the form; count the creation on the user document; write the new
   * proposal document (set, not merge); keep its record without reading it back; after a
   * second, replace the stack with Processing, handing the record over both as a serialized
   * query parameter and in memory. Each step waits for the one before. A refused or failed
   * write ends the action with its message and leaves the screen as it is (no roll-back of the
   * count). A proposal that waits for the connection is announced, and Processing opens by
   * itself once it is written; "Generate" meanwhile writes no second one.
   */
  async generate(context: BuildContext, answers: WizardAnswers): Promise<void> {
    logFirebaseEvent('GENERATE3_PAGE_GENERATE_BTN_ON_TAP');
    const form = this.formKey.currentState;
    if (form === undefined || !form.validate()) return;
    if (this.waitingProposal !== undefined) {
      showMessage(PROPOSAL_QUEUED_MESSAGE);
      return;
    }
    const given: ProposalAnswers = {
      language: this.textFieldLanguageTextController.text,
      keyPoints: this.textFieldKeyPointsTextController.text,
      tone: this.dropDownValue,
      proposalType: answers.proposalType,
      yourInfo: answers.myInformation,
      prospectInfo: answers.prospectInformation,
      selectedAi: this.selectedAiTier,
      proposalPurpose: this.textFieldProposalPurposeTextController.text,
    };
    try {
      if (!(await this.revise(given))) {
        try {
          await recordItemCreated();
        } catch (error) {
          // A count waiting for the connection goes out with the proposal, in order.
          if (!(error instanceof QueuedWriteError)) throw error;
        }
        this.createdItem = await createProposal(given);
      }
    } catch (error) {
      if (error instanceof QueuedProposalError) {
        this.awaitProposal(context, error);
        showMessage(PROPOSAL_QUEUED_MESSAGE);
      } else if (error instanceof StoreError) {
        showMessage(`Error: ${error.message}`);
      }
      return;
    }
    await this.openProcessing(context);
  }

  /**
   * For a step opened with its proposal: stores the answers on it, to generate it again (no new
   * proposal, and no creation counted). Its next text is labelled as made from edited answers
   * when it had a text and an answer changed. False when there is no such proposal (any more),
   * and a new one is made instead.
   */
  private async revise(given: ProposalAnswers): Promise<boolean> {
    if (this.proposal === undefined) return false;
    this.regeneration = 'generated';
    let revised: Awaited<ReturnType<typeof reviseProposal>>;
    try {
      revised = await reviseProposal(this.proposal, given);
    } catch (error) {
      if (error instanceof QueuedProposalError) {
        this.regeneration = originOf(error.record, error.answersChanged);
      }
      throw error;
    }
    if (revised === undefined) {
      this.regeneration = undefined;
      return false;
    }
    this.regeneration = originOf(revised.record, revised.answersChanged);
    this.createdItem = revised.record;
    return true;
  }

  /** Opens Processing once the queued proposal is written; a later refusal is shown. */
  private awaitProposal(context: BuildContext, queued: QueuedProposalError): void {
    const waiting = queued.written.then(
      async () => {
        this.createdItem = queued.record;
        await this.openProcessing(context);
      },
      (error: unknown) => {
        if (error instanceof StoreError && isMounted(context)) {
          showMessage(`Error: ${error.message}`);
        }
      },
    );
    this.waitingProposal = waiting;
    void waiting.finally(() => {
      if (this.waitingProposal === waiting) this.waitingProposal = undefined;
    });
  }

  private async openProcessing(context: BuildContext): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, GENERATE_DELAY_MS));
    const item = this.createdItem;
    // Only while this screen is still shown: a back tap during the wait has left it. The new
    // stack rests on Home, where back from Processing (and then Result) leads.
    // A proposal generated again goes with how its new text is labelled; Processing then
    // generates even though it holds a text already.
    const made = this.regeneration;
    goNamedAuth(context, 'Processing', isMounted(context), {
      queryParameters: withoutNulls({ item: serializeParam(item, ParamType.Document) }),
      extra: made === undefined ? { item } : { item, made },
      over: '_initialize',
    });
    this.rebuild();
  }

  dispose(): void {
    this.unfocusNode.dispose();
    this.textFieldProposalPurposeFocusNode.dispose();
    this.textFieldProposalPurposeTextController.dispose();
    this.textFieldKeyPointsFocusNode.dispose();
    this.textFieldKeyPointsTextController.dispose();
    this.textFieldLanguageFocusNode.dispose();
    this.textFieldLanguageTextController.dispose();
    this.dropDownValueController?.dispose();
  }
}
