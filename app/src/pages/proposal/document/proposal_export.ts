// The export's one way in, loaded on the first Export. In a browser the file is laid out in a
// worker, so the page stays responsive however long the proposal; where there are no workers
// (Node, in tests and development tools) the same writer runs in place.
import type { ExportInput, ExportKind } from './export_details';
import { ExportWorkerClient } from './export_worker_client';
import type { MadeExport } from './write_export';

let client: ExportWorkerClient | undefined;

export const NO_WORKER_MESSAGE = 'This browser cannot make export files (it has no workers).';

/** The exported proposal in the chosen kind. */
export async function makeExport(kind: ExportKind, input: ExportInput): Promise<MadeExport> {
  if (typeof Worker === 'undefined') {
    // The built app carries the writers only in the worker, so they are not fetched twice.
    if (import.meta.env.PROD) throw new Error(NO_WORKER_MESSAGE);
    return (await import('./write_export')).writeExport(kind, input);
  }
  return workerClient().makeExport(kind, input);
}

function workerClient(): ExportWorkerClient {
  client ??= new ExportWorkerClient(
    () => new Worker(new URL('./export_worker.ts', import.meta.url), { type: 'module' }),
  );
  return client;
}

/**
 * The user is about to export (the menu is open): the worker starts and loads the writer of
 * `kind` with its fonts, so the tap pays only the layout. Nothing is fetched before this.
 */
export function warmExport(kind: ExportKind): void {
  // The check for letters the PDF cannot draw runs on the page before a PDF is made: its font
  // table is loaded now, and Roboto's ranges (all a Latin text consults) decoded, in a task of
  // its own rather than in the one after the tap.
  if (kind === 'pdf') {
    void import('./pdf_font_coverage')
      .then(
        ({ pdfFaces, ROBOTO_FACE_ID }) =>
          pdfFaces().find((face) => face.id === ROBOTO_FACE_ID)?.ranges.length,
      )
      // Not loaded now, it is loaded by the export, which reports a failure.
      .catch(() => undefined);
  }
  // Without workers the writer runs in place and loads when used.
  if (typeof Worker === 'undefined') return;
  workerClient().warm(kind);
}

/** The bytes of the exported proposal in the chosen kind. */
export async function exportBytes(kind: ExportKind, input: ExportInput): Promise<Uint8Array> {
  return (await makeExport(kind, input)).bytes;
}
