// The result screen's state and actions: the proposal read once on opening, the field holding
// the working copy of its text, and edit/save, copy and share on that copy.
import { Share } from '@capacitor/share';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { createItemRecordData, ItemRecord } from '../../backend/schema/item_record';
import { backend } from '../../backend/services/backend';
import type { DocumentReference } from '../../backend/services/document_reference';
import type { BuildContext } from '../../kivo/build_context';
import { copyToClipboard } from '../../kivo/clipboard';
import { KivoModel } from '../../kivo/kivo_model';
import { KivoTheme } from '../../kivo/kivo_theme';
import { DEFAULT_SNACK_BAR_MS, showSnackBar } from '../../kivo/snack_bar';
import { FocusNode, TextEditingController } from '../../kivo/text_controller';

/** What the field shows until the proposal has been read. */
export const RESULT_LOADING_TEXT = 'loading';
/** The message after a save. */
export const RESULT_UPDATED_MESSAGE = 'Updated.';
/** The message when there is no share sheet and the text was copied instead. */
export const SHARE_COPIED_MESSAGE =
  'Sharing is not available here, so the proposal was copied to the clipboard.';
/** The message when there is no share sheet and copying failed too. */
export const SHARE_UNAVAILABLE_MESSAGE =
  'Sharing is not available here, and the proposal could not be copied.';

/** Whether a share failed because the user closed the sheet (nothing to report then). */
function isCancelled(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

export class ResultModel extends KivoModel {
  isEditing = false;
  readonly unfocusNode = new FocusNode();
  /** The proposal as read when the screen opened; absent until then. */
  loadedItem: ItemRecord | undefined;
  readonly textFieldFocusNode = new FocusNode();
  readonly textController = new TextEditingController(RESULT_LOADING_TEXT);
  private readonly listeners = new Set<() => void>();

  dispose(): void {
    this.unfocusNode.dispose();
    this.textFieldFocusNode.dispose();
    this.textController.dispose();
    this.listeners.clear();
  }

  /** Calls `listener` whenever the view should redraw; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private version = 0;
  readonly getVersion = (): number => this.version;

  /** Redraws the view (the model's fields are plain values the view reads when it draws). */
  rebuild(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The on-open action: read the proposal once and put its text in the field. */
  async load(item: DocumentReference | undefined): Promise<void> {
    logFirebaseEvent('RESULT_PAGE_Result_ON_INIT_STATE');
    if (item === undefined) return;
    let record: ItemRecord;
    try {
      record = await ItemRecord.getDocumentOnce(item);
    } catch {
      // Unreadable: the field keeps "loading" and the buttons work on that.
      return;
    }
    this.loadedItem = record;
    this.rebuild();
    this.textController.text = record.generatedResponse;
    this.rebuild();
  }

  /**
   * "Edit" enters editing mode; "Save" writes the field's text as the proposal's text, says
   * "Updated." and returns to reading mode. A failed save stays in editing mode, silently.
   */
  async editOrSave(context: BuildContext, item: DocumentReference | undefined): Promise<void> {
    logFirebaseEvent('RESULT_PAGE_ButtonEdit_ON_TAP');
    if (this.isEditing) {
      if (item === undefined) return;
      try {
        await backend().store.update(
          item,
          createItemRecordData({ generatedResponse: this.textController.text }),
        );
      } catch {
        return;
      }
      const theme = KivoTheme.of(context);
      showSnackBar({
        text: RESULT_UPDATED_MESSAGE,
        textColor: theme.primaryText,
        backgroundColor: theme.secondary,
        durationMs: DEFAULT_SNACK_BAR_MS,
      });
    }
    this.isEditing = !this.isEditing;
    this.rebuild();
  }

  /** Puts the field's text on the clipboard; a refusal is not reported. */
  async copy(): Promise<void> {
    logFirebaseEvent('RESULT_PAGE_ButtonCopy_ON_TAP');
    try {
      await copyToClipboard(this.textController.text);
    } catch {
      // Nothing to show: the copy simply did not happen.
    }
  }

  /**
   * Offers the field's text to the platform's share sheet. Where there is none (a desktop
   * browser), the text is copied instead and a message says so, rather than nothing happening.
   */
  async share(context: BuildContext): Promise<void> {
    logFirebaseEvent('RESULT_PAGE_ButtonShare_ON_TAP');
    const text = this.textController.text;
    let canShare = false;
    try {
      canShare = (await Share.canShare()).value;
    } catch {
      canShare = false;
    }
    if (canShare) {
      try {
        await Share.share({ text });
        return;
      } catch (error) {
        if (isCancelled(error)) return;
        // The sheet would not open: fall back to copying below.
      }
    }
    const theme = KivoTheme.of(context);
    let message = SHARE_COPIED_MESSAGE;
    try {
      await copyToClipboard(text);
    } catch {
      message = SHARE_UNAVAILABLE_MESSAGE;
    }
    showSnackBar({
      text: message,
      textColor: theme.primaryText,
      backgroundColor: theme.secondary,
      durationMs: DEFAULT_SNACK_BAR_MS,
    });
  }
}
