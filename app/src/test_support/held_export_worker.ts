// A stand-in for the browser's Worker in tests that have none: it keeps each export request
// (cloned, as postMessage would) until the test answers it with the real worker's answer, or
// fails the worker with an error event, so a test decides when and how each export ends.
import type { ExportRequest } from '../pages/result/document/export_protocol';
import { answerExportRequest } from '../pages/result/document/export_worker_answer';

export class HeldExportWorker extends EventTarget {
  /** Every worker made since the last `reset`, in order. */
  static made: HeldExportWorker[] = [];
  /** Every request sent to any of these workers since the last `reset`, with its worker. */
  static sent: { worker: HeldExportWorker; request: ExportRequest }[] = [];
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
  }

  postMessage(message: ExportRequest): void {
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
