// Asks the native shell to show its in-app review prompt, where there is one.

import { Capacitor } from '@capacitor/core';
import { InAppReview } from '@capacitor-community/in-app-review';

/**
 * Whether an in-app review prompt can be requested: only in the native shell with the
 * "InAppReview" plugin installed. On the web the answer is no (the plugin's web form only
 * throws "unimplemented").
 */
export function isReviewAvailable(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('InAppReview');
}

/**
 * Requests the in-app review prompt when {@link isReviewAvailable}, without waiting for its
 * outcome: the OS decides whether to show it and never says what the user did. A failure is
 * swallowed so it cannot become an unhandled rejection. Nothing is reported back.
 */
export async function requestReview(): Promise<void> {
  if (!isReviewAvailable()) return;
  try {
    InAppReview.requestReview().catch(() => {
      // The prompt is best-effort; there is nobody to tell.
    });
  } catch {
    // A synchronous failure of the bridge is just as unimportant.
  }
}
