// @vitest-environment jsdom
// Copying formatted text: HTML beside plain text where the browser's clipboard takes several
// kinds; the plain text alone where it refuses them, has no way to take them, or on a phone
// (whose clipboard plugin takes a string only); a refusal when nothing could be copied.
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyRichText } from './clipboard';

class ClipboardItemStandIn {
  constructor(readonly items: Record<string, Blob>) {}
}

const TEXT = { html: '<h1>Offer</h1><p>Dear <strong>Ann</strong></p>', plain: 'Offer\n\nDear Ann' };

interface Seen {
  items: Record<string, string>[];
  texts: string[];
}

/** A browser clipboard as described; what it was given goes into the returned record. */
function browserClipboard(options: { write?: 'takes' | 'refuses'; writeText?: boolean }): Seen {
  const seen: Seen = { items: [], texts: [] };
  vi.stubGlobal('ClipboardItem', ClipboardItemStandIn);
  const clipboard: Record<string, unknown> = {};
  if (options.write !== undefined) {
    clipboard.write = async (items: ClipboardItemStandIn[]) => {
      if (options.write === 'refuses') throw new DOMException('No', 'NotAllowedError');
      for (const item of items) {
        const entries = Object.entries(item.items);
        const texts = await Promise.all(entries.map(([, blob]) => blob.text()));
        seen.items.push(Object.fromEntries(entries.map(([kind], index) => [kind, texts[index]!])));
      }
    };
  }
  if (options.writeText !== false) {
    clipboard.writeText = async (text: string) => {
      seen.texts.push(text);
    };
  }
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: clipboard });
  return seen;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'clipboard');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('copyRichText', () => {
  it('gives the browser the HTML and the plain text as one item', async () => {
    const seen = browserClipboard({ write: 'takes' });
    await copyRichText(TEXT);
    expect(seen.items).toEqual([{ 'text/html': TEXT.html, 'text/plain': TEXT.plain }]);
    expect(seen.texts).toEqual([]);
  });

  it.each<[string, Parameters<typeof browserClipboard>[0], boolean]>([
    ['the browser refuses the item', { write: 'refuses' }, false],
    ['the browser has no way to take items', {}, false],
    ['on a phone, whose plugin takes a string', { write: 'takes' }, true],
  ])('copies the plain text alone when %s', async (_name, options, native) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const seen = browserClipboard(options);
    await copyRichText(TEXT);
    expect(seen.items).toEqual([]);
    expect(seen.texts).toEqual([TEXT.plain]);
  });

  it('rejects when neither kind could be copied', async () => {
    browserClipboard({ write: 'refuses', writeText: false });
    // jsdom has no selection copy either.
    document.execCommand = () => false;
    await expect(copyRichText(TEXT)).rejects.toThrow();
  });
});
