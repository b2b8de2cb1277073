// Lines with right-to-left text in the order they are drawn: words of Arabic and Hebrew run
// from the right with Latin words and numbers inside left to right, brackets are mirrored, and
// lines break by measured width. Each character is 5 points wide here.
import { describe, expect, it } from 'vitest';
import { bidiLines, type StyledPiece } from './pdf_bidi_lines';

const measure = (text: string) => text.length * 5;

const pieces = (...texts: string[]): StyledPiece<number>[] =>
  texts.map((text, index) => ({ text, face: 'f', bold: false, style: index }));

const drawn = (lines: StyledPiece<number>[][]) =>
  lines.map((line) => line.map((piece) => piece.text));

const lay = (text: string, rtl: boolean, width = 1000) =>
  drawn(bidiLines(pieces(text), { width, fontSize: 11, rtl, measure }));

describe('lines in visual order', () => {
  it.each([
    [
      'an Arabic sentence with a number and a Latin name',
      'السعر 250 دولار لشركة Acme',
      true,
      ['Acme', ' ', 'لشركة', ' ', 'دولار', ' ', '250', ' ', 'السعر'],
    ],
    [
      'Hebrew with two Latin words, which keep their own order',
      'שלום Acme Corp עולם',
      true,
      ['עולם', ' ', 'Acme', ' ', 'Corp', ' ', 'שלום'],
    ],
    [
      'an English line with a Hebrew phrase',
      'Call שלום עולם now',
      false,
      ['Call', ' ', 'עולם', ' ', 'שלום', ' ', 'now'],
    ],
    ['brackets mirrored around an Arabic word', 'بند (مهم)', true, ['(', 'مهم', ')', ' ', 'بند']],
    [
      // The font engine reverses Arabic script, digits too: they are handed over reversed.
      'Arabic-Indic digits, left to right inside Arabic',
      'المبلغ ١٢٥ ريال',
      true,
      ['ريال', ' ', '٥٢١', ' ', 'المبلغ'],
    ],
  ])('%s', (_name, text, rtl, expected) => {
    expect(lay(text, rtl)).toEqual([expected]);
  });

  it('breaks by width, the first words on the first line, each line from the right', () => {
    // Each word is 4 letters (20 points) and a space 5: three words fit in 80 points.
    expect(lay('אבגד הוזח טיכל מנסע פצקר', true, 80)).toEqual([
      ['טיכל', ' ', 'הוזח', ' ', 'אבגד'],
      ['פצקר', ' ', 'מנסע'],
    ]);
  });

  it('starts a new line at a line break and keeps each piece its look', () => {
    const lines = bidiLines(pieces('שלום ', 'עולם\nAcme'), {
      width: 1000,
      fontSize: 11,
      rtl: true,
      measure,
    });
    expect(lines.map((line) => line.map((piece) => [piece.text, piece.style]))).toEqual([
      [
        ['עולם', 1],
        [' ', 0],
        ['שלום', 0],
      ],
      [['Acme', 1]],
    ]);
  });
});
