// Copying text: the platform clipboard (Capacitor's plugin, the browser's clipboard on the web),
// with the older selection-copy as a fallback where the browser refuses (an insecure origin).
import { Clipboard } from '@capacitor/clipboard';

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
