// The writer of the chosen kind, loaded when first needed, turning the proposal into file bytes.
// The export worker runs this, and the page runs it in place where there are no workers.
import type { ExportInput, ExportKind } from './export_details';

/** The bytes of the exported proposal in the chosen kind. */
export async function writeExport(kind: ExportKind, input: ExportInput): Promise<Uint8Array> {
  if (kind === 'pdf') return (await import('./pdf_writer')).writePdf(input);
  return (await import('./docx_writer')).writeDocx(input);
}
