// Home's state and actions: the tap-to-unfocus target, the user's language document (which the
// on-open action reads and nothing on the screen shows), the live list of the user's proposals
// (read a page at a time as the reader scrolls, and whole once a search needs it), the search
// over that list, and the taps that open the wizard, Settings and one proposal, delete
// a proposal (with a moment to undo it) and try a proposal's generation again.
import { currentUserDocument } from '../../auth/firebase_auth/auth_util';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import type { PagedListen } from '../../backend/paged_query';
import { deleteProposal, listenMyProposals, restoreProposal } from '../../backend/proposals';
import type { ItemRecord } from '../../backend/schema/item_record';
import { LanguagesRecord } from '../../backend/schema/languages_record';
import { QueuedWriteError, StoreError } from '../../backend/services/document_store';
import { recordDailyActivity } from '../../backend/user_activity';
import { hideKeyboard } from '../../custom_code/actions';
import type { BuildContext } from '../../kivo/build_context';
import { KivoModel } from '../../kivo/kivo_model';
import { pushNamed, withoutNulls } from '../../kivo/nav/nav';
import { ParamType, serializeParam } from '../../kivo/nav/serialization_util';
import { removeCurrentSnackBar, showSnackBar } from '../../kivo/snack_bar';
import { FocusNode, TextEditingController } from '../../kivo/text_controller';
import { filterProposals } from './proposal_search';

export const PROPOSALS_OFFLINE_MESSAGE =
  'You are offline. Your proposals will show when you are back online.';
export const PROPOSALS_FAILED_MESSAGE =
  'Your proposals could not be loaded. The app will try again by itself.';

export const PROPOSAL_DELETED_MESSAGE = 'Proposal deleted';
export const UNDO_LABEL = 'Undo';
export const DELETE_FAILED_MESSAGE = 'The proposal could not be deleted. Please try again.';
export const RESTORE_FAILED_MESSAGE = 'The proposal could not be brought back. Please try again.';
/** How long "Undo" is offered after a delete. */
export const UNDO_WINDOW_MS = 6_000;

/** The waits before the proposals query is asked again after a failure; the last repeats. */
export const PROPOSALS_RETRY_MS: readonly number[] = [2_000, 5_000, 15_000, 60_000];

/** What Home says in place of the history when its query failed. */
export function proposalsFailureMessage(error: unknown): string {
  return error instanceof StoreError && error.code === 'unavailable'
    ? PROPOSALS_OFFLINE_MESSAGE
    : PROPOSALS_FAILED_MESSAGE;
}

type ProposalsState =
  | {
      readonly uid: string;
      readonly records: readonly ItemRecord[];
      /** True when the records hold the whole history, not only its first pages. */
      readonly complete: boolean;
    }
  | { readonly uid: string; readonly failure: string };

export class HomeModel extends KivoModel {
  readonly unfocusNode = new FocusNode();
  /** The search field's text; the list shows only the proposals that match it. */
  readonly searchController = new TextEditingController();
  /**
   * Proposals deleted here, by path, hidden from the list until the live list has dropped them
   * too (the store's answer to the delete may come before the list's), so a card never flickers
   * back.
   */
  private readonly deleting = new Set<string>();
  languageRecord: LanguagesRecord | undefined;
  /** The last list the live query delivered, or why it failed, with the user it was for. */
  private proposals: ProposalsState | undefined;
  /** The pages of the history being followed. */
  private pages: PagedListen | undefined;

  dispose(): void {
    this.unfocusNode.dispose();
    this.searchController.dispose();
  }

  /**
   * After the first frame: log the opening, record today's activity (without waiting for the
   * write), then read the user's language document and redraw. Without a user document or
   * language reference, or when the read fails, it ends quietly.
   */
  async onOpen(): Promise<void> {
    logFirebaseEvent('HOME_PAGE_Home_ON_INIT_STATE');
    recordDailyActivity();
    const languageRef = currentUserDocument()?.languageRef;
    if (languageRef === undefined) return;
    try {
      this.languageRecord = await LanguagesRecord.getDocumentOnce(languageRef);
    } catch {
      // Nothing on the screen depends on the language; a failed read leaves it as it was.
      return;
    }
    this.rebuild();
  }

  /**
   * Follows the proposals of the signed-in user `uid`, redrawing on each result; returns the
   * function that stops. A different signed-in user gets a query of their own. A failed query
   * is shown and asked again after a growing wait, so the list comes back by itself (once the
   * connection or the store's index is there).
   */
  watchProposals(uid: string): () => void {
    let retry: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    const start = () => {
      pages = listenMyProposals(
        ({ records, complete }) => {
          failures = 0;
          this.forgetDeleted(records);
          this.proposals = { uid, records, complete };
          this.rebuild();
        },
        (error: unknown) => {
          this.proposals = { uid, failure: proposalsFailureMessage(error) };
          this.rebuild();
          const wait = PROPOSALS_RETRY_MS[Math.min(failures, PROPOSALS_RETRY_MS.length - 1)];
          failures += 1;
          retry = setTimeout(start, wait);
        },
      );
      this.pages = pages;
    };
    let pages: PagedListen | undefined;
    start();
    return () => {
      clearTimeout(retry);
      pages?.stop();
      if (this.pages === pages) this.pages = undefined;
    };
  }

  /** The reader nears the end of the history shown: the next page is read. */
  moreProposals(): void {
    this.pages?.more();
  }

  /** A search looks through the whole history: what is not read yet is read now. */
  readAllProposals(): void {
    this.pages?.rest();
  }

  /** True while the history of `uid` shown is only its first pages. */
  proposalsIncompleteOf(uid: string): boolean {
    const state = this.proposals;
    return state?.uid === uid && 'records' in state && !state.complete;
  }

  /**
   * The proposals of `uid`, newest first, without those being deleted here; undefined until the
   * query's first result for them.
   */
  proposalsOf(uid: string): readonly ItemRecord[] | undefined {
    const state = this.proposals;
    if (state?.uid !== uid || !('records' in state)) return undefined;
    if (this.deleting.size === 0) return state.records;
    return state.records.filter((record) => !this.deleting.has(record.reference.path));
  }

  /** Those of {@link proposalsOf} that match `search` (the search field's text). */
  matchingProposalsOf(uid: string, search: string): readonly ItemRecord[] | undefined {
    const records = this.proposalsOf(uid);
    return records === undefined ? undefined : filterProposals(records, search);
  }

  /**
   * "Delete" on a card: the proposal leaves the list at once and is deleted in the store; the
   * message offers "Undo" for a few seconds, which writes it back as it was. A failed delete
   * puts the card back and says so.
   */
  deleteProposal(record: ItemRecord): void {
    logFirebaseEvent('HOME_PAGE_ContainerItem_Delete_ON_TAP');
    const path = record.reference.path;
    this.deleting.add(path);
    this.rebuild();
    const deleted = deleteProposal(record.reference).then(
      () => true,
      (error: unknown) => {
        // A delete kept for the connection is sent by the store itself later.
        if (error instanceof QueuedWriteError) return true;
        this.deleting.delete(path);
        this.rebuild();
        removeCurrentSnackBar();
        showSnackBar({ text: DELETE_FAILED_MESSAGE });
        return false;
      },
    );
    removeCurrentSnackBar();
    showSnackBar({
      text: PROPOSAL_DELETED_MESSAGE,
      durationMs: UNDO_WINDOW_MS,
      action: { label: UNDO_LABEL, onPressed: () => void this.undoDelete(record, deleted) },
    });
  }

  /** "Undo": once the delete has gone through, the proposal is written back as it was. */
  private async undoDelete(record: ItemRecord, deleted: Promise<boolean>): Promise<void> {
    logFirebaseEvent('HOME_PAGE_ContainerItem_Undo_ON_TAP');
    if (!(await deleted)) return;
    // Shown again as soon as the list holds it (at once, if the list had not dropped it yet).
    this.deleting.delete(record.reference.path);
    this.rebuild();
    try {
      await restoreProposal(record);
    } catch (error) {
      if (error instanceof QueuedWriteError) return;
      showSnackBar({ text: RESTORE_FAILED_MESSAGE });
    }
  }

  /** Stops hiding the deleted proposals that `records`, a new live result, no longer holds. */
  private forgetDeleted(records: readonly ItemRecord[]): void {
    if (this.deleting.size === 0) return;
    const listed = new Set(records.map((record) => record.reference.path));
    for (const path of this.deleting) {
      if (!listed.has(path)) this.deleting.delete(path);
    }
  }

  /** "Retry" on a card without text: Processing runs the generation again for that proposal. */
  retryProposal(context: BuildContext, record: ItemRecord): void {
    logFirebaseEvent('HOME_PAGE_ContainerItem_Retry_ON_TAP');
    pushNamed(context, 'Processing', {
      queryParameters: withoutNulls({ item: serializeParam(record, ParamType.Document) }),
      extra: { item: record },
    });
  }

  /** Why the proposals of `uid` are not shown, while their query is failing. */
  proposalsFailureOf(uid: string): string | undefined {
    const state = this.proposals;
    return state?.uid === uid && 'failure' in state ? state.failure : undefined;
  }

  /** "Generate Proposal": close the keyboard, then open the wizard's first step above Home. */
  async generateProposal(context: BuildContext): Promise<void> {
    logFirebaseEvent('HOME_PAGE_GENERATE_PROPOSAL_BTN_ON_TAP');
    await hideKeyboard();
    pushNamed(context, 'Generate1');
  }

  openSettings(context: BuildContext): void {
    logFirebaseEvent('HOME_PAGE_IconSettings_ON_TAP');
    pushNamed(context, 'Settings');
  }

  /** A card: that proposal's Result above Home. */
  openProposal(context: BuildContext, record: ItemRecord): void {
    logFirebaseEvent('HOME_PAGE_ContainerItem_ON_TAP');
    pushNamed(context, 'Result', {
      queryParameters: withoutNulls({
        item: serializeParam(record.reference, ParamType.DocumentReference),
      }),
    });
  }
}
