// The letters each drawn glyph stands for, in the font's ToUnicode map: pdfkit gives a glyph the
// letters of its first use, but shaping draws one glyph for different letters (Arabic's seen and
// sheen share a body, the dots being a glyph of their own), so a reader taking the map would
// read the first letter everywhere. Here a glyph drawn for other letters than before gets a copy
// of its own in the font subset, with its own entry in the map: every glyph id then maps to one
// text, and readers that take the map (pdf.js always, poppler where a word has no /ActualText)
// copy the right letters.

/** A glyph as fontkit lays it out. */
interface LaidGlyph {
  readonly id: number;
  readonly advanceWidth: number;
  readonly codePoints: readonly number[];
}

/** The slice of pdfkit's embedded font (a font subset of fontkit's) that the change touches. */
export interface PdfKitEmbeddedFont {
  readonly scale: number;
  readonly subset: { glyphs: number[]; includeGlyph(id: number): number };
  readonly unicode: (readonly number[] | undefined)[];
  readonly widths: (number | undefined)[];
  layout(text: string, features?: unknown): { glyphs: readonly LaidGlyph[]; positions: object[] };
  encode(text: string, features?: unknown): [string[], object[]];
}

const COPIES = Symbol('quorvel glyph copies');
const DRAWN = Symbol('quorvel drawn glyphs');
const ENCODES = Symbol('quorvel glyph unicode');

type WithCopies = PdfKitEmbeddedFont & {
  [COPIES]?: Map<string, number>;
  [DRAWN]?: (readonly number[])[];
};

// A glyph the font split off a letter (Arabic's dots under the body) stands for no letters. An
// empty entry would make pdf.js take the glyph's code for a character, so it maps to a word
// joiner, an invisible format character text readers leave out.
const NO_LETTERS: readonly number[] = [0x2060];

/** The letters the font's map gives a glyph. */
function lettersOf(glyph: LaidGlyph): readonly number[] {
  return glyph.codePoints.length === 0 ? NO_LETTERS : glyph.codePoints;
}

/**
 * Runs `work` noting in `sink` the letters of each glyph the font encodes meanwhile, in drawn
 * order. Nothing is noted when the font is not an embedded one.
 */
export function noteDrawnGlyphs<T>(font: unknown, sink: (readonly number[])[], work: () => T): T {
  if (!isEmbedded(font)) return work();
  const noted = font as WithCopies;
  noted[DRAWN] = sink;
  try {
    return work();
  } finally {
    delete noted[DRAWN];
  }
}

/** The subset glyph id that draws `glyph` and maps to its letters, copying the glyph if need be. */
export function subsetGlyphFor(font: PdfKitEmbeddedFont, glyph: LaidGlyph): number {
  const first = font.subset.includeGlyph(glyph.id);
  const mapped = font.unicode[first];
  const letters = lettersOf(glyph);
  if (mapped === undefined || sameLetters(mapped, letters)) return first;
  const noted = font as WithCopies;
  noted[COPIES] ??= new Map();
  const copies = noted[COPIES];
  const key = `${glyph.id}:${letters.join(',')}`;
  const known = copies.get(key);
  if (known !== undefined) return known;
  // The subset writes a glyph's outline once per entry of its list: a second entry is a copy.
  font.subset.glyphs.push(glyph.id);
  const copy = font.subset.glyphs.length - 1;
  copies.set(key, copy);
  return copy;
}

function sameLetters(one: readonly number[], other: readonly number[]): boolean {
  return one.length === other.length && one.every((value, index) => value === other[index]);
}

/** pdfkit's encode, with a glyph id for every distinct glyph-and-letters pair. */
function encode(this: PdfKitEmbeddedFont, text: string, features?: unknown): [string[], object[]] {
  const { glyphs, positions } = this.layout(text, features);
  const codes = glyphs.map((glyph) => {
    const gid = subsetGlyphFor(this, glyph);
    this.widths[gid] ??= glyph.advanceWidth * this.scale;
    this.unicode[gid] ??= [...lettersOf(glyph)];
    (this as WithCopies)[DRAWN]?.push(glyph.codePoints);
    return gid.toString(16).padStart(4, '0');
  });
  return [codes, positions];
}

/** Whether an object is pdfkit's embedded font (a standard font has no subset to copy into). */
function isEmbedded(font: unknown): font is PdfKitEmbeddedFont {
  if (typeof font !== 'object' || font === null) return false;
  const candidate = font as Partial<PdfKitEmbeddedFont>;
  return (
    typeof candidate.encode === 'function' &&
    typeof candidate.layout === 'function' &&
    Array.isArray(candidate.unicode) &&
    Array.isArray(candidate.widths) &&
    Array.isArray(candidate.subset?.glyphs)
  );
}

/** Makes the embedded font's class give each glyph-and-letters pair its own glyph id. */
export function mapGlyphsOneToOne(font: unknown): void {
  if (!isEmbedded(font)) return;
  let owner: object | null = font;
  while (owner !== null && !Object.hasOwn(owner, 'encode')) owner = Object.getPrototypeOf(owner);
  if (owner === null) return;
  const prototype = owner as PdfKitEmbeddedFont & { [ENCODES]?: true };
  if (prototype[ENCODES]) return;
  prototype.encode = encode;
  prototype[ENCODES] = true;
}
