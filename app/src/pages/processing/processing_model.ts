// The waiting screen's state and its actions: generate the proposal's text, showing it as the
// model writes it, store it, and go on to Result; after a failed call, say so and reopen the
// last wizard step with all of the answers, over Home; on Cancel, stop the call and reopen the
// step without a message. A proposal that already has its text opens Result without a call.
// Also the entrance animations of its panel, badge, heading and sentence.
import { OpenAIChatGPTGroup } from '../../backend/api_requests/api_calls';
import { ApiCallResponse, MISSING_STATUS_CODE } from '../../backend/api_requests/api_manager';
import {
  GENERATION_FAILED_MESSAGE,
  generationFailureMessage,
} from '../../backend/api_requests/generation_failure';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { needsGeneration, storeGeneratedText, withTexts } from '../../backend/proposals';
import { ItemRecord } from '../../backend/schema/item_record';
import {
  AnimationInfo,
  AnimationTrigger,
  fadeEffect,
  moveEffect,
  scaleEffect,
  visibilityEffect,
} from '../../kivo/animations';
import type { BuildContext } from '../../kivo/build_context';
import { buildProposalPrompt, modelForTier } from '../../kivo/custom_functions';
import { KivoModel } from '../../kivo/kivo_model';
import { KivoTheme } from '../../kivo/kivo_theme';
import {
  getDoc,
  goNamed,
  goNamedAuth,
  isMounted,
  pushNamed,
  withoutNulls,
} from '../../kivo/nav/nav';
import { ParamType, serializeParam } from '../../kivo/nav/serialization_util';
import { DEFAULT_SNACK_BAR_MS, showSnackBar } from '../../kivo/snack_bar';
import { FocusNode } from '../../kivo/text_controller';
import { answerParameters } from '../wizard/answer_parameters';
import { beginGeneration, type GenerationRun, runningGeneration } from './generation_runs';
import { StreamedText } from './streamed_text';

export {
  GENERATION_FAILED_MESSAGE,
  NO_MODEL_MESSAGE,
} from '../../backend/api_requests/generation_failure';

/**
 * How the text of a proposal generated again (from the last wizard step, opened for it) is
 * labelled among its versions; such a proposal is generated even when it holds a text.
 */
export type Regeneration = 'generated' | 'answers-edited';

/** The regeneration handed over in memory, when it is one. */
export function readRegeneration(value: unknown): Regeneration | undefined {
  return value === 'generated' || value === 'answers-edited' ? value : undefined;
}
/** The pause after the reply, before anything else happens. */
export const AFTER_REPLY_MS = 500;
/** The pause after the text is stored, before Result opens. */
export const AFTER_WRITE_MS = 1000;
/** How long without a first word before the screen says the model is slow today. */
export const SLOW_AFTER_MS = 10_000;
/** Shown under the sentence (and announced) once SLOW_AFTER_MS have passed without text. */
export const SLOW_MESSAGE = 'The model is taking longer than usual…';
/** What screen readers are told when the first words arrive, and when the text is complete. */
export const WRITING_STARTED_ANNOUNCEMENT = 'The proposal is being written.';
export const WRITING_DONE_ANNOUNCEMENT = 'The proposal is written.';

/** "1 word", "12 words". */
export function wordCountLabel(count: number): string {
  return `${count} ${count === 1 ? 'word' : 'words'}`;
}

/**
 * Where the generation is: waiting for the first words, receiving them, or past the end of
 * the call (storing and moving on, or gone after a failure or Cancel). Cancel works only
 * before the end.
 */
export type ProcessingPhase = 'waiting' | 'writing' | 'ended';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Stores the reply's text as the proposal's; gives the proposal's record as stored, or nothing
 * when it could not be stored.
 */
async function storeText(
  item: ItemRecord,
  response: ApiCallResponse,
  made: Regeneration,
): Promise<ItemRecord | undefined> {
  try {
    const text = await OpenAIChatGPTGroup.sendFullPromptCall.content(response.body ?? '');
    // Without text in the reply the update carries no field and changes nothing.
    return withTexts(item, await storeGeneratedText(item, text, made));
  } catch {
    return undefined;
  }
}

const readItem = getDoc(['Item'], ItemRecord.getDocumentOnce);
const loadsUnderWay = new Map<string, Promise<unknown>>();

/**
 * Reads the proposal a location names. The route and the screen both wait for it, so a read
 * already under way for the same text is shared rather than repeated.
 */
function loadItem(text: string): Promise<unknown> {
  const running = loadsUnderWay.get(text);
  if (running !== undefined) return running;
  const load = readItem(text).finally(() => loadsUnderWay.delete(text));
  loadsUnderWay.set(text, load);
  return load;
}

/** The route's loaders: `item` given as text (a reload, a link) is read from the store. */
export const processingLoaders = { item: loadItem } as const;

/**
 * The proposal to generate for: the record passed in memory, else the one the location names
 * once the route's read is done; nothing when there is none or it cannot be read.
 */
async function resolveItem(
  context: BuildContext,
  given: ItemRecord | undefined,
): Promise<ItemRecord | undefined> {
  if (given !== undefined) return given;
  const text = context.page?.location.query.item;
  if (text === undefined) return undefined;
  try {
    const loaded = await loadItem(text);
    return loaded instanceof ItemRecord ? loaded : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Replaces the stack with Result for the proposal, resting on Home, while the calling screen is
 * still shown. The record as stored goes along in memory, so Result shows it without reading it
 * again.
 */
function openResult(context: BuildContext, item: ItemRecord): void {
  goNamedAuth(context, 'Result', isMounted(context), {
    queryParameters: withoutNulls({
      item: serializeParam(item.reference, ParamType.DocumentReference),
    }),
    extra: { record: item },
    over: '_initialize',
  });
}

/** The keys of the screen's animations, one per animated piece. */
export const PROCESSING_ANIMATION_KEYS = [
  'containerOnPageLoadAnimation1',
  'containerOnPageLoadAnimation2',
  'textOnPageLoadAnimation1',
  'textOnPageLoadAnimation2',
] as const;
export type ProcessingAnimationKey = (typeof PROCESSING_ANIMATION_KEYS)[number];

/** A piece that is hidden for `hiddenMs`, then fades in from `start` over `duration` ms. */
function fadingIn(hiddenMs: number, start: number, duration: number) {
  return [
    visibilityEffect({ duration: hiddenMs }),
    fadeEffect({ delay: start, duration, curve: 'easeInOut', begin: 0, end: 1 }),
  ];
}

/** A piece that rises 30 px into its place while it fades in. */
function risingText(start: number): AnimationInfo {
  return new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    effectsFactory: () => [
      ...fadingIn(start, start, 400),
      moveEffect({
        delay: start,
        duration: 400,
        curve: 'easeInOut',
        begin: { x: 0, y: 30 },
        end: { x: 0, y: 0 },
      }),
    ],
  });
}

/** The four entrance animations: panel zoom, badge pop, then heading and sentence in turn. */
export function processingAnimations(): Record<ProcessingAnimationKey, AnimationInfo> {
  return {
    containerOnPageLoadAnimation1: new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effectsFactory: () => [
        ...fadingIn(1, 0, 400),
        scaleEffect({
          delay: 0,
          duration: 400,
          curve: 'easeInOut',
          begin: { x: 3, y: 3 },
          end: { x: 1, y: 1 },
        }),
      ],
    }),
    containerOnPageLoadAnimation2: new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effectsFactory: () => [
        ...fadingIn(300, 300, 300),
        scaleEffect({
          delay: 300,
          duration: 300,
          curve: 'bounceOut',
          begin: { x: 0.6, y: 0.6 },
          end: { x: 1, y: 1 },
        }),
      ],
    }),
    textOnPageLoadAnimation1: risingText(350),
    textOnPageLoadAnimation2: risingText(400),
  };
}

/** Says the generation failed, then reopens step 3 with all of the proposal's answers. */
function reportFailure(
  context: BuildContext,
  item: ItemRecord,
  text: string = GENERATION_FAILED_MESSAGE,
): void {
  const theme = KivoTheme.of(context);
  showSnackBar({
    text,
    textColor: theme.primaryText,
    backgroundColor: theme.secondary,
    durationMs: DEFAULT_SNACK_BAR_MS,
  });
  reopenStep3(context, item);
}

/** Reopens step 3 with all of the proposal's answers, over Home. */
function reopenStep3(context: BuildContext, item: ItemRecord): void {
  // Step 3 opens over Home, not over this screen: its back arrow then leads Home instead of
  // to a waiting screen whose work has ended. (The earlier wizard steps cannot come back with
  // their answers, so Home is where back goes.)
  goNamed(context, '_initialize');
  pushNamed(context, 'Generate3', { queryParameters: answerParameters(item) });
}

export class ProcessingModel extends KivoModel {
  readonly unfocusNode = new FocusNode();
  /** The reply of the generation call; absent until it returns. */
  generationResponse: ApiCallResponse | undefined;
  readonly animationsMap = processingAnimations();
  /** The text so far, as the model writes it: a preview, never what is stored. */
  readonly streamed = new StreamedText();
  phase: ProcessingPhase = 'waiting';
  /** What the polite live region says: nothing, then the start, then the end of the writing. */
  announcement = '';
  /** The user chose Cancel: the call is aborted and nothing is stored. */
  cancelled = false;
  /** Set once SLOW_AFTER_MS have passed with no text; the screen then says the model is slow. */
  slow = false;
  private readonly stopper = new AbortController();
  /** The run of another screen this one follows (see `generation_runs`), if any. */
  private followed: GenerationRun | undefined;
  private slowTimer: ReturnType<typeof setTimeout> | undefined;

  dispose(): void {
    clearTimeout(this.slowTimer);
    this.unfocusNode.dispose();
    this.streamed.dispose();
  }

  /** Whether to say the model is slow: still waiting for its first words, long past the usual. */
  get showsSlowNote(): boolean {
    return this.slow && this.phase === 'waiting' && !this.cancelled;
  }

  private noticeSlowness(): void {
    if (this.phase !== 'waiting' || this.cancelled) return;
    this.slow = true;
    this.announcement = SLOW_MESSAGE;
    this.rebuild();
  }

  /** Cancel: stops the call (and the model request behind it) while it runs. */
  cancel(): void {
    if (this.phase === 'ended' || this.cancelled) return;
    this.cancelled = true;
    this.stopper.abort();
    this.followed?.stop();
    this.rebuild();
  }

  /** A piece of the answer: it goes to the preview; the screen redraws only when writing starts. */
  private takeText(text: string): void {
    if (this.cancelled) return;
    this.streamed.append(text);
    if (this.phase === 'waiting') {
      this.phase = 'writing';
      this.announcement = WRITING_STARTED_ANNOUNCEMENT;
      this.rebuild();
    }
  }

  /**
   * The on-open action. The proposal is the record `given` in memory, else the one the location
   * names once the route's read is done, or nothing when it cannot be read (the screen then
   * shows "/" instead of generating from nothing). A proposal that already has its
   * text (the location opened again by a reload, a link or the browser's forward button) opens
   * Result at once, without a call, unless the last wizard step handed over a `regeneration`
   * (it stored new answers on the proposal to generate it again). Navigation happens only
   * while this screen is still in the stack: a user who left during the call is not pulled back.
   */
  async generate(
    context: BuildContext,
    given: () => ItemRecord | undefined,
    regeneration?: Regeneration,
  ): Promise<void> {
    logFirebaseEvent('PROCESSING_PAGE_Processing_ON_INIT_STATE');
    const item = await resolveItem(context, given());
    if (item === undefined) {
      if (isMounted(context)) context.router.go('/');
      return;
    }
    // Its generation may still run, started by a screen the user has gone back from (a
    // generation again included, whose proposal already holds a text).
    const underWay = runningGeneration(item.reference.path);
    if (underWay !== undefined) {
      await this.follow(context, item, underWay);
      return;
    }
    if (regeneration === undefined && !needsGeneration(item)) {
      openResult(context, item);
      return;
    }
    const run = beginGeneration(item.reference.path, () => this.cancel());
    const call = OpenAIChatGPTGroup.sendFullPromptCall;
    this.slowTimer = setTimeout(() => this.noticeSlowness(), SLOW_AFTER_MS);
    try {
      this.generationResponse = await call.stream(
        buildProposalPrompt(item),
        modelForTier(item.selectedAi),
        (text) => {
          run.write(text);
          this.takeText(text);
        },
        this.stopper.signal,
      );
    } catch {
      // A failure outside the functions service (e.g. the app lost its backend) reads as a
      // failed call, like every failure the call itself reports.
      this.generationResponse = new ApiCallResponse(undefined, MISSING_STATUS_CODE);
    } finally {
      clearTimeout(this.slowTimer);
    }
    // The last pieces show now, not a frame later.
    this.streamed.flush();
    this.phase = 'ended';
    if (this.cancelled) {
      run.end(undefined);
      // Nothing is stored; the user goes back to step 3 as after a failure, without a message.
      if (isMounted(context)) reopenStep3(context, item);
      return;
    }
    if (this.generationResponse.isSuccess) this.announcement = WRITING_DONE_ANNOUNCEMENT;
    this.rebuild();
    await pause(AFTER_REPLY_MS);
    const response = this.generationResponse;
    const stored = response.isSuccess
      ? await storeText(item, response, regeneration ?? 'generated')
      : undefined;
    run.end(stored);
    if (stored !== undefined) {
      await pause(AFTER_WRITE_MS);
      openResult(context, stored);
      return;
    }
    // A failed call, or a text that could not be stored: either way the user is told and can
    // try again from step 3, rather than being left on this screen.
    // The message belongs to this screen; after the user has left it, neither it nor the
    // wizard step is shown.
    if (!isMounted(context)) return;
    // A text that could not be stored reads as the usual failure.
    reportFailure(context, item, generationFailureMessage(response));
  }

  /**
   * Shows the text of a run already under way for the proposal as it comes, and when the run
   * ends goes on as that run's own screen would have: to Result, or back to step 3 (with the
   * failure message unless the user chose Cancel).
   */
  private async follow(context: BuildContext, item: ItemRecord, run: GenerationRun) {
    this.followed = run;
    const stop = run.follow((text) => this.takeText(text));
    const stored = await run.ended;
    stop();
    this.followed = undefined;
    this.streamed.flush();
    this.phase = 'ended';
    this.rebuild();
    if (!isMounted(context)) return;
    if (this.cancelled) reopenStep3(context, item);
    else if (stored !== undefined) openResult(context, stored);
    else reportFailure(context, item);
  }
}
