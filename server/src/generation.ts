// Proposal generation on the local server: the same relay the cloud function runs, behind the
// callable "ffPrivateApiCall", with its settings read from the environment at start and its
// limits counted in the server's database.
import { createRelay, RelayRefusal } from '../../functions/src/relay';
import {
  modelReachable,
  RelayConfigError,
  readRelaySettings,
  sendsNoKey,
} from '../../functions/src/relay_settings';
import { PRIVATE_API_CALL_FUNCTION } from '../../functions/src/shared/call_contract';
import { ConfigError } from './config';
import { GenerationLimits } from './generation_limits';
import { CallableError, type CallableFunction, type FunctionSet } from './http/callable_api';

export const NO_MODEL_NOTICE =
  'No model configured: set OPENAI_API_KEY, or OPENAI_BASE_URL for an OpenAI-compatible server (its key optional), to generate proposals.';

/**
 * The callable functions for generation; a bad setting throws a ConfigError naming it at once.
 * The functions themselves are made with the server's database, where their limits are counted.
 */
export function generationFunctions(env: NodeJS.ProcessEnv): FunctionSet {
  let settings: ReturnType<typeof readRelaySettings>;
  try {
    settings = readRelaySettings(env);
  } catch (error) {
    if (error instanceof RelayConfigError) throw new ConfigError(error.message);
    throw error;
  }
  return ({ db, config, now, beforeClose }) => {
    const limiter = new GenerationLimits(
      db,
      {
        perEmailUserPerHour: settings.callsPerHour,
        perAnonymousUserPerHour: config.anonymousGenerationsPerHour,
        perAddressPerHour: config.generationsPerAddressPerHour,
        perDay: config.generationsPerDay,
      },
      now,
    );
    // Counts still waiting to be written go in before the database closes.
    beforeClose(() => limiter.flush());
    const relay = createRelay(settings, { limiter, ...(now ? { now } : {}) });
    const generate: CallableFunction = async ({ caller, address, data, signal, sendChunk }) => {
      try {
        return await relay.handle(
          caller === null ? null : { uid: caller.uid, anonymous: caller.isAnonymous, address },
          data,
          // A streaming caller gets the text as chunks; one that leaves ends the model request.
          sendChunk === undefined ? { signal } : { signal, onDelta: sendChunk },
        );
      } catch (error) {
        if (error instanceof RelayRefusal) throw new CallableError(error.status, error.message);
        throw error;
      }
    };
    return new Map([[PRIVATE_API_CALL_FUNCTION, generate]]);
  };
}

/** Whether the environment names a model service the relay calls: a key, or an address. */
export function modelConfigured(env: NodeJS.ProcessEnv): boolean {
  return modelReachable(readRelaySettings(env));
}

/** The start-up line for a model server named without a key, else undefined. */
export function keylessNotice(env: NodeJS.ProcessEnv): string | undefined {
  const settings = readRelaySettings(env);
  if (!sendsNoKey(settings)) return undefined;
  return `Model: ${settings.baseUrl}, called without a key (OPENAI_API_KEY is not set).`;
}
