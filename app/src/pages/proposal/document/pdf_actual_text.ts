// The text a reader copies out of the PDF. Every glyph id maps to one text in the font's
// ToUnicode map (pdf_glyph_unicode), which readers take for the glyphs they find, and put a
// right-to-left word's glyphs, drawn from the left, in order themselves. Where the glyphs
// cannot say it, the word's letters go beside its glyphs as a marked-content /ActualText,
// which readers take instead of the glyphs' own mapping:
// - a left-to-right word whose glyphs shaping draws in another order than its letters
//   (Devanagari's i-matra before its consonant) or that holds zero-width spaces;
// - a right-to-left word with a glyph that stands apart from its letter (the dots the font
//   draws beside Arabic letters, vowel marks and Hebrew points set off the line), which a
//   reader would otherwise place as a letter of its own, off the line. Readers lay such a
//   word's actual text out from the left over the word, as its glyphs, and then read the line
//   from the right (poppler does): its letters go in drawn order, last letter first.
//
// pdfmake draws each word through pdfkit's `_fragment`; the PDF document class is not exported
// by pdfmake's browser build, so the one change is made on its prototype, reached through a
// document pdfmake makes. It wraps only what `_fragment` writes between BT and ET.
import { mapGlyphsOneToOne, noteDrawnGlyphs } from './pdf_glyph_unicode';
import { RIGHT_TO_LEFT_LETTER } from './proposal_document';

/** The slice of pdfkit's document that the wrapper touches. */
interface PdfKitText {
  readonly _font: unknown;
  addContent(data: string): PdfKitText;
  _fragment(text: string, x: number, y: number, options: unknown): unknown;
}

const SHAPED = /[\u0900-\u0DFF\u0E00-\u0E7F\u200C\u200D]/u;
const MARKS_ONLY = /^\p{M}+$/u;

/** UTF-16BE with its byte order mark, as a PDF hex string. */
function pdfTextString(text: string): string {
  let hex = 'FEFF';
  for (let index = 0; index < text.length; index += 1) {
    hex += text.charCodeAt(index).toString(16).padStart(4, '0').toUpperCase();
  }
  return `<${hex}>`;
}

/** Whether a glyph only goes with another one: it stands for no letter, or for marks only. */
export function standsApart(codePoints: readonly number[]): boolean {
  return codePoints.length === 0 || MARKS_ONLY.test(String.fromCodePoint(...codePoints));
}

/**
 * What a reader is to take for a drawn word, given the letters of its glyphs in drawn order,
 * or undefined when its glyphs say it already.
 */
export function actualTextOf(
  text: string,
  drawn: readonly (readonly number[])[],
): string | undefined {
  if (RIGHT_TO_LEFT_LETTER.test(text)) {
    return drawn.some(standsApart) ? Array.from(text).reverse().join('') : undefined;
  }
  // The zero-width spaces set between Thai words for line breaking are no part of the text.
  const letters = text.replace(/\u200B/gu, '');
  if (letters === text && !SHAPED.test(text)) return undefined;
  return letters;
}

const WRAPPED = Symbol('quorvel actual text');

/**
 * Draws a word holding back what pdfkit writes between BT and ET until its glyphs are known,
 * then writes it with an /ActualText around it where the word needs one.
 */
function drawWord(document: PdfKitText, text: string, draw: () => unknown): unknown {
  const add = document.addContent;
  const own = Object.hasOwn(document, 'addContent');
  const drawn: (readonly number[])[] = [];
  let held: string[] | undefined;
  document.addContent = function (this: PdfKitText, data: string) {
    if (data === 'BT') held = [];
    else if (held === undefined) add.call(this, data);
    else if (data !== 'ET') held.push(data);
    else {
      const actual = actualTextOf(text, drawn);
      add.call(this, 'BT');
      if (actual !== undefined)
        add.call(this, `/Span <</ActualText ${pdfTextString(actual)}>> BDC`);
      for (const line of held) add.call(this, line);
      if (actual !== undefined) add.call(this, 'EMC');
      add.call(this, 'ET');
      held = undefined;
    }
    return this;
  };
  try {
    return noteDrawnGlyphs(document._font, drawn, draw);
  } finally {
    if (own) document.addContent = add;
    else delete (document as Partial<PdfKitText>).addContent;
  }
}

/** Makes pdfkit's documents write the text of every shaped word they draw. */
export function markShapedText(document: object): void {
  let owner: object | null = document;
  while (owner !== null && !Object.hasOwn(owner, '_fragment')) owner = Object.getPrototypeOf(owner);
  if (owner === null)
    throw new Error('The PDF library draws text in a way this export does not know');
  const prototype = owner as PdfKitText & { [WRAPPED]?: true };
  if (prototype[WRAPPED]) return;
  const fragment = prototype._fragment;
  prototype._fragment = function (this: PdfKitText, text, x, y, options) {
    mapGlyphsOneToOne(this._font);
    return drawWord(this, text, () => fragment.call(this, text, x, y, options));
  };
  prototype[WRAPPED] = true;
}
