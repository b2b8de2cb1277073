// The result screen's state and actions: the proposal read once on opening, the field holding
// the working copy of its text, the document read from that text with its places to check, and
// edit/save, copy, share and export on that copy. Copy, Share and Export ask first while places
// to check are left; a PDF export's question counts the letters the PDF cannot draw too, and its
// "Review" marks them among the text's (or names them, on the cover). A proposal that does not exist (or is not the user's) is said to be missing,
// with a way back to Home.
import { loggedIn } from '../../auth/firebase_auth/auth_util';
import { OpenAIChatGPTGroup } from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import {
  GENERATION_FAILED_MESSAGE,
  generationFailureMessage,
} from '../../backend/api_requests/generation_failure';
import { savedBrand } from '../../backend/brand/saved_brand';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import {
  addVersion,
  makeVersionCurrent,
  type NewVersion,
  type ProposalTexts,
  QueuedTextsError,
  storeEditedText,
  textsOf,
} from '../../backend/proposals';
import { ItemRecord } from '../../backend/schema/item_record';
import { connectionStatus } from '../../backend/services/connection_status';
import type { DocumentReference } from '../../backend/services/document_reference';
import { StoreError, type StoreErrorCode } from '../../backend/services/document_store';
import { handOverFile } from '../../custom_code/actions/hand_over_file';
import { isShareCancelled, shareText } from '../../custom_code/actions/share_text';
import type { BuildContext } from '../../kivo/build_context';
import { copyRichText, copyToClipboard } from '../../kivo/clipboard';
import { buildProposalPrompt, buildRefinePrompt, modelForTier } from '../../kivo/custom_functions';
import { KivoModel } from '../../kivo/kivo_model';
import { KivoTheme } from '../../kivo/kivo_theme';
import { pushNamed, safePop } from '../../kivo/nav/nav';
import { ParamType, serializeParam } from '../../kivo/nav/serialization_util';
import { DEFAULT_SNACK_BAR_MS, showSnackBar } from '../../kivo/snack_bar';
import { FocusNode, TextEditingController } from '../../kivo/text_controller';
import { afterSignInExtra } from '../account_forms/after_sign_in';
import { exportBrand } from '../proposal/document/export_brand';
import {
  EXPORT_MIME,
  type ExportInput,
  type ExportKind,
  exportDetails,
  exportFileName,
} from '../proposal/document/export_details';
import { loadedMarkdownReader, loadMarkdownReader } from '../proposal/document/markdown_reader';
import type { PdfReviewPlaces } from '../proposal/document/pdf_review_places';
import { findPlacesToCheck, type PlaceToCheck } from '../proposal/document/places_to_check';
import {
  type ProposalDocument,
  plainDocument,
  wordCount,
} from '../proposal/document/proposal_document';
import { makeExport } from '../proposal/document/proposal_export';
import { proposalLocale } from '../proposal/document/proposal_locale';
import { richCopy } from '../proposal/document/rich_copy';
import { type CoverPlace, withSendPlaces } from '../proposal/document/send_places';
import { answerParameters } from '../wizard/answer_parameters';
import { backWithReviewRequest } from '../wizard/back_action';
import { ExportState } from './export_state';

/** What the field shows until the proposal has been read. */
export const RESULT_LOADING_TEXT = 'loading';
/** What the screen says when the proposal it was opened for does not exist for this user. */
export const RESULT_NOT_FOUND_TEXT = 'This proposal could not be found.';
/** What the screen says when it was opened for a proposal with nobody signed in. */
export const RESULT_SIGN_IN_TEXT = 'Sign in to open this proposal.';
/** The message after a save. */
export const RESULT_UPDATED_MESSAGE = 'Updated.';
/** The message after a save whose write waits for the connection. */
export const SAVE_QUEUED_MESSAGE =
  'You are offline — your changes are kept and will be saved when you are back online';
/** Beside the text while such a save waits. */
export const SAVE_WAITING_TEXT = 'Not saved yet: waiting for the connection';
/** The message when such a save is refused once the connection is back; the edit comes back. */
export const SAVE_REFUSED_MESSAGE = 'Your changes could not be saved. Please try again.';
/** The message after Copy (the same words as Settings' copy). */
export const RESULT_COPIED_MESSAGE = 'Copied to Clipboard';
/** The message when Copy could not reach the clipboard. */
export const RESULT_COPY_FAILED_MESSAGE = 'The proposal could not be copied.';
/** The message when there is no share sheet and the text was copied instead. */
export const SHARE_COPIED_MESSAGE =
  'Sharing is not available here, so the proposal was copied to the clipboard.';
/** The message when there is no share sheet and copying failed too. */
export const SHARE_UNAVAILABLE_MESSAGE =
  'Sharing is not available here, and the proposal could not be copied.';

/** What the screen shows while the file of that kind is being made. */
export const EXPORT_PREPARING_TEXT: Readonly<Record<ExportKind, string>> = {
  pdf: 'Preparing the PDF…',
  docx: 'Preparing the DOCX…',
};

/** The message when the export file could not be made or handed over. */
export const EXPORT_FAILED_MESSAGE = 'The document could not be exported.';

/** The message after a regeneration or refinement that failed; the text stays as it was. */
export const REWORK_FAILED_MESSAGE = GENERATION_FAILED_MESSAGE;
/** Why Edit, Copy, Share and Export are unavailable while the model writes a new version. */
export const REWORK_WRITING_NOTE = 'Writing a new version…';
/** The message after "Use this version". */
export const VERSION_USED_MESSAGE = 'This version is now the current one.';
/** The message when a version could not be stored or chosen. */
export const VERSION_FAILED_MESSAGE = 'The version could not be saved. Please try again.';

/** The question before a back would lose the edits made since "Edit", and its two answers. */
export const DISCARD_QUESTION = 'Discard your changes?';
export const KEEP_EDITING = 'Keep editing';
export const DISCARD = 'Discard';

/** The ready-made refinements: what the button says and what the model is asked. */
export const REFINE_CHOICES: readonly { readonly label: string; readonly instruction: string }[] = [
  { label: 'Shorter', instruction: 'Make it shorter.' },
  { label: 'Longer', instruction: 'Make it longer and more detailed.' },
  { label: 'More formal', instruction: 'Make it more formal.' },
  { label: 'More persuasive', instruction: 'Make it more persuasive.' },
];

/** "Version 2 of 3". */
export function versionLabel(index: number, count: number): string {
  return `Version ${index + 1} of ${count}`;
}

/** A new text asked of the model: the same answers again, or the shown text with an instruction. */
export type Rework =
  | { readonly kind: 'regenerate' }
  | { readonly kind: 'refine'; readonly label: string; readonly instruction: string };

/** The analytics event of each export choice. */
const EXPORT_EVENTS: Readonly<Record<ExportKind, string>> = {
  pdf: 'RESULT_PAGE_ButtonExportPdf_ON_TAP',
  docx: 'RESULT_PAGE_ButtonExportDocx_ON_TAP',
};

/** What a send does with the proposal: Copy, Share or an export. */
export type SendAction = 'copy' | 'share' | 'export';

/** A send whose file has places of its own to check beside the text's: a PDF export. */
export type SendReview = 'pdf';

/** A send (Copy, Share or an export) waiting for the user's answer to "Send anyway?". */
export interface PendingSend {
  /** What the send will do once the user says "Send anyway". */
  readonly action: SendAction;
  /** How many places to check the text had when the user asked to send. */
  readonly count: number;
  readonly send: () => Promise<void>;
  /** Set when the send's file adds places of its own; "Review" then shows them too. */
  readonly review?: SendReview;
  /** The send's places outside the read view (on the PDF's cover), named in the question. */
  readonly cover: readonly CoverPlace[];
}

/** The text's places with a PDF export's among them, and those on its cover. */
interface PdfRead {
  readonly read: ReadText;
  readonly places: readonly PlaceToCheck[];
  readonly cover: readonly CoverPlace[];
}

/** The document of one text and its places to check, kept while the text stays the same. */
interface ReadText {
  readonly text: string;
  readonly item: ItemRecord | undefined;
  readonly document: ProposalDocument;
  readonly places: readonly PlaceToCheck[];
  readonly words: number;
}

/**
 * Store refusals that mean the proposal is not there for this user: it does not exist, or it
 * is someone else's (the rules answer a read of another user's document, or of any document
 * while signed out, with a refusal). Other failures (no connection) may pass.
 */
const MISSING_CODES: ReadonlySet<StoreErrorCode> = new Set<StoreErrorCode>([
  'not-found',
  'permission-denied',
  'unauthenticated',
]);

/**
 * Whether a failed read means the proposal cannot be shown at all: a refusal above, no such
 * document, or stored data that does not form a proposal record (both fail the record's
 * construction, which is not a store error).
 */
function meansMissing(error: unknown): boolean {
  return !(error instanceof StoreError) || MISSING_CODES.has(error.code);
}

/** A bottom message in the screen's colours, for the usual 4 seconds. */
function say(context: BuildContext, text: string): void {
  const theme = KivoTheme.of(context);
  showSnackBar({
    text,
    textColor: theme.primaryText,
    backgroundColor: theme.secondary,
    durationMs: DEFAULT_SNACK_BAR_MS,
  });
}

export class ResultModel extends KivoModel {
  isEditing = false;
  /** The field's text when editing began (or as read since); the edits are measured from it. */
  private editBase: string | undefined;
  /** The back waiting for the answer to "Discard your changes?"; absent when none is asked. */
  leaving: (() => void) | undefined;
  /** Saves written offline that the store will send once the connection is back. */
  savesWaiting = 0;
  private disposed = false;
  /** Set when the proposal does not exist for this user; the screen then says so. */
  isMissing = false;
  /** Set, with `isMissing`, when nobody is signed in: the screen asks for a sign-in instead. */
  needsSignIn = false;
  readonly unfocusNode = new FocusNode();
  /** The proposal as read when the screen opened; absent until then. */
  loadedItem: ItemRecord | undefined;
  readonly textFieldFocusNode = new FocusNode();
  readonly textController = new TextEditingController(RESULT_LOADING_TEXT);
  /** Set while a read that could not reach the server waits for the connection to return. */
  private stopWaitingForConnection: (() => void) | undefined;
  /** The place to check the user moved to last with the count line; absent before the first. */
  currentPlace: number | undefined;
  /** Counts the moves to a place to check, so the view brings the place into view each time. */
  placeMoves = 0;
  /** Share or Export waiting for "Review" or "Send anyway". */
  pendingSend: PendingSend | undefined;
  /**
   * The send whose own places the screen shows beside the text's, from its "Review" until the
   * next send is asked for; they follow the text as it is edited.
   */
  reviewing: SendReview | undefined;
  /** Finds a PDF export's own places; loaded with the first PDF export. */
  private pdfPlacesOf: ((input: ExportInput) => PdfReviewPlaces) | undefined;
  /** The PDF's places of the working copy as last read. */
  private lastPdfRead: PdfRead | undefined;
  /** The kind of file being made while an export runs, so a second one does not start beside it. */
  readonly exportState = new ExportState();
  /** The proposal's versions and which is current; empty until the proposal has been read. */
  texts: ProposalTexts = { versions: [], current: -1 };
  /** The version shown (and worked on); the current one unless the user moved. */
  shownVersion = -1;
  /** Set while the model writes a new text; the field then shows it as it comes. */
  isReworking = false;
  private reworkStopper: AbortController | undefined;
  /** The working copy as last read, kept until the text or the proposal changes. */
  private lastRead: ReadText | undefined;
  /** Reads a text as a document: plain paragraphs until the Markdown reader has loaded. */
  private parse: (text: string) => ProposalDocument = loadedMarkdownReader() ?? plainDocument;
  /** The Markdown reader's loading, started with the screen; it never fails (plain text stays). */
  private readonly parserLoaded: Promise<void> = loadMarkdownReader().then(
    (parse) => {
      if (this.parse === parse) return;
      this.parse = parse;
      this.lastRead = undefined;
    },
    () => undefined,
  );
  /** The proposal as the screen before stored it, handed over in memory; read instead of the store. */
  private handed: ItemRecord | undefined;

  /**
   * `handed` is the proposal record the screen before has just stored (never taken from the
   * location), used when it is the proposal `item` names. With the Markdown reader at hand
   * its text is in the field from the first frame.
   */
  constructor(item?: DocumentReference, handed?: unknown) {
    super();
    if (!(handed instanceof ItemRecord) || item === undefined) return;
    if (handed.reference.path !== item.path) return;
    this.handed = handed;
    if (loadedMarkdownReader() !== undefined) this.take(handed);
  }

  /** The working copy read as a document, with its places to check and its word count. */
  private readText(): ReadText {
    const text = this.textController.text;
    if (this.lastRead?.text !== text || this.lastRead.item !== this.loadedItem) {
      const document = this.parse(text);
      const item = this.loadedItem;
      const places = findPlacesToCheck(document, {
        answers:
          item === undefined
            ? []
            : [
                item.proposalType,
                item.yourInfo,
                item.prospectInfo,
                item.proposalPurpose,
                item.keyPoints,
                item.tone,
                item.language,
              ],
        ...(item?.dateCreated === undefined ? {} : { created: item.dateCreated }),
      });
      const words = wordCount(document, proposalLocale(item?.language));
      this.lastRead = { text, item, document, places, words };
    }
    return this.lastRead;
  }

  get document(): ProposalDocument {
    return this.readText().document;
  }

  /** The places marked in the read view: the text's, and the reviewed send's among them. */
  get placesToCheck(): readonly PlaceToCheck[] {
    return this.reviewedRead()?.places ?? this.readText().places;
  }

  /** The reviewed send's places outside the read view (on the PDF's cover). */
  get coverPlacesToCheck(): readonly CoverPlace[] {
    return this.reviewedRead()?.cover ?? [];
  }

  /** How many places the count line counts: those marked and those named. */
  get placesToCheckCount(): number {
    return this.placesToCheck.length + this.coverPlacesToCheck.length;
  }

  private reviewedRead(): PdfRead | undefined {
    return this.reviewing === 'pdf' ? this.pdfRead() : undefined;
  }

  /** The working copy's places with a PDF export's; undefined before the PDF's table has loaded. */
  private pdfRead(): PdfRead | undefined {
    const find = this.pdfPlacesOf;
    if (find === undefined) return undefined;
    const read = this.readText();
    if (this.lastPdfRead?.read !== read) {
      const found = find(this.exportInput());
      this.lastPdfRead = {
        read,
        places: withSendPlaces(read.document, read.places, found.document),
        cover: found.cover,
      };
    }
    return this.lastPdfRead;
  }

  get wordCount(): number {
    return this.readText().words;
  }

  dispose(): void {
    this.disposed = true;
    this.reworkStopper?.abort(DISPOSED);
    this.stopWaitingForConnection?.();
    this.unfocusNode.dispose();
    this.textFieldFocusNode.dispose();
    this.textController.dispose();
  }

  /**
   * The on-open action: read the proposal once and put its text in the field. A location that
   * names no proposal, or one that does not exist for this user, ends in the missing state; a
   * read that fails otherwise (no connection) leaves "loading" in the field, and is made again
   * once the server answers again, unless the user has started editing meanwhile.
   */
  async load(item: DocumentReference | undefined): Promise<void> {
    logFirebaseEvent('RESULT_PAGE_Result_ON_INIT_STATE');
    if (item === undefined) {
      this.markMissing();
      return;
    }
    // A proposal handed over is shown already, or once the Markdown reader is here.
    if (this.loadedItem !== undefined) return;
    // Signed out, no proposal can be read: a link opened so is not a missing proposal.
    if (this.handed === undefined && !loggedIn()) {
      this.needsSignIn = true;
      this.markMissing();
      return;
    }
    await this.read(item);
  }

  private async read(item: DocumentReference): Promise<void> {
    let record: ItemRecord;
    try {
      record = this.handed ?? (await ItemRecord.getDocumentOnce(item));
    } catch (error) {
      if (meansMissing(error)) this.markMissing();
      else this.readAgainWhenOnline(item);
      return;
    }
    // The stored text is drawn as Markdown from the start when the reader can be had.
    await this.parserLoaded;
    this.take(record);
    this.rebuild();
  }

  /** Puts the proposal's texts in place and its current text in the field. */
  private take(record: ItemRecord): void {
    this.loadedItem = record;
    this.texts = textsOf(record);
    this.shownVersion = this.texts.current;
    this.textController.text = record.generatedResponse;
    // "Edit" before the read: the stored text, not the placeholder, is what edits change.
    if (this.isEditing) this.editBase = record.generatedResponse;
  }

  private readAgainWhenOnline(item: DocumentReference): void {
    if (this.stopWaitingForConnection !== undefined) return;
    const stop = connectionStatus.subscribe(() => {
      if (connectionStatus.offline) return;
      stop();
      this.stopWaitingForConnection = undefined;
      if (!this.isEditing) void this.read(item);
    });
    this.stopWaitingForConnection = stop;
  }

  private markMissing(): void {
    this.isMissing = true;
    this.isEditing = false;
    this.rebuild();
  }

  /** Whether the field holds edits not saved: in editing mode, a text other than the one begun with. */
  get hasUnsavedEdits(): boolean {
    return (
      this.isEditing && this.editBase !== undefined && this.textController.text !== this.editBase
    );
  }

  /** Asks "Discard your changes?"; `leave` is the back that waits for the answer. */
  askToDiscard(leave: () => void): void {
    this.leaving = leave;
    this.rebuild();
  }

  /** "Keep editing": the back is dropped and the edits stay. */
  keepEditing(): void {
    this.leaving = undefined;
    this.rebuild();
  }

  /** "Discard": the field gets its text back, editing ends, and the waiting back goes on. */
  discardEdits(): void {
    const leave = this.leaving;
    this.leaving = undefined;
    if (this.editBase !== undefined) this.textController.text = this.editBase;
    this.editBase = undefined;
    this.isEditing = false;
    this.rebuild();
    leave?.();
  }

  /**
   * The wizard's back arrow above the text; with unsaved edits it asks first (the page's leave
   * guard, which the browser's and the device's back meet too).
   */
  goBack(context: BuildContext): Promise<void> {
    let back: Promise<void> = Promise.resolve();
    context.router.stack.leaveTop(() => {
      back = backWithReviewRequest(context, 'RESULT_PAGE_BackIcon_ON_TAP');
    });
    return back;
  }

  /**
   * "Log In" of the signed-out state: the login screen, after which the proposal opens again
   * (over Home).
   */
  logIn(context: BuildContext, item: DocumentReference): void {
    logFirebaseEvent('RESULT_PAGE_ButtonLogIn_ON_TAP');
    const text = serializeParam(item, ParamType.DocumentReference);
    pushNamed(context, 'Login', {
      extra: afterSignInExtra({
        name: 'Result',
        queryParameters: text === undefined ? {} : { item: text },
      }),
    });
  }

  /** The missing state's way out: back to Home below, or "/" when this is the only page. */
  goHome(context: BuildContext): void {
    logFirebaseEvent('RESULT_PAGE_ButtonHome_ON_TAP');
    safePop(context);
  }

  /**
   * "Edit" enters editing mode; "Save" writes the field's text as the proposal's text, says
   * "Updated." and returns to reading mode. A failed save stays in editing mode, silently.
   * Before the proposal has been read the field holds only the placeholder, so a save then
   * writes nothing (it would put "loading" over the stored text) and editing goes on.
   */
  async editOrSave(context: BuildContext, item: DocumentReference | undefined): Promise<void> {
    logFirebaseEvent('RESULT_PAGE_ButtonEdit_ON_TAP');
    // While the model writes, the field holds its unfinished text: nothing to edit yet.
    if (this.isMissing || this.isReworking) return;
    if (this.isEditing) {
      if (item === undefined || this.loadedItem === undefined) return;
      const text = this.textController.text;
      // An unchanged current text is no new version.
      const unchanged =
        this.shownVersion === this.texts.current &&
        this.texts.versions[this.shownVersion]?.text === text;
      let queued = false;
      if (!unchanged) {
        const before = this.texts;
        try {
          this.showTexts(await storeEditedText(item, before, text));
        } catch (error) {
          if (!(error instanceof QueuedTextsError)) return;
          queued = true;
          this.keepUntilSaved(context, before, text, error);
        }
      }
      say(context, queued ? SAVE_QUEUED_MESSAGE : RESULT_UPDATED_MESSAGE);
    }
    this.isEditing = !this.isEditing;
    this.editBase = this.isEditing ? this.textController.text : undefined;
    this.rebuild();
  }

  /**
   * A save the store keeps until the connection is back: the edited text is shown as the
   * current version meanwhile, and once written the screen says "Updated.". Refused after all,
   * the texts go back to `before` and the edited text comes back into the field to edit.
   */
  private keepUntilSaved(
    context: BuildContext,
    before: ProposalTexts,
    text: string,
    queued: QueuedTextsError,
  ): void {
    this.showTexts(queued.texts);
    this.savesWaiting += 1;
    queued.written.then(
      () => {
        this.savesWaiting -= 1;
        if (this.disposed) return;
        this.rebuild();
        if (this.savesWaiting === 0) say(context, RESULT_UPDATED_MESSAGE);
      },
      () => {
        this.savesWaiting -= 1;
        if (this.disposed) return;
        if (this.texts === queued.texts) this.showTexts(before);
        if (!this.isEditing) {
          this.isEditing = true;
          this.editBase = before.versions[before.current]?.text ?? '';
          this.textController.text = text;
        }
        this.rebuild();
        say(context, SAVE_REFUSED_MESSAGE);
      },
    );
  }

  /**
   * Puts the field's text on the clipboard, formatted (HTML) with a plain text beside it, and
   * says whether that worked; asks "Send anyway?" first while places to check are left.
   */
  async copy(context: BuildContext): Promise<void> {
    logFirebaseEvent('RESULT_PAGE_ButtonCopy_ON_TAP');
    await this.sendAfterCheck('copy', () => this.copyText(context));
  }

  private async copyText(context: BuildContext): Promise<void> {
    // The copy is made from the Markdown reader's tree, never from the raw marks.
    if (loadedMarkdownReader() === undefined) await this.parserLoaded;
    let message = RESULT_COPIED_MESSAGE;
    try {
      await copyRichText(richCopy(this.document));
    } catch {
      message = RESULT_COPY_FAILED_MESSAGE;
    }
    say(context, message);
  }

  /**
   * Offers the field's text to the platform's share sheet. Where there is none (a desktop
   * browser), the text is copied instead and a message says so, rather than nothing happening.
   */
  async share(context: BuildContext): Promise<void> {
    logFirebaseEvent('RESULT_PAGE_ButtonShare_ON_TAP');
    await this.sendAfterCheck('share', () => this.shareText(context));
  }

  private async shareText(context: BuildContext): Promise<void> {
    const text = this.textController.text;
    if ((await shareText(text)) !== 'no-sheet') return;
    let message = SHARE_COPIED_MESSAGE;
    try {
      await copyToClipboard(text);
    } catch {
      message = SHARE_UNAVAILABLE_MESSAGE;
    }
    say(context, message);
  }

  /**
   * Makes the chosen file of the proposal (the working copy, as Copy and Share take it) and
   * hands it over: a download in a browser, the share sheet on a phone.
   */
  async exportAs(context: BuildContext, kind: ExportKind): Promise<void> {
    logFirebaseEvent(EXPORT_EVENTS[kind]);
    if (kind === 'pdf' && this.pdfPlacesOf === undefined) {
      try {
        // The font table comes with the first PDF export.
        this.pdfPlacesOf = (await import('../proposal/document/pdf_review_places')).pdfReviewPlaces;
      } catch {
        // The coverage table could not be loaded: neither could the writer.
        say(context, EXPORT_FAILED_MESSAGE);
        return;
      }
    }
    await this.sendAfterCheck(
      'export',
      () => this.exportFile(context, kind),
      kind === 'pdf' ? 'pdf' : undefined,
    );
  }

  /** What an export of the working copy holds: its cover details, made now, and the document. */
  private exportInput(): ExportInput {
    const item = this.loadedItem;
    const details = exportDetails(
      {
        proposalType: item?.proposalType ?? '',
        yourInfo: item?.yourInfo ?? '',
        prospectInfo: item?.prospectInfo ?? '',
        language: item?.language ?? '',
      },
      new Date(),
    );
    // The user's saved brand (logo, colour, closing block), as plain data for the writers.
    const brand = exportBrand(savedBrand());
    return { details, document: this.document, ...(brand === undefined ? {} : { brand }) };
  }

  private async exportFile(context: BuildContext, kind: ExportKind): Promise<void> {
    if (this.isExporting) return;
    this.exportState.kind = kind;
    const input = this.exportInput();
    const { details } = input;
    try {
      const { bytes } = await makeExport(kind, input);
      await handOverFile({
        name: exportFileName(details, kind),
        mimeType: EXPORT_MIME[kind],
        bytes,
      });
    } catch (error) {
      if (!isShareCancelled(error)) say(context, EXPORT_FAILED_MESSAGE);
    } finally {
      this.exportState.kind = undefined;
    }
  }

  /**
   * Sends at once when nothing is left to check; otherwise asks "Send anyway?" first. `review`
   * names a send whose file has places only it has (letters the PDF cannot draw); they count
   * for this send alone, and a new send ends the review of the one before.
   */
  private async sendAfterCheck(
    action: SendAction,
    send: () => Promise<void>,
    review?: SendReview,
  ): Promise<void> {
    if (this.isMissing) return;
    if (this.reviewing !== undefined) {
      this.reviewing = undefined;
      this.rebuild();
    }
    const pdf = review === 'pdf' ? this.pdfRead() : undefined;
    const places = pdf?.places ?? this.readText().places;
    const cover = pdf?.cover ?? [];
    const count = places.length + cover.length;
    if (count === 0) {
      await send();
      return;
    }
    this.pendingSend = { action, count, send, cover, ...(review === undefined ? {} : { review }) };
    this.rebuild();
  }

  /** "Send anyway": the waiting Copy, Share or Export goes ahead as it is. */
  async sendAnyway(): Promise<void> {
    const pending = this.pendingSend;
    if (pending === undefined) return;
    this.pendingSend = undefined;
    this.rebuild();
    await pending.send();
  }

  /**
   * "Review": nothing is sent; the send's own places join the text's, and in reading mode the
   * first place to check is shown.
   */
  review(): void {
    const pending = this.pendingSend;
    if (pending === undefined) return;
    this.pendingSend = undefined;
    this.reviewing = pending.review;
    if (!this.isEditing && this.placesToCheck.length > 0) {
      this.currentPlace = 0;
      this.placeMoves += 1;
    } else if (this.placesToCheck.length === 0) {
      this.currentPlace = undefined;
    }
    this.rebuild();
  }

  /** The count line's tap: on to the next place to check, after the last back to the first. */
  nextPlaceToCheck(): void {
    const count = this.placesToCheck.length;
    if (count === 0) return;
    const current = this.currentPlace;
    this.currentPlace = current === undefined || current + 1 >= count ? 0 : current + 1;
    this.placeMoves += 1;
    this.rebuild();
  }

  /** Whether an export file is being made. */
  get isExporting(): boolean {
    return this.exportState.kind !== undefined;
  }

  /** Whether the versions can be moved through and reworked: read, not editing, not writing. */
  get canWorkOnVersions(): boolean {
    return this.loadedItem !== undefined && !this.isMissing && !this.isEditing && !this.isReworking;
  }

  private showTexts(texts: ProposalTexts): void {
    this.texts = texts;
    this.shownVersion = texts.current;
  }

  /** Shows the version at `index` in the field (the stored text is not changed). */
  private showVersion(index: number): void {
    const version = this.texts.versions[index];
    if (version === undefined || !this.canWorkOnVersions) return;
    this.shownVersion = index;
    this.textController.text = version.text;
    this.rebuild();
  }

  previousVersion(): void {
    logFirebaseEvent('RESULT_PAGE_ButtonPreviousVersion_ON_TAP');
    this.showVersion(this.shownVersion - 1);
  }

  nextVersion(): void {
    logFirebaseEvent('RESULT_PAGE_ButtonNextVersion_ON_TAP');
    this.showVersion(this.shownVersion + 1);
  }

  /** "Use this version": the version shown becomes the proposal's text. */
  async makeShownVersionCurrent(
    context: BuildContext,
    item: DocumentReference | undefined,
  ): Promise<void> {
    logFirebaseEvent('RESULT_PAGE_ButtonUseVersion_ON_TAP');
    if (item === undefined || !this.canWorkOnVersions) return;
    if (this.shownVersion === this.texts.current) return;
    try {
      this.showTexts(await makeVersionCurrent(item, this.texts, this.shownVersion));
    } catch (error) {
      // Offline, the store keeps the choice and sends it once the connection is back.
      if (error instanceof QueuedTextsError) {
        this.showTexts(error.texts);
        this.rebuild();
        say(context, SAVE_QUEUED_MESSAGE);
        return;
      }
      say(context, VERSION_FAILED_MESSAGE);
      return;
    }
    this.rebuild();
    say(context, VERSION_USED_MESSAGE);
  }

  /**
   * Regenerate or Refine: asks the model through the same call as the first generation,
   * streamed into the field as it is written, and keeps the answer as a new current version.
   * A failed or stopped call puts the shown version back; a failure says so.
   */
  async rework(
    context: BuildContext,
    item: DocumentReference | undefined,
    rework: Rework,
  ): Promise<void> {
    logFirebaseEvent(
      rework.kind === 'regenerate'
        ? 'RESULT_PAGE_ButtonRegenerate_ON_TAP'
        : 'RESULT_PAGE_ButtonRefine_ON_TAP',
    );
    const record = this.loadedItem;
    if (item === undefined || record === undefined || !this.canWorkOnVersions) return;
    const before = this.textController.text;
    const prompt =
      rework.kind === 'regenerate'
        ? buildProposalPrompt(record)
        : buildRefinePrompt(before, rework.instruction, record.language);
    const version: Omit<NewVersion, 'text'> =
      rework.kind === 'regenerate'
        ? { made: 'generated' }
        : { made: 'refined', instruction: rework.label };
    const stopper = new AbortController();
    this.reworkStopper = stopper;
    this.isReworking = true;
    this.rebuild();
    let written = '';
    const call = OpenAIChatGPTGroup.sendFullPromptCall;
    let text: string | undefined;
    let response: ApiCallResponse | undefined;
    try {
      response = await call.stream(
        prompt,
        modelForTier(record.selectedAi),
        (piece) => {
          if (stopper.signal.aborted) return;
          written += piece;
          this.textController.text = written;
        },
        stopper.signal,
      );
      if (response.isSuccess && !stopper.signal.aborted) {
        text = await call.content(response.body ?? '');
      }
      if (text !== undefined) this.showTexts(await addVersion(item, { ...version, text }));
    } catch {
      text = undefined;
    } finally {
      this.reworkStopper = undefined;
    }
    // The screen went away during the call: nothing to show any more.
    if (stopper.signal.reason === DISPOSED) return;
    this.isReworking = false;
    this.textController.text = text ?? before;
    this.rebuild();
    if (text === undefined && !stopper.signal.aborted) {
      say(context, generationFailureMessage(response));
    }
  }

  /** Stops the model while it writes; the shown version comes back. */
  stopRework(): void {
    this.reworkStopper?.abort();
  }

  /**
   * "Edit answers": the last wizard step, filled with this proposal's answers and naming it;
   * "Generate" there stores the new answers on this proposal and adds the text generated from
   * them as its new current version (no second proposal).
   */
  editAnswers(context: BuildContext): void {
    logFirebaseEvent('RESULT_PAGE_ButtonEditAnswers_ON_TAP');
    const record = this.loadedItem;
    if (record === undefined || this.isReworking) return;
    pushNamed(context, 'Generate3', { queryParameters: answerParameters(record) });
  }
}

/** The reason dispose gives the running call, so its end knows the screen is gone. */
const DISPOSED = 'disposed';
