// Which characters the PDF can draw, and with which font: Roboto (as pdfmake ships it) for
// Latin, Greek and Cyrillic, then the Noto faces the export can load for CJK, Arabic, Hebrew,
// Indic scripts, Thai and emoji. The table comes from the font files (pdf_font_table.ts). A
// character no face holds is blank in the PDF, so the screen asks about it before sending.
import type { ExportInput } from './export_details';
import { type CodeRange, decodeRanges, inRanges } from './pdf_font_ranges';
import { PDF_FONT_TABLE } from './pdf_font_table';
import { findUndrawablePlaces, type PlaceToCheck } from './places_to_check';
import { forEachRun, type Run } from './proposal_document';

/** One face the PDF can draw with: the id naming its files, and the characters it holds. */
export interface PdfFace {
  readonly id: string;
  readonly family: string;
  readonly ranges: readonly CodeRange[];
}

export const ROBOTO_FACE_ID = 'roboto';

let faces: readonly PdfFace[] | undefined;

/**
 * Every face, in the table's order. A face's ranges are decoded when first looked into: a
 * Latin text consults Roboto alone, so the other faces' hundreds of ranges cost it nothing.
 */
export function pdfFaces(): readonly PdfFace[] {
  faces ??= PDF_FONT_TABLE.map(({ id, family, ranges: encoded }) => {
    let decoded: readonly CodeRange[] | undefined;
    return {
      id,
      family,
      get ranges() {
        decoded ??= decodeRanges(encoded);
        return decoded;
      },
    };
  });
  return faces;
}

/** Characters that steer shaping or direction and draw nothing: never a place to check. */
export function isIgnorable(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  const selector = (code >= 0xfe00 && code <= 0xfe0f) || (code >= 0xe0100 && code <= 0xe01ef);
  return selector || /^\p{Cf}$/u.test(character);
}

const KANA = /[\u3040-\u30FF\u31F0-\u31FF\uFF66-\uFF9F]/u;
const HANGUL = /[\u1100-\u11FF\u3130-\u318F\uAC00-\uD7AF]/u;

/**
 * The faces in the order a character is looked up in. Han characters are drawn as the text's
 * language writes them: Japanese forms when the text has kana, Korean when it has hangul,
 * Simplified Chinese otherwise.
 */
export function faceOrder(texts: readonly string[]): readonly PdfFace[] {
  const joined = texts.join('\n');
  const cjk = KANA.test(joined)
    ? ['noto-sans-jp', 'noto-sans-kr', 'noto-sans-sc']
    : HANGUL.test(joined)
      ? ['noto-sans-kr', 'noto-sans-sc', 'noto-sans-jp']
      : ['noto-sans-sc', 'noto-sans-jp', 'noto-sans-kr'];
  const rank = (face: PdfFace) => {
    const at = cjk.indexOf(face.family);
    return face.id === ROBOTO_FACE_ID ? -1 : at >= 0 ? at : cjk.length;
  };
  // A stable sort keeps the table's order within each rank.
  return [...pdfFaces()].sort((a, b) => rank(a) - rank(b));
}

/** Each order's answers so far: a text has few distinct characters, and many faces to try. */
const answers = new WeakMap<readonly PdfFace[], Map<number, PdfFace | null>>();

/** The first face of `order` that holds the character, if any does. */
export function faceFor(order: readonly PdfFace[], codePoint: number): PdfFace | undefined {
  let known = answers.get(order);
  if (known === undefined) {
    known = new Map();
    answers.set(order, known);
  }
  let face = known.get(codePoint);
  if (face === undefined) {
    face = order.find((candidate) => inRanges(candidate.ranges, codePoint)) ?? null;
    known.set(codePoint, face);
  }
  return face ?? undefined;
}

/** The texts the PDF draws beside the document: the cover's details and the closing block. */
function coverTexts({ details, brand }: ExportInput): string[] {
  return [
    details.title,
    details.dateText,
    details.preparedBy ?? '',
    details.preparedFor ?? '',
    details.preparedBy === undefined ? '' : details.preparedByLabel,
    details.preparedFor === undefined ? '' : details.preparedForLabel,
    ...(brand?.closing ?? []),
  ];
}

/** Every text of the export: the cover's details, the closing block and the document's runs. */
export function exportTexts(input: ExportInput): string[] {
  const texts = coverTexts(input);
  forEachRun(input.document, (run) => texts.push(run.text));
  return texts;
}

/** Whether the PDF has no face for the character (white space and controls need none). */
export function undrawable(order: readonly PdfFace[], character: string): boolean {
  if (/\s/u.test(character) || isIgnorable(character)) return false;
  return faceFor(order, character.codePointAt(0)!) === undefined;
}

/**
 * The places of the export the PDF cannot draw (they would be blank in it): the cover's
 * details first, then the document, in reading order.
 */
export function placesUndrawableInPdf(input: ExportInput): PlaceToCheck[] {
  const order = faceOrder(exportTexts(input));
  const runs: Run[] = coverTexts(input).map((text) => ({
    text,
    bold: false,
    italic: false,
    code: false,
  }));
  forEachRun(input.document, (run) => runs.push(run));
  return findUndrawablePlaces(runs, (character) => undrawable(order, character));
}
