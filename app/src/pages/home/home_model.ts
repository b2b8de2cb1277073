// Home's state and actions: the tap-to-unfocus target, the user's language document (which the
// on-open action reads and nothing on the screen shows), the live list of the user's proposals,
// and the taps that open the wizard, Settings and one proposal.
import type { Subscription } from 'rxjs';
import { currentUserDocument } from '../../auth/firebase_auth/auth_util';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { watchMyProposals } from '../../backend/proposals';
import type { ItemRecord } from '../../backend/schema/item_record';
import { LanguagesRecord } from '../../backend/schema/languages_record';
import { StoreError } from '../../backend/services/document_store';
import { recordDailyActivity } from '../../backend/user_activity';
import { hideKeyboard } from '../../custom_code/actions';
import type { BuildContext } from '../../kivo/build_context';
import { KivoModel } from '../../kivo/kivo_model';
import { pushNamed, withoutNulls } from '../../kivo/nav/nav';
import { ParamType, serializeParam } from '../../kivo/nav/serialization_util';
import { FocusNode } from '../../kivo/text_controller';

export const PROPOSALS_OFFLINE_MESSAGE =
  'You are offline. Your proposals will show when you are back online.';
export const PROPOSALS_FAILED_MESSAGE =
  'Your proposals could not be loaded. The app will try again by itself.';

/** The waits before the proposals query is asked again after a failure; the last repeats. */
export const PROPOSALS_RETRY_MS: readonly number[] = [2_000, 5_000, 15_000, 60_000];

/** What Home says in place of the history when its query failed. */
export function proposalsFailureMessage(error: unknown): string {
  return error instanceof StoreError && error.code === 'unavailable'
    ? PROPOSALS_OFFLINE_MESSAGE
    : PROPOSALS_FAILED_MESSAGE;
}

type ProposalsState =
  | { readonly uid: string; readonly records: readonly ItemRecord[] }
  | { readonly uid: string; readonly failure: string };

export class HomeModel extends KivoModel {
  readonly unfocusNode = new FocusNode();
  languageRecord: LanguagesRecord | undefined;
  /** The last list the live query delivered, or why it failed, with the user it was for. */
  private proposals: ProposalsState | undefined;

  dispose(): void {
    this.unfocusNode.dispose();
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
    let subscription: Subscription | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    const start = () => {
      subscription = watchMyProposals().subscribe({
        next: (records) => {
          failures = 0;
          this.proposals = { uid, records };
          this.rebuild();
        },
        error: (error: unknown) => {
          this.proposals = { uid, failure: proposalsFailureMessage(error) };
          this.rebuild();
          const wait = PROPOSALS_RETRY_MS[Math.min(failures, PROPOSALS_RETRY_MS.length - 1)];
          failures += 1;
          retry = setTimeout(start, wait);
        },
      });
    };
    start();
    return () => {
      clearTimeout(retry);
      subscription?.unsubscribe();
    };
  }

  /** The proposals of `uid`, newest first; undefined until the query's first result for them. */
  proposalsOf(uid: string): readonly ItemRecord[] | undefined {
    const state = this.proposals;
    return state?.uid === uid && 'records' in state ? state.records : undefined;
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
