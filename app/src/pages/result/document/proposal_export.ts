// The export's one way in, loaded on the first Export: the writer of the chosen kind turns the
// proposal into file bytes.
import type { ExportInput, ExportKind } from './export_details';

/** The bytes of the exported proposal in the chosen kind. */
export async function exportBytes(kind: ExportKind, input: ExportInput): Promise<Uint8Array> {
  if (kind === 'pdf') return (await import('./pdf_writer')).writePdf(input);
  return (await import('./docx_writer')).writeDocx(input);
}
