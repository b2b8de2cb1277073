// Calls to the app's private cloud function, which runs named API calls (the model provider's)
// on the server side.
import { backend } from '../services/backend';
import { FunctionsError } from '../services/functions_service';

/** The callable function that runs private API calls. */
export const PRIVATE_API_CALL_FUNCTION = 'ffPrivateApiCall';
/** Model replies can be slow; give the call a minute before it is abandoned. */
export const CLOUD_CALL_TIMEOUT_MS = 60_000;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function logCloudCallError(code: string, details: unknown, message: string): void {
  console.log('Cloud call error!');
  console.log(`Code: ${code}`);
  console.log(`Details: ${String(details)}`);
  console.log(`Message: ${message}`);
}

/**
 * Runs the private API call described by `payload` and returns the function's reply map.
 *
 * A reply that is not a map gives `{}`. Any failure — a functions error or anything else (no
 * backend, a broken adapter) — is written to the debug log and also gives `{}`, so callers only
 * ever see a reply that lacks a status code and never an exception.
 */
export async function makeCloudCall(
  payload: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  try {
    const data = await backend().functions.call(PRIVATE_API_CALL_FUNCTION, payload, {
      timeoutMs: CLOUD_CALL_TIMEOUT_MS,
    });
    return isPlainMap(data) ? Object.fromEntries(Object.entries(data)) : {};
  } catch (error) {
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
