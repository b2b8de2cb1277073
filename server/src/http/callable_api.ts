// The callable-function protocol: POST /functions/<name> with {"data": …}; the answer is
// {"result": …} or {"error": {"status", "message", "details"}} with a matching HTTP status. A
// request with "Accept: text/event-stream" is answered with server-sent events instead: any
// {"message": …} chunks the function sends, then one {"result": …} or {"error": …} event.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { sseEvent } from '../../../functions/src/shared/sse';
import { type Accounts, AuthError } from '../auth/accounts';
import type { ServerConfig } from '../config';
import { onlyFields, readJsonObject } from './body';
import { bearerToken, type CallingUser, clientAddress } from './caller';
import { HttpError, sendJson } from './errors';
import { RunningCalls } from './running_calls';

export type CallableStatus =
  | 'INVALID_ARGUMENT'
  | 'FAILED_PRECONDITION'
  | 'OUT_OF_RANGE'
  | 'UNAUTHENTICATED'
  | 'PERMISSION_DENIED'
  | 'NOT_FOUND'
  | 'ALREADY_EXISTS'
  | 'RESOURCE_EXHAUSTED'
  | 'CANCELLED'
  | 'UNIMPLEMENTED'
  | 'UNAVAILABLE'
  | 'DEADLINE_EXCEEDED'
  | 'INTERNAL';

const HTTP_STATUS: Readonly<Record<CallableStatus, number>> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  OUT_OF_RANGE: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  RESOURCE_EXHAUSTED: 429,
  CANCELLED: 499,
  UNIMPLEMENTED: 501,
  INTERNAL: 500,
  UNAVAILABLE: 503,
  DEADLINE_EXCEEDED: 504,
};

/** A refusal a function answers on purpose; any other error answers INTERNAL. */
export class CallableError extends Error {
  override name = 'CallableError';
  constructor(
    readonly status: CallableStatus,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export interface CallContext {
  readonly caller: CallingUser | null;
  /** The client's address, for limits per address. */
  readonly address: string;
  readonly data: unknown;
  /** Aborted when the client goes away before the answer is sent. */
  readonly signal: AbortSignal;
  /** Present when the client takes a stream: sends one chunk ahead of the result. */
  readonly sendChunk?: (chunk: unknown) => void;
}

export type CallableFunction = (context: CallContext) => Promise<unknown>;

/** What the server lends its functions: its database (for their own tables) and settings. */
export interface FunctionServices {
  readonly db: Database.Database;
  readonly config: ServerConfig;
  readonly now?: () => number;
  /** Runs `hook` when the server closes, before its database does (to write what is pending). */
  readonly beforeClose: (hook: () => void) => void;
}

/** Callable functions by name, made once the server's database is open. */
export type FunctionSet = (services: FunctionServices) => ReadonlyMap<string, CallableFunction>;

const CALL_BODY_LIMIT = 256 * 1024;
const REVOKED_MESSAGE = 'The sign-in is no longer valid. Sign in again.';

/** The caller named by the request's ID token, with the token, or null without one. */
function callingSession(
  accounts: Accounts,
  request: IncomingMessage,
): { caller: CallingUser; token: string; expiresAt: number } | null {
  try {
    const token = bearerToken(request);
    if (token === undefined) return null;
    const { uid, isAnonymous, expiresAt } = accounts.verifyIdToken(token);
    return { caller: { uid, isAnonymous }, token, expiresAt };
  } catch (error) {
    if (error instanceof AuthError || error instanceof HttpError) {
      throw new CallableError('UNAUTHENTICATED', error.message);
    }
    throw error;
  }
}

function errorBody(error: CallableError) {
  return {
    error: {
      status: error.status,
      message: error.message,
      ...(error.details === undefined ? {} : { details: error.details }),
    },
  };
}

/** Whether the client asks for the answer as server-sent events. */
export function acceptsStream(request: IncomingMessage): boolean {
  const accept = request.headers.accept ?? '';
  return accept.split(',').some((type) => type.split(';')[0]!.trim() === 'text/event-stream');
}

/**
 * An answer given at most once: a call ended early (its sign-in revoked) sends nothing more,
 * whatever its function does afterwards.
 */
function once(answer: Answer): Answer & { readonly done: () => boolean } {
  let done = false;
  return {
    start: () => answer.start(),
    chunk(message) {
      if (!done) answer.chunk(message);
    },
    finish(status, body) {
      if (done) return;
      done = true;
      answer.finish(status, body);
    },
    done: () => done,
  };
}

/** How the answer is written: one JSON body, or events once the function has started. */
interface Answer {
  /** The function is about to run: a stream's head goes out now. */
  start(): void;
  chunk(message: unknown): void;
  finish(status: number, body: unknown): void;
}

function jsonAnswer(response: ServerResponse): Answer {
  return {
    start() {},
    chunk() {},
    finish: (status, body) => sendJson(response, status, body),
  };
}

function eventAnswer(response: ServerResponse): Answer {
  const open = () => !response.writableEnded && !response.destroyed;
  /** An answer given before the function ran keeps its HTTP status; later ones are 200. */
  const head = (status: number) => {
    if (response.headersSent) return;
    response.writeHead(status, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
  };
  return {
    start: () => head(200),
    chunk(message) {
      if (open()) response.write(sseEvent({ message }));
    },
    finish(status, body) {
      if (!open()) return;
      head(status);
      response.end(sseEvent(body));
    },
  };
}

export function createCallableApi(
  functions: ReadonlyMap<string, CallableFunction>,
  accounts: Accounts,
) {
  const running = new RunningCalls(accounts);
  return async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> => {
    const match = /^\/functions\/([^/]+)$/.exec(url.pathname);
    if (!match) return false;
    let name: string;
    try {
      name = decodeURIComponent(match[1]!);
    } catch {
      throw new HttpError('invalid-argument', 'Bad function name');
    }
    const streaming = acceptsStream(request);
    const answer = once(streaming ? eventAnswer(response) : jsonAnswer(response));
    // Stops the function's work (the model request): the client left, or its sign-in ended.
    const stop = new AbortController();
    response.on('close', () => {
      if (!response.writableFinished) stop.abort();
    });
    let untrack = () => {};
    try {
      if (request.method !== 'POST') {
        throw new CallableError('INVALID_ARGUMENT', 'Call a function with POST');
      }
      const session = callingSession(accounts, request);
      let body: Record<string, unknown>;
      try {
        body = await readJsonObject(request, CALL_BODY_LIMIT);
        onlyFields(body, ['data']);
      } catch (error) {
        if (error instanceof HttpError && error.code === 'payload-too-large') {
          throw new CallableError('RESOURCE_EXHAUSTED', error.message);
        }
        throw new CallableError(
          'INVALID_ARGUMENT',
          error instanceof Error ? error.message : 'Bad request',
        );
      }
      if (!('data' in body)) throw new CallableError('INVALID_ARGUMENT', 'The body needs "data"');
      const run = functions.get(name);
      if (!run) throw new CallableError('NOT_FOUND', `No function named "${name}"`);
      if (session !== null) {
        untrack = running.track(session.caller.uid, session.token, session.expiresAt, () => {
          stop.abort();
          answer.finish(401, errorBody(new CallableError('UNAUTHENTICATED', REVOKED_MESSAGE)));
        });
      }
      answer.start();
      const result = await run({
        caller: session?.caller ?? null,
        address: clientAddress(request),
        data: body.data,
        signal: stop.signal,
        ...(streaming
          ? {
              sendChunk: (chunk: unknown) => {
                // A revocation made by another process ends the call before this piece goes.
                accounts.checkRevocations();
                answer.chunk(chunk);
              },
            }
          : {}),
      });
      answer.finish(200, { result: result ?? null });
    } catch (error) {
      const refusal =
        error instanceof CallableError ? error : new CallableError('INTERNAL', 'INTERNAL');
      if (!(error instanceof CallableError) && !answer.done()) {
        console.error(`Function ${name} failed: `, error);
      }
      answer.finish(HTTP_STATUS[refusal.status], errorBody(refusal));
    } finally {
      untrack();
    }
    return true;
  };
}
