// The /ActualText strings of a PDF's marked content, read from qpdf's uncompressed copy of it:
// hex strings in UTF-16BE with a byte order mark, as pdfkit and the export write them.
import { qpdfUncompressed } from './outside_readers';

function fromUtf16Hex(hex: string): string {
  let text = '';
  for (let at = 0; at + 4 <= hex.length; at += 4) {
    text += String.fromCharCode(Number.parseInt(hex.slice(at, at + 4), 16));
  }
  return text.replace(/^\uFEFF/u, '');
}

/** Every /ActualText of the PDF, in content order. */
export async function actualTexts(bytes: Uint8Array): Promise<string[]> {
  const content = await qpdfUncompressed(bytes);
  return [...content.matchAll(/\/ActualText\s*<([0-9A-Fa-f\s]*)>/g)].map((match) =>
    fromUtf16Hex(match[1]!.replace(/\s/g, '')),
  );
}
