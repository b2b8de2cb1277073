// The callable-function protocol: POST /functions/<name> with {"data": …}; the answer is
// {"result": …} or {"error": {"status", "message", "details"}} with a matching HTTP status.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import type { Accounts } from '../auth/accounts';
import type { ServerConfig } from '../config';
import { onlyFields, readJsonObject } from './body';
import { type CallingUser, callerOf, clientAddress } from './caller';
import { HttpError, sendJson } from './errors';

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
}

export type CallableFunction = (context: CallContext) => Promise<unknown>;

/** What the server lends its functions: its database (for their own tables) and settings. */
export interface FunctionServices {
  readonly db: Database.Database;
  readonly config: ServerConfig;
  readonly now?: () => number;
}

/** Callable functions by name, made once the server's database is open. */
export type FunctionSet = (services: FunctionServices) => ReadonlyMap<string, CallableFunction>;

const CALL_BODY_LIMIT = 256 * 1024;

function sendCallError(response: ServerResponse, error: CallableError): void {
  sendJson(response, HTTP_STATUS[error.status], {
    error: {
      status: error.status,
      message: error.message,
      ...(error.details === undefined ? {} : { details: error.details }),
    },
  });
}

export function createCallableApi(
  functions: ReadonlyMap<string, CallableFunction>,
  accounts: Accounts,
) {
  return async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> => {
    const match = /^\/functions\/([^/]+)$/.exec(url.pathname);
    if (!match) return false;
    let name: string;
    try {
      name = decodeURIComponent(match[1]!);
    } catch {
      throw new HttpError('invalid-argument', 'Bad function name');
    }
    try {
      if (request.method !== 'POST') {
        throw new CallableError('INVALID_ARGUMENT', 'Call a function with POST');
      }
      let caller: CallingUser | null;
      try {
        caller = callerOf(accounts, request);
      } catch (error) {
        throw new CallableError(
          'UNAUTHENTICATED',
          error instanceof Error ? error.message : 'Bad token',
        );
      }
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
      const result = await run({ caller, address: clientAddress(request), data: body.data });
      sendJson(response, 200, { result: result ?? null });
    } catch (error) {
      if (error instanceof CallableError) {
        sendCallError(response, error);
      } else {
        console.error(`Function ${name} failed: `, error);
        sendCallError(response, new CallableError('INTERNAL', 'INTERNAL'));
      }
    }
    return true;
  };
}
