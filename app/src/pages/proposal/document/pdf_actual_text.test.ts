// Which drawn words get an /ActualText and with what letters: the glyphs' letters, in drawn
// order, decide for a right-to-left word; a left-to-right word needs one where shaping reorders
// its glyphs or zero-width spaces were set in it.
import { describe, expect, it } from 'vitest';
import { actualTextOf, standsApart } from './pdf_actual_text';

const cp = (text: string) => Array.from(text, (character) => character.codePointAt(0)!);

describe('the actual text of a drawn word', () => {
  it.each([
    ['a Latin word', 'Acme', [cp('A'), cp('c'), cp('m'), cp('e')], undefined],
    ['a Hebrew word its glyphs carry', 'עולם', [cp('ם'), cp('ל'), cp('ו'), cp('ע')], undefined],
    // The font splits the sheen's dots off its body: the dots' glyph stands for no letter. The
    // word's letters go in drawn order, last letter first.
    ['an Arabic word with a dots glyph', 'شمس', [cp('س'), cp('م'), [], cp('ش')], 'سمش'],
    ['a Hebrew word with points', 'שָׁ', [cp('\u05C1'), cp('\u05B8'), cp('ש')], '\u05C1\u05B8ש'],
    ['a ligature its glyph carries', 'لا', [cp('لا')], undefined],
    ['Devanagari, reordered by shaping', 'कि', [cp('\u093F'), cp('क')], 'कि'],
    ['Thai with a zero-width space', 'เรา\u200Bจะ', [], 'เราจะ'],
  ])('%s', (_name, text, drawn, wanted) => {
    expect(actualTextOf(text, drawn)).toBe(wanted);
  });

  it.each([
    [[], true],
    [cp('\u064E'), true],
    [cp('\u05B8\u05C1'), true],
    [cp('ش'), false],
    [cp('\u0644\u064E'), false],
  ])('a glyph for %j stands apart: %s', (codePoints, apart) => {
    expect(standsApart(codePoints)).toBe(apart);
  });
});
