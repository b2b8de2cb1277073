import { describe, expect, it } from 'vitest';
import { markEntryLowPriority } from './entry_priority';

const HEAD = `<script src="/splash_theme.js"></script>`;
const ENTRY = `<script type="module" crossorigin src="/assets/index-AbCd1234.js"></script>`;

describe('markEntryLowPriority', () => {
  it('marks the module entry and leaves the classic theme script as it is', () => {
    const html = `<head>${HEAD}${ENTRY}</head><body><div id="root"></div></body>`;
    expect(markEntryLowPriority(html)).toBe(
      `<head>${HEAD}<script fetchpriority="low" type="module" crossorigin src="/assets/index-AbCd1234.js"></script></head><body><div id="root"></div></body>`,
    );
  });

  it.each([
    ['no entry', `<head>${HEAD}</head>`, /found 0/],
    ['two entries', `<head>${ENTRY}${ENTRY}</head>`, /found 2/],
  ])('refuses a page with %s rather than build one unmarked', (_name, html, message) => {
    expect(() => markEntryLowPriority(html)).toThrow(message);
  });
});
