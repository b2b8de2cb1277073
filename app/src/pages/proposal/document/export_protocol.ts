// The messages between the page and the export worker: a request names its kind and carries the
// proposal as plain data; the answer carries the same id with the file's bytes or the writer's
// error, so several exports at once each get their own answer.
import type { ExportInput, ExportKind } from './export_details';

export interface ExportRequest {
  readonly id: number;
  readonly kind: ExportKind;
  readonly input: ExportInput;
}

/**
 * Asks the worker to load a writer and what every file of its kind needs, before an export is
 * asked for (the user opened the export menu). It has no answer: a failed warm-up is left for
 * the export itself to try again and report.
 */
export interface WarmUpRequest {
  readonly warm: ExportKind;
}

/** Every message the page sends the worker. */
export type ExportMessage = ExportRequest | WarmUpRequest;

export type ExportAnswer =
  | { readonly id: number; readonly bytes: Uint8Array }
  | { readonly id: number; readonly error: string };

const KINDS: ReadonlySet<unknown> = new Set<ExportKind>(['pdf', 'docx']);

/** Whether a message that reached the worker is a request it can act on. */
export function isExportRequest(message: unknown): message is ExportRequest {
  if (typeof message !== 'object' || message === null) return false;
  const { id, kind, input } = message as Record<string, unknown>;
  return (
    typeof id === 'number' &&
    Number.isSafeInteger(id) &&
    KINDS.has(kind) &&
    typeof input === 'object' &&
    input !== null
  );
}

/** Whether a message that reached the worker asks it to warm up. */
export function isWarmUpRequest(message: unknown): message is WarmUpRequest {
  if (typeof message !== 'object' || message === null) return false;
  return KINDS.has((message as Record<string, unknown>).warm);
}

/** A Uint8Array of any realm: a cloned message's arrays need not be this realm's own. */
function isBytes(value: unknown): value is Uint8Array {
  return Object.prototype.toString.call(value) === '[object Uint8Array]';
}

/** Whether a message from the worker is an answer (anything else is ignored). */
export function isExportAnswer(message: unknown): message is ExportAnswer {
  if (typeof message !== 'object' || message === null) return false;
  const answer = message as Record<string, unknown>;
  if (typeof answer.id !== 'number') return false;
  if (typeof answer.error === 'string') return true;
  return isBytes(answer.bytes);
}

/** The message of an error, for sending it across as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
