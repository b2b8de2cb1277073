// The writer of the chosen kind, loaded when first needed, turning the proposal into file bytes,
// with the characters a PDF's font cannot draw (so the screen can say so). The export worker
// runs this, and the page runs it in place where there are no workers.
import type { ExportInput, ExportKind } from './export_details';
import { charactersMissingFromPdf } from './pdf_font_coverage';

export interface MadeExport {
  readonly bytes: Uint8Array;
  /** Characters of the text the file shows blank; always none for a DOCX. */
  readonly missingCharacters: readonly string[];
}

/** The exported proposal in the chosen kind. */
export async function writeExport(kind: ExportKind, input: ExportInput): Promise<MadeExport> {
  if (kind === 'pdf') {
    const bytes = await (await import('./pdf_writer')).writePdf(input);
    return { bytes, missingCharacters: charactersMissingFromPdf(input) };
  }
  return { bytes: await (await import('./docx_writer')).writeDocx(input), missingCharacters: [] };
}
