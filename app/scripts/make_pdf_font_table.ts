// Writes src/pages/proposal/document/pdf_font_table.ts: which characters each font the PDF can
// load holds, read from the font files themselves. Run after a font package changes:
//   npx tsx app/scripts/make_pdf_font_table.ts
import { writeFileSync } from 'node:fs';
import { encodeRanges, rangesOf } from '../src/pages/proposal/document/pdf_font_ranges';
import {
  faceStem,
  NOTO_FAMILIES,
  notoFiles,
  robotoFiles,
  sharedCodePoints,
  subsetsOf,
} from './pdf_font_faces';

const lines: string[] = [];
const roboto = encodeRanges(rangesOf(sharedCodePoints(robotoFiles())));
lines.push(`  { id: 'roboto', family: 'roboto', ranges: '${roboto}' },`);
for (const family of NOTO_FAMILIES) {
  for (const subset of subsetsOf(family)) {
    const stem = faceStem(family.package, subset);
    const codes = sharedCodePoints(notoFiles(family.package, stem));
    if (codes.length === 0) continue;
    lines.push(
      `  { id: '${stem}', family: '${family.package}', ranges: '${encodeRanges(rangesOf(codes))}' },`,
    );
  }
}

const source = `// Written by app/scripts/make_pdf_font_table.ts from the font files; do not edit by hand.
// Each face's characters as ranges, encoded by pdf_font_ranges.encodeRanges.
import type { FaceCoverage } from './pdf_font_ranges';

export const PDF_FONT_TABLE: readonly FaceCoverage[] = [
${lines.join('\n')}
];
`;
const target = new URL('../src/pages/proposal/document/pdf_font_table.ts', import.meta.url);
writeFileSync(target, source);
console.log(`${lines.length} faces, ${(source.length / 1024).toFixed(0)} KiB`);
