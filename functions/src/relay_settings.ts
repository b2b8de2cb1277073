// The relay's settings, read from the environment: the model service's address and key, the
// model names sent for the app's model ids, and the relay's own limits. A bad value throws a
// RelayConfigError naming its variable.
import {
  APP_MODELS,
  type AppModel,
  CALL_TIMEOUT_MS,
  PROPOSAL_TOKENS,
} from './shared/call_contract.js';
import { isPlainMap } from './shared/plain_map.js';

export interface RelaySettings {
  /**
   * The service's API key. Undefined with the default address answers every call with 503;
   * with another address (a local model server, say) calls go out without a key.
   */
  readonly apiKey: string | undefined;
  /** Base address of the chat-completions API, without a trailing slash. */
  readonly baseUrl: string;
  /** The model name sent to the service for each app model id. */
  readonly models: Readonly<Record<AppModel, string>>;
  readonly maxPromptChars: number;
  /** The most tokens a call may ask for. */
  readonly maxTokens: number;
  /** Calls per user in any sliding hour. */
  readonly callsPerHour: number;
  /** The whole budget of a call, a retry included. */
  readonly timeoutMs: number;
}

/** A bad setting; the message names the variable. */
export class RelayConfigError extends Error {
  override name = 'RelayConfigError';
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(message);
  }
}

export const DEFAULT_BASE_URL = 'https://api.openai.com/v1';
/** The longest prompt accepted unless QUORVEL_MAX_PROMPT_CHARS says otherwise. */
export const DEFAULT_MAX_PROMPT_CHARS = 40_000;
const DEFAULT_MAX_TOKENS = PROPOSAL_TOKENS;
const DEFAULT_CALLS_PER_HOUR = 30;
const DEFAULT_TIMEOUT_MS = 45_000;
/** The app gives up after CALL_TIMEOUT_MS; the relay must answer before that. */
const MAX_TIMEOUT_MS = CALL_TIMEOUT_MS - 5_000;
type Env = Readonly<Record<string, string | undefined>>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** A whole-number setting of at least 1 (and at most `max`); a bad value throws naming it. */
export function wholeNumber(env: Env, name: string, fallback: number, max?: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
    throw new RelayConfigError(name, `${name} must be a whole number of at least 1, got "${text}"`);
  }
  if (max !== undefined && value > max) {
    throw new RelayConfigError(name, `${name} must be at most ${max}, got "${text}"`);
  }
  return value;
}

function readBaseUrl(env: Env): string {
  const name = 'OPENAI_BASE_URL';
  const text = setting(env, name);
  if (text === undefined) return DEFAULT_BASE_URL;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new RelayConfigError(name, `${name} must be a URL such as ${DEFAULT_BASE_URL}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new RelayConfigError(name, `${name} must start with http: or https:`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new RelayConfigError(name, `${name} must not hold a user name or password`);
  }
  if (url.search !== '' || url.hash !== '') {
    throw new RelayConfigError(name, `${name} must not hold a query or a fragment`);
  }
  return text.replace(/\/+$/, '');
}

function readModelMap(env: Env): Record<AppModel, string> {
  const name = 'QUORVEL_MODEL_MAP';
  const models = Object.fromEntries(APP_MODELS.map((model) => [model, model])) as Record<
    AppModel,
    string
  >;
  const text = setting(env, name);
  if (text === undefined) return models;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new RelayConfigError(name, `${name} must be a JSON object`);
  }
  if (!isPlainMap(parsed)) throw new RelayConfigError(name, `${name} must be a JSON object`);
  for (const [key, value] of Object.entries(parsed)) {
    if (!isAppModel(key)) {
      throw new RelayConfigError(
        name,
        `${name} may only map ${APP_MODELS.join(' and ')}, not "${key}"`,
      );
    }
    if (typeof value !== 'string' || value.trim() === '') {
      throw new RelayConfigError(name, `${name}: the name for "${key}" must be a non-empty text`);
    }
    models[key] = value.trim();
  }
  return models;
}

/** Reads and checks the relay's settings; a bad value throws a RelayConfigError naming it. */
export function readRelaySettings(env: Env): RelaySettings {
  return {
    apiKey: setting(env, 'OPENAI_API_KEY'),
    baseUrl: readBaseUrl(env),
    models: readModelMap(env),
    maxPromptChars: wholeNumber(env, 'QUORVEL_MAX_PROMPT_CHARS', DEFAULT_MAX_PROMPT_CHARS),
    maxTokens: wholeNumber(env, 'QUORVEL_MAX_TOKENS', DEFAULT_MAX_TOKENS),
    callsPerHour: wholeNumber(env, 'QUORVEL_RELAY_CALLS_PER_HOUR', DEFAULT_CALLS_PER_HOUR),
    timeoutMs: wholeNumber(env, 'QUORVEL_RELAY_TIMEOUT_MS', DEFAULT_TIMEOUT_MS, MAX_TIMEOUT_MS),
  };
}

/**
 * Whether calls go out: with a key, or to a server of one's own that may need none (an
 * OPENAI_BASE_URL without OPENAI_API_KEY). The default address always needs a key.
 */
export function modelReachable(settings: RelaySettings): boolean {
  return settings.apiKey !== undefined || settings.baseUrl !== DEFAULT_BASE_URL;
}

/** Whether calls go out without a key (to OPENAI_BASE_URL, as configured). */
export function sendsNoKey(settings: RelaySettings): boolean {
  return settings.apiKey === undefined && settings.baseUrl !== DEFAULT_BASE_URL;
}

export function isAppModel(value: unknown): value is AppModel {
  return typeof value === 'string' && (APP_MODELS as readonly string[]).includes(value);
}
