// Cloud Functions for Firebase: the callable function the app asks for proposals through. The
// work is the relay's; this file only reads the settings, hands the relay the streaming
// caller's chunks and signal, and turns refusals into HttpsErrors.
import { type CallableResponse, HttpsError, onCall } from 'firebase-functions/https';
import { error as logError, info as logInfo } from 'firebase-functions/logger';
import { defineBoolean, defineSecret } from 'firebase-functions/params';
import {
  createRelay,
  type Relay,
  type RelayAnswer,
  type RelayCallOptions,
  RelayConfigError,
  RelayRefusal,
  readRelaySettings,
} from './relay.js';
import { CALL_TIMEOUT_MS, PRIVATE_API_CALL_FUNCTION } from './shared/call_contract.js';

/** The model service's key, kept in Secret Manager. */
const openAiKey = defineSecret('OPENAI_API_KEY');

/**
 * Refuse calls without a valid App Check token. Off by default (functions/.env) so a new
 * project works before App Check is set up; set ENFORCE_APP_CHECK=true in
 * functions/.env.<project id> to turn it on. Read on each call, not handed to onCall: the SDK
 * would read it while the module loads, which is deploy time.
 */
const enforceAppCheck = defineBoolean('ENFORCE_APP_CHECK', {
  default: false,
  description: `Refuse calls to ${PRIVATE_API_CALL_FUNCTION} that carry no valid App Check token.`,
});

const HTTPS_CODE = {
  UNAUTHENTICATED: 'unauthenticated',
  INVALID_ARGUMENT: 'invalid-argument',
  RESOURCE_EXHAUSTED: 'resource-exhausted',
} as const;

// One relay per instance, made on the first call: the secret is readable only at run time, and
// the rate-limit window lives as long as the instance.
let relay: Relay | undefined;

function instanceRelay(): Relay {
  relay ??= createRelay(readRelaySettings({ ...process.env, OPENAI_API_KEY: openAiKey.value() }), {
    log: (line) => logInfo(line),
  });
  return relay;
}

/**
 * A caller that accepts a stream gets the text as chunks while the model writes it; a caller
 * that goes away (the response's signal) ends the call and the model request with it.
 */
function relayOptions(
  acceptsStreaming: boolean,
  response: CallableResponse<string> | undefined,
): RelayCallOptions {
  if (response === undefined) return {};
  if (!acceptsStreaming) return { signal: response.signal };
  return {
    signal: response.signal,
    // A chunk that cannot be written means the caller left; the signal ends the call then.
    onDelta: (text) => void response.sendChunk(text).catch(() => {}),
  };
}

// The export's name is the function's name: PRIVATE_API_CALL_FUNCTION (the index test checks).
export const ffPrivateApiCall = onCall(
  {
    region: 'us-central1',
    timeoutSeconds: CALL_TIMEOUT_MS / 1000,
    secrets: [openAiKey],
  },
  async (request, response?: CallableResponse<string>): Promise<RelayAnswer> => {
    // The SDK has checked any token it was given; `app` is set only for a valid one.
    if (enforceAppCheck.value() && request.app === undefined) {
      throw new HttpsError('unauthenticated', 'Unauthenticated');
    }
    let running: Relay;
    try {
      running = instanceRelay();
    } catch (error) {
      if (error instanceof RelayConfigError) {
        logError(`${PRIVATE_API_CALL_FUNCTION} is misconfigured: ${error.message}`);
        throw new HttpsError('internal', 'The proposal service is misconfigured.');
      }
      throw error;
    }
    const uid = request.auth?.uid;
    try {
      return await running.handle(
        uid === undefined ? null : { uid },
        request.data,
        relayOptions(request.acceptsStreaming, response),
      );
    } catch (error) {
      if (error instanceof RelayRefusal)
        throw new HttpsError(HTTPS_CODE[error.status], error.message);
      throw error;
    }
  },
);
export { removeIdleGuestAccounts } from './idle_accounts_schedule.js';
