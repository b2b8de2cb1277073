// The relay between the app and a chat-completion service: checks the app's call, limits how
// often each user may call, sends one chat-completions request (retried at most once) and
// answers the service's status and JSON body in the shape the app reads. A caller that takes
// the text as it is written gets each piece as the service streams it, and the same answer at
// the end, the streamed pieces assembled into one completion. The cloud function and
// the local server both use it; it depends on nothing but the platform's fetch and the call
// contract it shares with the app. Its settings are read in ./relay_settings.ts, a streamed
// answer in ./completion_stream.ts, and the key is kept out of answers by ./key_scrubbing.ts.
import {
  abortedAttempt,
  CANCELLED,
  type DeltaSink,
  readCompletionStream,
  reasonOf,
  type StreamAttempt,
  TIMED_OUT,
} from './completion_stream.js';
import { KeyScrubber, scrub } from './key_scrubbing.js';
import { isAppModel, modelReachable, type RelaySettings } from './relay_settings.js';
import {
  APP_MODELS,
  type AppModel,
  CALL_NAME,
  NO_MODEL_ERROR_CODE,
  PRIVATE_API_CALL_FUNCTION,
} from './shared/call_contract.js';
import { isPlainMap } from './shared/plain_map.js';

/** The longest system message accepted. */
export const MAX_SYSTEM_CHARS = 4000;

export interface RelayAnswer {
  readonly statusCode: number;
  readonly headers: Record<string, string>;
  readonly body: unknown;
}

export interface RelayCaller {
  readonly uid: string;
  /** Signed in without an e-mail address; a limiter may allow such users less. */
  readonly anonymous?: boolean;
  /** The client's address, where the host knows it. */
  readonly address?: string;
}

/** Decides whether a caller may make one more call; counts the call when it may. */
export interface CallLimiter {
  /**
   * Undefined when the call is allowed (and counted), else the short reason it is refused; a
   * limiter whose counts live elsewhere answers with a promise. A failure to decide refuses
   * the call: it rejects, and nothing is sent.
   */
  take(caller: RelayCaller): string | undefined | Promise<string | undefined>;
}

export interface RelayDeps {
  readonly fetch?: typeof fetch;
  /** Milliseconds since the epoch; drives durations and the rate-limit window. */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  /** Replaces the per-user limit kept in memory (`callsPerHour` a sliding hour). */
  readonly limiter?: CallLimiter;
}

export interface RelayCallOptions {
  /**
   * Asks the service to stream its answer and is given each piece of text as it arrives, in
   * order; the pieces joined are the answer's text.
   */
  readonly onDelta?: (text: string) => void;
  /** Aborting it ends the call: the request to the service is closed and nothing more is read. */
  readonly signal?: AbortSignal;
}

export interface Relay {
  handle(
    caller: RelayCaller | null,
    data: unknown,
    options?: RelayCallOptions,
  ): Promise<RelayAnswer>;
}

export type RefusalStatus = 'UNAUTHENTICATED' | 'INVALID_ARGUMENT' | 'RESOURCE_EXHAUSTED';

/** A call the relay refuses before anything is sent; the wrappers turn it into their error. */
export class RelayRefusal extends Error {
  override name = 'RelayRefusal';
  constructor(
    readonly status: RefusalStatus,
    message: string,
  ) {
    super(message);
  }
}

const HOUR_MS = 60 * 60_000;
const RETRY_BACKOFF_MS = 1000;

interface Prompt {
  readonly system: string;
  readonly user: string;
  readonly model: AppModel;
  readonly tokens: number;
}

const VARIABLES = ['system', 'user', 'model', 'tokens'];

function invalid(message: string): RelayRefusal {
  return new RelayRefusal('INVALID_ARGUMENT', message);
}

function readPrompt(data: unknown, settings: RelaySettings): Prompt {
  if (!isPlainMap(data)) throw invalid('The call must be a map with "callName" and "variables"');
  for (const key of Object.keys(data)) {
    if (key !== 'callName' && key !== 'variables') throw invalid(`Unknown field "${key}"`);
  }
  if (data.callName !== CALL_NAME) throw invalid(`"callName" must be "${CALL_NAME}"`);
  const variables = data.variables;
  if (!isPlainMap(variables)) throw invalid('"variables" must be a map');
  for (const key of Object.keys(variables)) {
    if (!VARIABLES.includes(key)) throw invalid(`Unknown variable "${key}"`);
  }
  const { system, user, model, tokens } = variables;
  if (typeof system !== 'string') throw invalid('"system" must be a text');
  if (system.length > MAX_SYSTEM_CHARS) {
    throw invalid(`"system" may be at most ${MAX_SYSTEM_CHARS} characters`);
  }
  if (typeof user !== 'string' || user.trim() === '') {
    throw invalid('"user" must be a non-empty text');
  }
  if (user.length > settings.maxPromptChars) {
    throw invalid(`The prompt may be at most ${settings.maxPromptChars} characters`);
  }
  if (!isAppModel(model)) {
    throw invalid(`Unknown model; use ${APP_MODELS.join(' or ')}`);
  }
  if (typeof tokens !== 'number' || !Number.isInteger(tokens)) {
    throw invalid('"tokens" must be a whole number');
  }
  if (tokens < 1 || tokens > settings.maxTokens) {
    throw invalid(`"tokens" must be from 1 to ${settings.maxTokens}`);
  }
  return { system, user, model, tokens };
}

/** "Try again in …" for a wait in milliseconds: minutes up to two hours, then hours. */
export function tryAgainIn(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  if (minutes <= 120) return `Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
  return `Try again in ${Math.ceil(minutes / 60)} hours.`;
}

/** The refusal of a user over their hourly number of calls. */
export function perUserRefusal(limit: number, waitMs: number): string {
  return `Too many proposals: at most ${limit} an hour. ${tryAgainIn(waitMs)}`;
}

/** Calls per user in a sliding window, kept in memory for the life of the process. */
class SlidingWindow {
  private readonly calls = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts a call at `now`, or returns the milliseconds until one is allowed again. */
  take(uid: string, now: number): number | undefined {
    this.sweep(now);
    const since = now - this.windowMs;
    const times = (this.calls.get(uid) ?? []).filter((time) => time > since);
    if (times.length >= this.limit) {
      this.calls.set(uid, times);
      return times[0]! + this.windowMs - now;
    }
    times.push(now);
    this.calls.set(uid, times);
    return undefined;
  }

  /** Forgets users with no call in the window, at most once a window. */
  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    const since = now - this.windowMs;
    for (const [uid, times] of this.calls) {
      if (times.every((time) => time <= since)) this.calls.delete(uid);
    }
  }
}

const JSON_HEADERS = { 'content-type': 'application/json' } as const;

/** An answer of the relay's own, in the service's error shape; `code` names its kind. */
function errorAnswer(statusCode: number, message: string, code?: string): RelayAnswer {
  const error = code === undefined ? { message } : { message, code };
  return { statusCode, headers: { ...JSON_HEADERS }, body: { error } };
}

const NO_KEY_MESSAGE = 'No model is configured on the server.';
const TIMEOUT_MESSAGE = 'The model did not answer in time.';
const UNREACHABLE_MESSAGE = 'The model service could not be reached.';
const UNREADABLE_MESSAGE = 'The model service sent an unreadable answer.';
const REFUSED_KEY_MESSAGE = "The model service refused the server's credentials.";
const BROKEN_MESSAGE = "The model service's answer broke off.";
const CANCELLED_MESSAGE = 'The call was cancelled.';
/** The status of a call its caller abandoned (nobody reads it; the log line shows it). */
const CANCELLED_STATUS = 499;
/** Answers about the credentials themselves: their bodies may echo the key in any form. */
const CREDENTIAL_STATUSES: ReadonlySet<number> = new Set([401, 403]);

type Attempt =
  | {
      readonly kind: 'answer';
      readonly status: number;
      readonly text: string;
      readonly retryAfter: number | undefined;
    }
  | StreamAttempt
  | { readonly kind: 'unreachable'; readonly reason: string };

/** Seconds or an HTTP date, as milliseconds from `now`. */
function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/** The reason logged for an answer that sent the request elsewhere. */
const REDIRECTED = 'redirect';

/** Whether fetch failed because the answer was a redirect (which the relay never follows). */
function isRedirect(error: unknown): boolean {
  const cause = error instanceof Error ? error.cause : undefined;
  return cause instanceof Error && cause.message === 'unexpected redirect';
}

function isRetryable(attempt: Attempt): boolean {
  // The same address would send the request elsewhere again.
  if (attempt.kind === 'unreachable') return attempt.reason !== REDIRECTED;
  // Once text has reached the caller, a second answer would not continue it.
  if (attempt.kind === 'broken') return attempt.sent === 0;
  if (attempt.kind !== 'answer') return false;
  if (attempt.status >= 500) return true;
  // A spent quota stays spent; only a momentary limit is worth a second try.
  return attempt.status === 429 && !attempt.text.includes('insufficient_quota');
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

export function createRelay(settings: RelaySettings, deps: RelayDeps = {}): Relay {
  const send = deps.fetch ?? fetch;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((line: string) => console.log(line));
  const perUser = new SlidingWindow(settings.callsPerHour, HOUR_MS);
  const limiter: CallLimiter = deps.limiter ?? {
    take(caller) {
      const waitMs = perUser.take(caller.uid, now());
      return waitMs === undefined ? undefined : perUserRefusal(settings.callsPerHour, waitMs);
    },
  };
  const endpoint = `${settings.baseUrl}/chat/completions`;

  async function attempt(
    body: string,
    apiKey: string | undefined,
    signal: AbortSignal,
    sink: DeltaSink | undefined,
  ): Promise<Attempt> {
    try {
      const response = await send(endpoint, {
        method: 'POST',
        headers: {
          ...(apiKey === undefined ? {} : { authorization: `Bearer ${apiKey}` }),
          'content-type': 'application/json',
          accept: sink === undefined ? 'application/json' : 'text/event-stream, application/json',
        },
        body,
        signal,
        // The request, key and all, goes to the configured address only. Refusing a redirect
        // also spares the copy of the request fetch keeps to follow one.
        redirect: 'error',
      });
      const type = response.headers.get('content-type') ?? '';
      // A server that ignores "stream" answers JSON, read as any other answer.
      if (sink !== undefined && response.ok && /^text\/event-stream\b/i.test(type)) {
        return await readCompletionStream(response, sink, signal);
      }
      const text = await response.text();
      const retryAfter = retryAfterMs(response.headers.get('retry-after'), now());
      return { kind: 'answer', status: response.status, text, retryAfter };
    } catch (error) {
      if (signal.aborted) return abortedAttempt(signal);
      return { kind: 'unreachable', reason: isRedirect(error) ? REDIRECTED : reasonOf(error) };
    }
  }

  /** The request, and one retry when the first answer is worth retrying and time allows. */
  async function exchange(
    prompt: Prompt,
    apiKey: string | undefined,
    options: RelayCallOptions,
    sink: DeltaSink | undefined,
  ): Promise<Attempt> {
    const controller = new AbortController();
    const started = now();
    const timer = setTimeout(() => controller.abort(TIMED_OUT), settings.timeoutMs);
    const cancel = () => controller.abort(CANCELLED);
    if (options.signal?.aborted) cancel();
    options.signal?.addEventListener('abort', cancel);
    const body = JSON.stringify({
      model: settings.models[prompt.model],
      messages: [
        { role: 'system', content: prompt.system },
        { role: 'user', content: prompt.user },
      ],
      max_tokens: prompt.tokens,
      ...(sink === undefined ? {} : { stream: true, stream_options: { include_usage: true } }),
    });
    try {
      const first = await attempt(body, apiKey, controller.signal, sink);
      if (!isRetryable(first)) return first;
      const wait = (first.kind === 'answer' ? first.retryAfter : undefined) ?? RETRY_BACKOFF_MS;
      const left = settings.timeoutMs - (now() - started);
      // A wait that would use up the budget gains nothing: answer what the service said.
      if (wait >= left) return first;
      await sleep(wait, controller.signal);
      if (controller.signal.aborted) return abortedAttempt(controller.signal);
      return await attempt(body, apiKey, controller.signal, sink);
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', cancel);
    }
  }

  function answerOf(result: Attempt, apiKey: string | undefined): RelayAnswer {
    switch (result.kind) {
      case 'timeout':
        return errorAnswer(504, TIMEOUT_MESSAGE);
      case 'cancelled':
        return errorAnswer(CANCELLED_STATUS, CANCELLED_MESSAGE);
      case 'broken':
        return errorAnswer(502, BROKEN_MESSAGE);
      case 'streamed':
        return {
          statusCode: result.status,
          headers: { ...JSON_HEADERS },
          body: scrub(result.body, apiKey),
        };
      case 'unreachable':
        return errorAnswer(502, UNREACHABLE_MESSAGE);
      case 'answer': {
        if (CREDENTIAL_STATUSES.has(result.status)) {
          return errorAnswer(result.status, REFUSED_KEY_MESSAGE);
        }
        let body: unknown;
        try {
          body = JSON.parse(result.text);
        } catch {
          return errorAnswer(502, UNREADABLE_MESSAGE);
        }
        return {
          statusCode: result.status,
          headers: { ...JSON_HEADERS },
          body: scrub(body, apiKey),
        };
      }
    }
  }

  function totalTokens(body: unknown): number | undefined {
    if (!isPlainMap(body) || !isPlainMap(body.usage)) return undefined;
    const total = body.usage.total_tokens;
    return typeof total === 'number' ? total : undefined;
  }

  return {
    async handle(caller, data, options = {}) {
      const started = now();
      const fields: string[] = [`uid=${caller?.uid ?? '-'}`];
      const finish = (status: string, extra: string[] = []) => {
        log(
          [
            PRIVATE_API_CALL_FUNCTION,
            ...fields,
            `status=${status}`,
            `ms=${now() - started}`,
            ...extra,
          ].join(' '),
        );
      };
      try {
        if (caller === null) {
          throw new RelayRefusal('UNAUTHENTICATED', 'Sign in to generate proposals');
        }
        const prompt = readPrompt(data, settings);
        fields.push(`model=${prompt.model}`);
        if (settings.models[prompt.model] !== prompt.model) {
          fields.push(`sent=${settings.models[prompt.model]}`);
        }
        const apiKey = settings.apiKey;
        if (!modelReachable(settings)) {
          finish('503', ['reason=no-key']);
          return errorAnswer(503, NO_KEY_MESSAGE, NO_MODEL_ERROR_CODE);
        }
        const taken = limiter.take(caller);
        // Counts kept in memory answer at once; awaiting only a promise keeps that path plain.
        const refused = typeof taken === 'object' ? await taken : taken;
        if (refused !== undefined) throw new RelayRefusal('RESOURCE_EXHAUSTED', refused);
        let firstDeltaMs: number | undefined;
        let sent = 0;
        const onDelta = options.onDelta;
        const sink: DeltaSink | undefined =
          onDelta === undefined
            ? undefined
            : {
                scrubber: new KeyScrubber(apiKey ?? ''),
                emit(text) {
                  firstDeltaMs ??= now() - started;
                  sent += 1;
                  try {
                    onDelta(text);
                  } catch {
                    // A caller that cannot take a piece still gets the whole answer at the end.
                  }
                },
                sent: () => sent,
              };
        const result = await exchange(prompt, apiKey, options, sink);
        const answer = answerOf(result, apiKey);
        const extra: string[] = [];
        const tokens = totalTokens(answer.body);
        if (tokens !== undefined) extra.push(`tokens=${tokens}`);
        if (firstDeltaMs !== undefined) extra.push(`first=${firstDeltaMs}`);
        if (result.kind === 'unreachable' || result.kind === 'broken') {
          extra.push(`reason=${result.reason}`);
        }
        if (result.kind === 'cancelled') extra.push('reason=cancelled');
        finish(String(answer.statusCode), extra);
        return answer;
      } catch (error) {
        if (error instanceof RelayRefusal) finish(error.status);
        throw error;
      }
    },
  };
}
