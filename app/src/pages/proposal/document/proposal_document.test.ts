// The document tree's own helpers: the plain reading used until the Markdown reader has loaded,
// the word count of what a reader sees, and the direction rule of a paragraph.
import { describe, expect, it } from 'vitest';
import { parseProposal } from './markdown_parser';
import { plainDocument, startsRightToLeft, wordCount, wordCountText } from './proposal_document';

/**
 * A run with every mark off and no link, as plainDocument is expected to produce.
 */
const plain = (text: string) => ({ text, bold: false, italic: false, code: false });

describe('plainDocument', () => {
  // Marks and tags stay as literal characters because nothing is parsed yet. A single line break
  // stays inside its paragraph, while a row of blank lines makes one split and no empty
  // paragraphs.
  it('keeps every character, in paragraphs split at blank lines', () => {
    expect(plainDocument('# Title\n\n**Dear** <b>Ann</b>,\nthanks.\n\n\n\nBye')).toEqual({
      blocks: [
        { kind: 'paragraph', runs: [plain('# Title')] },
        { kind: 'paragraph', runs: [plain('**Dear** <b>Ann</b>,\nthanks.')] },
        { kind: 'paragraph', runs: [plain('Bye')] },
      ],
    });
  });

  // Lines holding only spaces count as blank, so the result has no blocks at all rather than an
  // empty paragraph.
  it('is empty for an empty or blank text', () => {
    expect(plainDocument('')).toEqual({ blocks: [] });
    expect(plainDocument(' \n\n \n')).toEqual({ blocks: [] });
  });
});

describe('wordCount', () => {
  // The Markdown row counts Title, one, two and the four cells, 7 in all; the rule and the table's
  // divider add nothing. "$5,000" is one word despite its comma.
  it.each([
    ['plain words', 'We ask for a grant.', 5],
    [
      'Markdown marks are not words',
      '# Title\n\n- one\n- two\n\n---\n\n| a | b |\n|---|---|\n| c | d |',
      7,
    ],
    ['a link counts its text only', 'See [our site](https://example.com/a/b).', 3],
    ['numbers are words', 'Pay $5,000 in 2 parts.', 5],
    ['accented and non-Latin words', 'Café Ωμέγα Привет שלום', 4],
    ['nothing', '', 0],
    ['a hyphenated word is one, as before', 'Online ordering for pick-up.', 4],
  ])('%s', (_name, text, count) => {
    expect(wordCount(parseProposal(text))).toBe(count);
  });

  // Japanese, Chinese and Thai put no spaces between words: Intl's word breaker finds them.
  it.each([
    ['Japanese', 'ja-JP', '私たちは新しいウェブサイトを提案します。', 9],
    ['Japanese with a Latin word', 'ja-JP', 'AI導入の提案', 4],
    ['Japanese in a list', 'ja-JP', '- 東京と大阪\n- 提案', 4],
    ['Chinese', 'zh-CN', '我们为您提供网站设计服务。', 7],
    ['Traditional Chinese', 'zh-TW', '感謝您的支持', 4],
    ['Thai', 'th-TH', 'เราเสนอราคาพิเศษ ขอบคุณมาก', 6],
    ['Japanese without a locale', undefined, '東京と大阪', 3],
    ['Korean keeps its spaces', 'ko-KR', '안녕하세요 세계', 2],
    ['English is counted as before', 'en-US', 'Pay $5,000 in 2 parts.', 5],
    ['an unusable locale falls back', 'not a locale!', '東京と大阪', 3],
  ])('%s', (_name, locale, text, count) => {
    // These counts rest on the word data of the runtime's Intl, so another runtime may split
    // differently. List items add up: 3 and 1 make 4. Intl throws on a malformed locale tag, so
    // the last row checks that the count still comes out, the same 3 as with no locale.
    expect(wordCount(parseProposal(text), locale)).toBe(count);
  });

  // Only 1 takes the singular, and thousands are grouped with a comma.
  it.each([
    [0, '0 words'],
    [1, '1 word'],
    [1234, '1,234 words'],
  ])('writes %i as %s', (count, text) => {
    expect(wordCountText(count)).toBe(text);
  });
});

describe('startsRightToLeft', () => {
  // The first letter decides: digits and spaces before it are passed over, and later letters
  // change nothing. A text without letters gives false, so a PDF cover with such a title stays
  // left-aligned.
  it.each([
    ['Hebrew', 'שלום עולם', true],
    ['Arabic after a number', '2026 مرحبا', true],
    ['English with Hebrew later', 'Hello שלום', false],
    ['no letters', '123 — …', false],
  ])('%s', (_name, text, expected) => {
    expect(startsRightToLeft(text)).toBe(expected);
  });
});
