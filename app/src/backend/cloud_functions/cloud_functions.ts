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
      timeoutMs: CALL_TIMEOUT_MS,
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
