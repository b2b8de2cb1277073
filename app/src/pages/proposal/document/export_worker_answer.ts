// What the export worker does with one message: the writer's bytes (with the characters the
// PDF's font lacks), or its error as text, under the request's id; a warm-up request loads the
// writer and is not answered. Kept apart from the worker's wiring so it can run in tests without a worker.
import type { ExportAnswer } from './export_protocol';
import { errorText, isExportRequest, isWarmUpRequest } from './export_protocol';
import { warmWriter, writeExport } from './write_export';

export interface AnswerToSend {
  readonly answer: ExportAnswer;
  /** The buffers handed over with the answer rather than copied. */
  readonly transfer: ArrayBuffer[];
}

export async function answerExportRequest(message: unknown): Promise<AnswerToSend | undefined> {
  if (isWarmUpRequest(message)) {
    // No answer either way: what failed here is fetched again by the export that needs it.
    await warmWriter(message.warm).catch(() => undefined);
    return undefined;
  }
  // A message without an id cannot be answered; the page sends none such.
  if (!isExportRequest(message)) {
    const id = (message as { id?: unknown } | null)?.id;
    if (typeof id !== 'number') return undefined;
    return { answer: { id, error: 'The export request was not understood.' }, transfer: [] };
  }
  try {
    const { bytes } = await writeExport(message.kind, message.input);
    // The bytes are handed over whole: a view on part of a larger buffer is copied out first.
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes
        : bytes.slice();
    return {
      answer: { id: message.id, bytes: own },
      transfer: [own.buffer as ArrayBuffer],
    };
  } catch (error) {
    return { answer: { id: message.id, error: errorText(error) }, transfer: [] };
  }
}
