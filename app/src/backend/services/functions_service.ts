// Port: callable functions. Call one named function with a data map; the answer is its result.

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

export interface FunctionsService {
  call(name: string, data: unknown, options: CallOptions): Promise<unknown>;
}
