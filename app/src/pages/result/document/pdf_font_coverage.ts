// Which characters the PDF's embedded font (Roboto, as pdfmake ships it) can draw: Latin with
// its accents (Vietnamese included), Greek and Cyrillic, common punctuation and currency signs.
// A character outside these ranges would be left blank in the PDF, so the screen says which
// ones before the user sends it. The ranges are the code points all four faces share.
import type { ExportInput } from './export_details';
import { forEachRun } from './proposal_document';

export const PDF_FONT_RANGES: readonly (readonly [number, number])[] = [
  [0x0, 0x0],
  [0x2, 0x2],
  [0xd, 0xd],
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x18f, 0x18f],
  [0x192, 0x192],
  [0x1a0, 0x1a1],
  [0x1af, 0x1b0],
  [0x1f0, 0x1f0],
  [0x1fa, 0x1ff],
  [0x218, 0x21b],
  [0x237, 0x237],
  [0x259, 0x259],
  [0x2bc, 0x2bc],
  [0x2c6, 0x2c7],
  [0x2c9, 0x2c9],
  [0x2d8, 0x2dd],
  [0x2f3, 0x2f3],
  [0x300, 0x301],
  [0x303, 0x303],
  [0x309, 0x309],
  [0x30f, 0x30f],
  [0x323, 0x323],
  [0x384, 0x38a],
  [0x38c, 0x38c],
  [0x38e, 0x3a1],
  [0x3a3, 0x3ce],
  [0x3d1, 0x3d2],
  [0x3d6, 0x3d6],
  [0x400, 0x486],
  [0x488, 0x513],
  [0x1e00, 0x1e01],
  [0x1e3e, 0x1e3f],
  [0x1e80, 0x1e85],
  [0x1e9e, 0x1e9e],
  [0x1ea0, 0x1ef9],
  [0x1f4d, 0x1f4d],
  [0x2000, 0x200b],
  [0x2010, 0x2011],
  [0x2013, 0x2015],
  [0x2017, 0x201e],
  [0x2020, 0x2022],
  [0x2025, 0x2027],
  [0x2030, 0x2030],
  [0x2032, 0x2033],
  [0x2039, 0x203a],
  [0x203c, 0x203c],
  [0x2044, 0x2044],
  [0x2070, 0x2070],
  [0x2074, 0x208e],
  [0x20a3, 0x20a4],
  [0x20a6, 0x20ac],
  [0x20b1, 0x20b1],
  [0x20b9, 0x20ba],
  [0x20bc, 0x20bd],
  [0x20c1, 0x20c1],
  [0x2105, 0x2105],
  [0x2113, 0x2113],
  [0x2116, 0x2116],
  [0x2122, 0x2122],
  [0x2126, 0x2126],
  [0x212e, 0x212e],
  [0x215b, 0x215e],
  [0x2202, 0x2202],
  [0x2206, 0x2206],
  [0x220f, 0x220f],
  [0x2211, 0x2212],
  [0x221a, 0x221a],
  [0x221e, 0x221e],
  [0x222b, 0x222b],
  [0x2248, 0x2248],
  [0x2260, 0x2260],
  [0x2264, 0x2265],
  [0x25a0, 0x25a0],
  [0x25ca, 0x25cb],
  [0x25cf, 0x25cf],
  [0xee01, 0xee02],
  [0xf6c3, 0xf6c3],
  [0xfb01, 0xfb04],
  [0xfeff, 0xfeff],
  [0xfffc, 0xfffd],
];

function drawable(codePoint: number): boolean {
  let low = 0;
  let high = PDF_FONT_RANGES.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const [start, end] = PDF_FONT_RANGES[middle]!;
    if (codePoint < start) high = middle - 1;
    else if (codePoint > end) low = middle + 1;
    else return true;
  }
  return false;
}

/** The distinct characters of the export the PDF's font cannot draw, in order of appearance. */
export function charactersMissingFromPdf({ details, document, brand }: ExportInput): string[] {
  const texts = [
    details.title,
    details.dateText,
    details.preparedBy ?? '',
    details.preparedFor ?? '',
    details.preparedBy === undefined ? '' : details.preparedByLabel,
    details.preparedFor === undefined ? '' : details.preparedForLabel,
    ...(brand?.closing ?? []),
  ];
  forEachRun(document, (run) => texts.push(run.text));
  const missing = new Set<string>();
  for (const text of texts) {
    for (const character of text.normalize('NFC')) {
      if (/\s/u.test(character)) continue;
      if (!drawable(character.codePointAt(0)!)) missing.add(character);
    }
  }
  return [...missing];
}
