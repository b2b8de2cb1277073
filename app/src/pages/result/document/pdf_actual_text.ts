// The text a reader copies out of the PDF: where shaping draws glyphs in another order than the
// letters (Devanagari's i-matra before its consonant, Arabic ligatures, glyphs one face shares
// between letters), the letters go beside the glyphs as a marked-content /ActualText, which
// readers take instead of the glyphs' own mapping.
//
// pdfmake draws each word through pdfkit's `_fragment`; the PDF document class is not exported
// by pdfmake's browser build, so the one change is made on its prototype, reached through a
// document pdfmake makes. It wraps only what `_fragment` writes between BT and ET.

/** The slice of pdfkit's document that the wrapper touches. */
interface PdfKitText {
  addContent(data: string): PdfKitText;
  _fragment(text: string, x: number, y: number, options: unknown): unknown;
}

const SHAPED = /[\u0590-\u08FF\u0900-\u0DFF\u0E00-\u0E7F\uFB1D-\uFDFF\uFE70-\uFEFF\u200C\u200D]/u;
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;

/** UTF-16BE with its byte order mark, as a PDF hex string. */
function pdfTextString(text: string): string {
  let hex = 'FEFF';
  for (let index = 0; index < text.length; index += 1) {
    hex += text.charCodeAt(index).toString(16).padStart(4, '0').toUpperCase();
  }
  return `<${hex}>`;
}

/**
 * What a reader is to take for a drawn word, or undefined when its glyphs say it already.
 * Readers lay a right-to-left word's actual text out as they lay out its glyphs, from the
 * left, and then read it from the right: its letters are handed over in that order.
 */
export function actualTextOf(text: string): string | undefined {
  // The zero-width spaces set between Thai words for line breaking are no part of the text.
  const letters = text.replace(/\u200B/gu, '');
  if (letters === text && !SHAPED.test(text)) return undefined;
  return RIGHT_TO_LEFT.test(letters) ? Array.from(letters).reverse().join('') : letters;
}

const WRAPPED = Symbol('quorvel actual text');

/** Makes pdfkit's documents write an /ActualText around every shaped word they draw. */
export function markShapedText(document: object): void {
  let owner: object | null = document;
  while (owner !== null && !Object.hasOwn(owner, '_fragment')) owner = Object.getPrototypeOf(owner);
  if (owner === null)
    throw new Error('The PDF library draws text in a way this export does not know');
  const prototype = owner as PdfKitText & { [WRAPPED]?: true };
  if (prototype[WRAPPED]) return;
  const fragment = prototype._fragment;
  prototype._fragment = function (this: PdfKitText, text, x, y, options) {
    const actual = actualTextOf(text);
    // An empty actual text still stands for the glyphs: only undefined leaves them as they are.
    if (actual === undefined) return fragment.call(this, text, x, y, options);
    const add = this.addContent;
    const own = Object.hasOwn(this, 'addContent');
    this.addContent = function (this: PdfKitText, data: string) {
      if (data === 'ET') add.call(this, 'EMC');
      add.call(this, data);
      if (data === 'BT') add.call(this, `/Span <</ActualText ${pdfTextString(actual)}>> BDC`);
      return this;
    };
    try {
      return fragment.call(this, text, x, y, options);
    } finally {
      if (own) this.addContent = add;
      else delete (this as Partial<PdfKitText>).addContent;
    }
  };
  prototype[WRAPPED] = true;
}
