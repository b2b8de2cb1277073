// Reading exported proposal files back in tests: a PDF's text through pdf.js, a DOCX's
// word/document.xml out of its zip.
import { unzipSync } from 'fflate';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** The text of every page of a PDF, each page's pieces joined by spaces, spaces collapsed. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  // pdf.js takes the buffer over; a copy leaves the caller's bytes readable.
  const pdf = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  const pages: string[] = [];
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const content = await (await pdf.getPage(number)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await pdf.destroy();
  return pages.join('\n').replace(/\s+/g, ' ');
}

/** One part of a DOCX's zip as text ("docProps/core.xml", "word/styles.xml"). */
export function docxPart(bytes: Uint8Array, name: string): string {
  const part = unzipSync(bytes)[name];
  if (part === undefined) throw new Error(`The file has no ${name}`);
  return new TextDecoder().decode(part);
}

/** A DOCX's word/document.xml, and its text with every paragraph on a line of its own. */
export function docxParts(bytes: Uint8Array): { xml: string; text: string } {
  const entries = unzipSync(bytes);
  const part = entries['word/document.xml'];
  if (part === undefined) throw new Error('The file has no word/document.xml');
  const xml = new TextDecoder().decode(part);
  const text = xml
    .split('</w:p>')
    .map((paragraph) =>
      [...paragraph.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((match) => match[1]).join(''),
    )
    .join('\n')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&amp;', '&');
  return { xml, text };
}
