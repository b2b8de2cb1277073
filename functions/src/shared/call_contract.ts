// The call between the app and the model relay, as both sides make and check it (see
// ./README.md): the app sends { callName, variables: { system, user, model, tokens } } to the
// callable function and gives up after CALL_TIMEOUT_MS; the relay refuses any other call.
import { isPlainMap } from './plain_map.js';

/** The callable function the app asks for proposals through. */
export const PRIVATE_API_CALL_FUNCTION = 'ffPrivateApiCall';

/** The region the function runs in unless the setting below names another. */
export const DEFAULT_FUNCTIONS_REGION = 'us-central1';
/**
 * The setting naming that region, read by the function's deploy and by the app's build from
 * functions/.env and functions/.env.<project id>.
 */
export const FUNCTIONS_REGION_VARIABLE = 'QUORVEL_FUNCTIONS_REGION';

/** The only call the app makes through it. */
export const CALL_NAME = 'SendFullPromptCall';

/** The model of the "advanced" tier. */
export const ADVANCED_MODEL = 'gpt-4o';
/** The model of every other tier. */
export const STANDARD_MODEL = 'gpt-3.5-turbo-0125';
/** The model ids the app offers, and so the only ones the relay accepts. */
export const APP_MODELS = [STANDARD_MODEL, ADVANCED_MODEL] as const;
export type AppModel = (typeof APP_MODELS)[number];

/** The tokens a proposal asks for; also the relay's cap unless its settings say otherwise. */
export const PROPOSAL_TOKENS = 2000;

/** Model replies can be slow: the app gives a call a minute before it abandons it. */
export const CALL_TIMEOUT_MS = 60_000;

/**
 * The code in the error body of the relay's answer (status 503) when the server has no model
 * to send to: `{ error: { message, code: NO_MODEL_ERROR_CODE } }`. The app tells the user that
 * the server needs a model, rather than to try again.
 */
export const NO_MODEL_ERROR_CODE = 'quorvel-no-model-configured';

/** Whether an answer of the relay says the server has no model configured. */
export function isNoModelAnswer(statusCode: number, body: unknown): boolean {
  if (statusCode !== 503 || !isPlainMap(body) || !isPlainMap(body.error)) return false;
  return body.error.code === NO_MODEL_ERROR_CODE;
}
