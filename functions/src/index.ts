// Cloud Functions for Firebase: the callable function the app asks for proposals through. The
// work is the relay's; this file only reads the settings, counts the caller's generations in
// Firestore, hands the relay the streaming caller's chunks and signal, and turns refusals into
// HttpsErrors.
import { getFirestore } from 'firebase-admin/firestore';
import {
  type CallableRequest,
  type CallableResponse,
  HttpsError,
  onCall,
} from 'firebase-functions/https';
import { error as logError, info as logInfo } from 'firebase-functions/logger';
import { defineBoolean, defineInt, defineSecret } from 'firebase-functions/params';
import { callerAddress } from './caller_address.js';
import { adminApp, region } from './deployment.js';
import { FirestoreCallLimiter } from './firestore_limits.js';
import { readGenerationLimitSettings } from './generation_limits.js';
import {
  createRelay,
  type Relay,
  type RelayAnswer,
  type RelayCaller,
  type RelayCallOptions,
  RelayRefusal,
} from './relay.js';
import { RelayConfigError, readRelaySettings } from './relay_settings.js';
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

/** A flood of calls scales to at most this many instances (each takes up to 80 at once). */
const maxInstances = defineInt('QUORVEL_MAX_INSTANCES', {
  default: 10,
  description: `The most instances of ${PRIVATE_API_CALL_FUNCTION} that may run at once.`,
});

const HTTPS_CODE = {
  UNAUTHENTICATED: 'unauthenticated',
  INVALID_ARGUMENT: 'invalid-argument',
  RESOURCE_EXHAUSTED: 'resource-exhausted',
} as const;

// One relay per instance, made on the first call: the secret is readable only at run time. Its
// limits are counted in Firestore, which every instance shares.
let relay: Relay | undefined;

function instanceRelay(): Relay {
  if (relay !== undefined) return relay;
  const settings = readRelaySettings({ ...process.env, OPENAI_API_KEY: openAiKey.value() });
  const limits = readGenerationLimitSettings(process.env);
  const limiter = new FirestoreCallLimiter(getFirestore(adminApp()), limits);
  relay = createRelay(settings, {
    log: (line) => logInfo(line),
    limiter: {
      take: (caller) =>
        limiter.take(caller).catch((error: unknown) => {
          throw new UncountedCall(error);
        }),
    },
  });
  return relay;
}

/** The limits could not be counted (Firestore out of reach, or too contended). */
class UncountedCall extends Error {
  override name = 'UncountedCall';
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/** The caller as the relay's limits see it; anyone not signed in by a provider is anonymous. */
function callerOf(request: CallableRequest): RelayCaller | null {
  const auth = request.auth;
  if (auth === undefined) return null;
  const provider = auth.token.firebase?.sign_in_provider;
  return {
    uid: auth.uid,
    anonymous: provider === undefined || provider === 'anonymous',
    address: callerAddress(request.rawRequest),
  };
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
    region,
    timeoutSeconds: CALL_TIMEOUT_MS / 1000,
    // The relay waits on the model; it holds little but the answer being streamed.
    memory: '256MiB',
    concurrency: 80,
    maxInstances,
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
    try {
      return await running.handle(
        callerOf(request),
        request.data,
        relayOptions(request.acceptsStreaming, response),
      );
    } catch (error) {
      if (error instanceof RelayRefusal)
        throw new HttpsError(HTTPS_CODE[error.status], error.message);
      if (error instanceof UncountedCall) {
        // Refused rather than sent uncounted: a limit that fails open is no limit.
        logError(`${PRIVATE_API_CALL_FUNCTION} could not count a call: ${error.message}`);
        throw new HttpsError('unavailable', 'The proposal service is busy. Try again in a minute.');
      }
      throw error;
    }
  },
);
export { removeIdleGuestAccounts } from './idle_accounts_schedule.js';
