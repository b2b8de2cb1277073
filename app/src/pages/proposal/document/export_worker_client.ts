// The page's side of the export worker: one worker, started on the first export (or warm-up)
// and kept; each
// request gets an id and waits for the answer with that id. A worker that fails (an error
// event, an answer that cannot be read) or takes longer than the time limit is ended, every
// export waiting on it fails with that error, and the next export starts a new worker.
import type { ExportInput, ExportKind } from './export_details';
import { type ExportMessage, isExportAnswer } from './export_protocol';
import type { MadeExport } from './write_export';

/** What the client uses of a Worker. */
export interface ExportWorker {
  postMessage(message: ExportMessage): void;
  addEventListener(
    type: 'message' | 'error' | 'messageerror',
    listener: (event: Event) => void,
  ): void;
  terminate(): void;
}

/** Longer than the largest proposal takes on a slow phone; past it the worker is taken as hung. */
export const EXPORT_TIME_LIMIT_MS = 60_000;

export const EXPORT_TOO_LONG_MESSAGE = 'The export took too long.';
export const EXPORT_WORKER_FAILED_MESSAGE = 'The export worker stopped.';

interface Waiting {
  readonly resolve: (made: MadeExport) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class ExportWorkerClient {
  private worker: ExportWorker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(
    private readonly startWorker: () => ExportWorker,
    private readonly timeLimitMs = EXPORT_TIME_LIMIT_MS,
  ) {}

  /** The file, made by the worker; rejects with the writer's or the worker's error. */
  makeExport(kind: ExportKind, input: ExportInput): Promise<MadeExport> {
    return new Promise<MadeExport>((resolve, reject) => {
      let worker: ExportWorker;
      try {
        worker = this.currentWorker();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      const id = this.nextId++;
      const timer = setTimeout(() => this.fail(worker, EXPORT_TOO_LONG_MESSAGE), this.timeLimitMs);
      this.waiting.set(id, { resolve, reject, timer });
      try {
        worker.postMessage({ id, kind, input });
      } catch (error) {
        // The input could not be sent (not plain data): this export fails, the worker is fine.
        this.settle(id)?.reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /**
   * Starts the worker, if it is not running, and has it load the writer of `kind` ahead of an
   * export. Never fails: an export after a failed warm-up starts over as it would without one.
   */
  warm(kind: ExportKind): void {
    try {
      this.currentWorker().postMessage({ warm: kind });
    } catch {
      // No worker could be started: the export will say so.
    }
  }

  private currentWorker(): ExportWorker {
    if (this.worker !== undefined) return this.worker;
    const worker = this.startWorker();
    worker.addEventListener('message', (event) =>
      this.answer((event as MessageEvent<unknown>).data),
    );
    worker.addEventListener('error', (event) => {
      // A module that failed to load gives a plain event; an uncaught error has its message.
      const message = (event as Partial<ErrorEvent>).message;
      this.fail(
        worker,
        typeof message === 'string' && message !== '' ? message : EXPORT_WORKER_FAILED_MESSAGE,
      );
    });
    worker.addEventListener('messageerror', () => this.fail(worker, EXPORT_WORKER_FAILED_MESSAGE));
    this.worker = worker;
    return worker;
  }

  private settle(id: number): Waiting | undefined {
    const waiting = this.waiting.get(id);
    if (waiting === undefined) return undefined;
    this.waiting.delete(id);
    clearTimeout(waiting.timer);
    return waiting;
  }

  private answer(message: unknown): void {
    if (!isExportAnswer(message)) return;
    const waiting = this.settle(message.id);
    if (waiting === undefined) return;
    if ('bytes' in message) waiting.resolve({ bytes: message.bytes });
    else waiting.reject(new Error(message.error));
  }

  /** Ends the worker and fails every export waiting on it; the next export starts another. */
  private fail(worker: ExportWorker, message: string): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    worker.terminate();
    const waiting = [...this.waiting.keys()];
    for (const id of waiting) this.settle(id)?.reject(new Error(message));
  }
}
