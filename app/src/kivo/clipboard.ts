// Copying text: the platform clipboard (Capacitor's plugin, the browser's clipboard on the web),
// with the older selection-copy as a fallback where the browser refuses (an insecure origin).
// Formatted text goes to the browser's clipboard as HTML beside its plain text; the phones'
// clipboard plugin takes plain text only, so there (and where the browser refuses HTML) the
// plain text is copied.

import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}

/** Puts the text on the clipboard; rejects when no way of copying worked. */
export async function copyToClipboard(text: string): Promise<void> {
  try {
    await Clipboard.write({ string: text });
    return;
  } catch (error) {
    if (typeof document !== 'undefined' && copyWithSelection(text)) return;
    throw error;
  }
}

/** A formatted text for the clipboard: HTML, and the same text plain. */
export interface ClipboardText {
  readonly html: string;
  readonly plain: string;
}

/** Whether this browser's clipboard takes more than one kind of text at once. */
function takesHtml(): boolean {
  return (
    !Capacitor.isNativePlatform() &&
    typeof ClipboardItem !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.clipboard?.write === 'function'
  );
}

/**
 * Puts the HTML and its plain text on the clipboard where the browser takes both; otherwise, or
 * when it refuses, the plain text alone. Rejects when no way of copying worked.
 */
export async function copyRichText(text: ClipboardText): Promise<void> {
  if (takesHtml()) {
    try {
      await navigator.clipboard.write([
        new ClipboardItem({
          'text/html': new Blob([text.html], { type: 'text/html' }),
          'text/plain': new Blob([text.plain], { type: 'text/plain' }),
        }),
      ]);
      return;
    } catch {
      // Refused (no permission, a kind it does not take): the plain text may still go.
    }
  }
  await copyToClipboard(text.plain);
}
