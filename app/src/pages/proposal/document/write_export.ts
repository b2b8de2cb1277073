// The writer of the chosen kind, loaded when first needed, turning the proposal into file bytes.
// The export worker runs this, and the page runs it in place where there are no workers.
import type { ExportInput, ExportKind } from './export_details';

export interface MadeExport {
  readonly bytes: Uint8Array;
}

/** The exported proposal in the chosen kind. */
export async function writeExport(kind: ExportKind, input: ExportInput): Promise<MadeExport> {
  if (kind === 'pdf') {
    return { bytes: await (await import('./pdf_writer')).writePdf(input) };
  }
  return { bytes: await (await import('./docx_writer')).writeDocx(input) };
}

/** Loads the writer of a kind and what its files all need, so the next export starts at once. */
export async function warmWriter(kind: ExportKind): Promise<void> {
  if (kind === 'pdf') await (await import('./pdf_writer')).warmPdf();
  else await import('./docx_writer');
}
