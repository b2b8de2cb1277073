// Offering text to the platform's share sheet. Where there is none (a desktop browser) or it
// will not open, the caller is told so, to fall back to something honest such as a copy.
import { Share } from '@capacitor/share';

/** What became of a share: sent on, closed by the user, or no sheet to offer it to. */
export type ShareOutcome = 'shared' | 'cancelled' | 'no-sheet';

/** Whether a share failed because the user closed the sheet (nothing to report then). */
export function isShareCancelled(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

/** Offers `text` to the share sheet, when the platform has one. */
export async function shareText(text: string): Promise<ShareOutcome> {
  let canShare = false;
  try {
    canShare = (await Share.canShare()).value;
  } catch {
    canShare = false;
  }
  if (!canShare) return 'no-sheet';
  try {
    await Share.share({ text });
    return 'shared';
  } catch (error) {
    // A sheet that would not open counts as none.
    return isShareCancelled(error) ? 'cancelled' : 'no-sheet';
  }
}
