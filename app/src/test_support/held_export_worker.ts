// A stand-in for the browser's Worker in tests that have none: it notes each warm-up and keeps
// each export request (cloned, as postMessage would) until the test answers it with the real worker's answer, or
// fails the worker with an error event, so a test decides when and how each export ends.

import type { ExportKind } from '../pages/proposal/document/export_details';
import {
  type ExportMessage,
  type ExportRequest,
  isWarmUpRequest,
} from '../pages/proposal/document/export_protocol';
import { answerExportRequest } from '../pages/proposal/document/export_worker_answer';

export class HeldExportWorker extends EventTarget {
  /** Every worker made since the last `reset`, in order. */
  static made: HeldExportWorker[] = [];
  /** Every request sent to any of these workers since the last `reset`, with its worker. */
  static sent: { worker: HeldExportWorker; request: ExportRequest }[] = [];
  /** Every warm-up asked of any of these workers since the last `reset` (kept apart from exports). */
  static warmUps: { worker: HeldExportWorker; kind: ExportKind }[] = [];
  readonly requests: ExportRequest[] = [];
  terminated = false;

  constructor(
    readonly url: string | URL,
    readonly options?: WorkerOptions,
  ) {
    super();
    HeldExportWorker.made.push(this);
  }

  static reset(): void {
    HeldExportWorker.made = [];
    HeldExportWorker.sent = [];
    HeldExportWorker.warmUps = [];
  }

  postMessage(message: ExportMessage): void {
    if (isWarmUpRequest(message)) {
      HeldExportWorker.warmUps.push({ worker: this, kind: message.warm });
      return;
    }
    const request = structuredClone(message);
    this.requests.push(request);
    HeldExportWorker.sent.push({ worker: this, request });
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Answers the request with this id as the export worker does: the writer's bytes or error. */
  async answer(id: number): Promise<void> {
    const request = this.requests.find((entry) => entry.id === id);
    if (request === undefined) throw new Error(`No request ${id} was sent`);
    const reply = await answerExportRequest(request);
    if (reply === undefined) throw new Error(`Request ${id} got no answer`);
    this.dispatchEvent(new MessageEvent('message', { data: structuredClone(reply.answer) }));
  }

  /** The worker fails as a browser reports it: an error event, with a message or without. */
  fail(message?: string): void {
    const event = new Event('error') as Event & { message?: string };
    if (message !== undefined) event.message = message;
    this.dispatchEvent(event);
  }
}
