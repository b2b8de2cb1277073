// Calls to the app's private cloud function, which runs named API calls (the model provider's)
// on the server side.
import {
  CALL_TIMEOUT_MS,
  PRIVATE_API_CALL_FUNCTION,
} from '../../../../functions/src/shared/call_contract';
import { isPlainMap } from '../../../../functions/src/shared/plain_map';
import { backend } from '../services/backend';
import { FunctionsError } from '../services/functions_service';

function logCloudCallError(code: string, details: unknown, message: string): void {
  console.log('Cloud call error!');
  console.log(`Code: ${code}`);
  console.log(`Details: ${String(details)}`);
  console.log(`Message: ${message}`);
}

/** The reply map of a call, or `{}` (after the debug log) when it failed. */
async function replyOf(
  run: () => Promise<unknown>,
  signal?: AbortSignal,
): Promise<Record<string, unknown>> {
  try {
    const data = await run();
    return isPlainMap(data) ? Object.fromEntries(Object.entries(data)) : {};
  } catch (error) {
    // A call its caller cancelled did not go wrong: nothing to log.
    if (signal?.aborted) return {};
    if (error instanceof FunctionsError) {
      logCloudCallError(error.code, error.details, error.message);
    } else {
      logCloudCallError(
        'unknown',
        undefined,
        error instanceof Error ? error.message : String(error),
      );
    }
    return {};
  }
}

/**
 * Runs the private API call described by `payload` and returns the function's reply map.
 *
 * A reply that is not a map gives `{}`. Any failure — a functions error or anything else (no
 * backend, a broken adapter) — is written to the debug log and also gives `{}`, so callers only
 * ever see a reply that lacks a status code and never an exception.
 */
export function makeCloudCall(payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  return replyOf(() =>
    backend().functions.call(PRIVATE_API_CALL_FUNCTION, payload, { timeoutMs: CALL_TIMEOUT_MS }),
  );
}

export interface CloudStreamOptions {
  /** Given each chunk the function sends before its reply. */
  readonly onChunk: (chunk: unknown) => void;
  /** Aborting it cancels the call, which then gives `{}` without a log entry. */
  readonly signal?: AbortSignal;
}

/** `makeCloudCall`, streamed: the function's chunks go to `onChunk` as they arrive. */
export function makeCloudStream(
  payload: Record<string, unknown>,
  options: CloudStreamOptions,
): Promise<Record<string, unknown>> {
  return replyOf(
    () =>
      backend().functions.stream(PRIVATE_API_CALL_FUNCTION, payload, {
        timeoutMs: CALL_TIMEOUT_MS,
        onChunk: options.onChunk,
        ...(options.signal === undefined ? {} : { signal: options.signal }),
      }),
    options.signal,
  );
}
