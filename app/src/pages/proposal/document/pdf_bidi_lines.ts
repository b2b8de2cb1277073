// Lines of a paragraph that holds right-to-left text, in the order they are drawn: the
// paragraph is broken into lines by measured width, and each line's pieces are put in visual
// order by the Unicode bidirectional algorithm (bidi-js), so Arabic and Hebrew read from the
// right with Latin words and numbers inside them left to right. Each piece keeps its letters
// in logical order: the font engine shapes and reverses a right-to-left word itself.
import bidiFactory from 'bidi-js';

/** A stretch of one face and one look. */
export interface StyledPiece<Style> {
  readonly text: string;
  readonly face: string;
  readonly bold: boolean;
  readonly style: Style;
}

/** The width in points of a text drawn in a face at a size. */
export type Measure = (text: string, face: string, bold: boolean, size: number) => number;

export interface LineOptions {
  /** The width the lines may fill, in points. */
  readonly width: number;
  readonly fontSize: number;
  /** The paragraph's direction: right to left when its first letter is. */
  readonly rtl: boolean;
  readonly measure: Measure;
}

let bidi: ReturnType<typeof bidiFactory> | undefined;

const SPACE = /\s/u;
const RIGHT_TO_LEFT_LETTER =
  /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

/** Right-to-left scripts: a font engine reverses a stretch of them on its own. */
export function hasRightToLeftLetter(text: string): boolean {
  return RIGHT_TO_LEFT_LETTER.test(text);
}

interface Fragment {
  readonly start: number;
  readonly end: number;
  readonly level: number;
  readonly space: boolean;
  readonly piece: number;
}

/** Whether a character has a mirrored form (brackets, "<"): it is a fragment of its own. */
function mirrored(character: string | undefined): boolean {
  return character !== undefined && bidi!.getMirroredCharacter(character) !== null;
}

/** A hard line's fragments: cut where the piece, the level or spacing changes, and at brackets. */
function fragmentsOf(
  text: string,
  levels: Uint8Array,
  offset: number,
  pieceAt: readonly number[],
): Fragment[] {
  const fragments: Fragment[] = [];
  let start = 0;
  for (let index = 0; index <= text.length; index += 1) {
    const code = text.codePointAt(index);
    const boundary =
      index === text.length ||
      (index > start &&
        (pieceAt[offset + index] !== pieceAt[offset + start] ||
          levels[index] !== levels[start] ||
          SPACE.test(text[index]!) !== SPACE.test(text[start]!) ||
          mirrored(text[index]) ||
          mirrored(text[index - 1])));
    if (boundary && index > start) {
      fragments.push({
        start: offset + start,
        end: offset + index,
        level: levels[start]!,
        space: SPACE.test(text[start]!),
        piece: pieceAt[offset + start]!,
      });
      start = index;
    }
    if (code !== undefined && code > 0xffff) index += 1;
  }
  return fragments;
}

/** Rule L2: from the highest level down to the lowest odd one, reverse every run at or above. */
function visualOrder(fragments: readonly Fragment[]): Fragment[] {
  const order = [...fragments];
  const levels = order.map((fragment) => fragment.level);
  const highest = Math.max(0, ...levels);
  const lowestOdd = Math.min(...levels.filter((level) => level % 2 === 1), highest + 1);
  for (let level = highest; level >= lowestOdd; level -= 1) {
    let index = 0;
    while (index < order.length) {
      if (order[index]!.level < level) {
        index += 1;
        continue;
      }
      let end = index;
      while (end < order.length && order[end]!.level >= level) end += 1;
      const run = order.slice(index, end).reverse();
      order.splice(index, run.length, ...run);
      index = end;
    }
  }
  return order;
}

/** Breaks the words of a hard line into lines no wider than the width (a longer word alone). */
function breakLine(
  fragments: readonly Fragment[],
  width: (fragment: Fragment) => number,
  limit: number,
): Fragment[][] {
  const lines: Fragment[][] = [];
  let line: Fragment[] = [];
  let lineWidth = 0;
  let index = 0;
  while (index < fragments.length) {
    // One word: the fragments up to the next space, with the spaces before it.
    const spaces: Fragment[] = [];
    while (index < fragments.length && fragments[index]!.space) spaces.push(fragments[index++]!);
    const word: Fragment[] = [];
    while (index < fragments.length && !fragments[index]!.space) word.push(fragments[index++]!);
    const spaceWidth = spaces.reduce((sum, fragment) => sum + width(fragment), 0);
    const wordWidth = word.reduce((sum, fragment) => sum + width(fragment), 0);
    if (line.length > 0 && word.length > 0 && lineWidth + spaceWidth + wordWidth > limit) {
      lines.push(line);
      line = [...word];
      lineWidth = wordWidth;
    } else {
      if (line.length > 0 && word.length > 0) line.push(...spaces);
      line.push(...word);
      lineWidth += (line.length > word.length ? spaceWidth : 0) + wordWidth;
    }
  }
  lines.push(line);
  return lines;
}

/**
 * The paragraph's lines, each a list of pieces in the order they are drawn from the left.
 * A right-to-left piece's letters stay in logical order; a right-to-left stretch of marks
 * only (brackets, "?!") is mirrored and reversed here, as no font engine does it, and a
 * left-to-right stretch of Arabic-Indic digits is reversed for the engine to turn back.
 */
export function bidiLines<Style>(
  pieces: readonly StyledPiece<Style>[],
  options: LineOptions,
): StyledPiece<Style>[][] {
  bidi ??= bidiFactory();
  const text = pieces.map((piece) => piece.text).join('');
  const pieceAt: number[] = [];
  pieces.forEach((piece, index) => {
    for (let unit = 0; unit < piece.text.length; unit += 1) pieceAt.push(index);
  });
  const width = (fragment: Fragment) => {
    const piece = pieces[fragment.piece]!;
    return options.measure(
      text.slice(fragment.start, fragment.end),
      piece.face,
      piece.bold,
      options.fontSize,
    );
  };
  // A little room to spare, so the layout engine never wraps a measured line again.
  const limit = options.width * 0.97;
  const lines: StyledPiece<Style>[][] = [];
  let offset = 0;
  for (const hardLine of text.split('\n')) {
    const { levels } = bidi.getEmbeddingLevels(hardLine, options.rtl ? 'rtl' : 'ltr');
    const fragments = fragmentsOf(hardLine, levels, offset, pieceAt);
    for (const line of breakLine(fragments, width, limit)) {
      lines.push(
        visualOrder(line).map((fragment) => {
          const piece = pieces[fragment.piece]!;
          let drawn = text.slice(fragment.start, fragment.end);
          const rightToLeft = fragment.level % 2 === 1;
          if (rightToLeft && !hasRightToLeftLetter(drawn)) {
            drawn = Array.from(
              drawn,
              (character) => bidi!.getMirroredCharacter(character) ?? character,
            )
              .reverse()
              .join('');
          } else if (!rightToLeft && hasRightToLeftLetter(drawn)) {
            // Arabic-Indic digits run left to right, but the font engine reverses any stretch of
            // Arabic script: handed over reversed, they are drawn in their order.
            drawn = Array.from(drawn).reverse().join('');
          }
          return { ...piece, text: drawn };
        }),
      );
    }
    offset += hardLine.length + 1;
  }
  return lines;
}
