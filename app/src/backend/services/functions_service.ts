// Port: callable functions. Call one named function with a data map; the answer is its result.
// A streamed call also hands over the chunks the function sends before its result.

export interface CallOptions {
  readonly timeoutMs: number;
}

/** A failure of the functions kind: a code ("unauthenticated", "deadline-exceeded", …). */
export class FunctionsError extends Error {
  override name = 'FunctionsError';
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export interface StreamOptions extends CallOptions {
  /** Given each chunk the function sends, in order, before the result. */
  readonly onChunk: (chunk: unknown) => void;
  /** Aborting it cancels the call: the request is closed and the call fails with "cancelled". */
  readonly signal?: AbortSignal;
}

export interface FunctionsService {
  call(name: string, data: unknown, options: CallOptions): Promise<unknown>;
  /** Like `call`; the time-out covers the whole stream. */
  stream(name: string, data: unknown, options: StreamOptions): Promise<unknown>;
}

/** The error of a call its caller cancelled. */
export function cancelledError(): FunctionsError {
  return new FunctionsError('cancelled', 'The call was cancelled.');
}

/** The error of a call that ran past its time-out. */
export function deadlineError(): FunctionsError {
  return new FunctionsError('deadline-exceeded', 'deadline-exceeded');
}

/**
 * The signal a call runs under: aborted by the caller's signal or at the time-out. `why` says
 * which, once aborted; `end` stops the timer.
 */
export function callSignal(options: { timeoutMs: number; signal?: AbortSignal }) {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  const cancel = () => controller.abort();
  if (options.signal?.aborted) cancel();
  options.signal?.addEventListener('abort', cancel);
  return {
    signal: controller.signal,
    /** The error for the abort: cancelled by the caller, or past the time-out. */
    why: (): FunctionsError => (timedOut ? deadlineError() : cancelledError()),
    end() {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', cancel);
    },
  };
}
