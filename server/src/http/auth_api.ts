// Account endpoints: sign-up, sign-in (e-mail and anonymous), token refresh, sign-out,
// password-reset mail and the current user.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Accounts, AuthError, type AuthErrorCode } from '../auth/accounts';
import { onlyFields, readJsonObject, requireString } from './body';
import { callerOf, clientAddress } from './caller';
import { HttpError, sendJson } from './errors';

const AUTH_BODY_LIMIT = 16 * 1024;

const STATUS: Partial<Record<AuthErrorCode, number>> = {
  'too-many-requests': 429,
  'invalid-refresh-token': 401,
  'user-token-expired': 401,
  'invalid-id-token': 401,
};

/** Account refusals keep their own codes, so clients tell them apart as the cloud SDK does. */
function asHttpError(error: unknown): unknown {
  if (error instanceof AuthError) {
    return new HttpError(error.code, error.message, STATUS[error.code] ?? 400);
  }
  return error;
}

type Handler = (
  body: Record<string, unknown>,
  request: IncomingMessage,
) => Promise<unknown> | unknown;

export function createAuthApi(accounts: Accounts) {
  const handlers: Readonly<Record<string, { fields: readonly string[]; run: Handler }>> = {
    signUp: {
      fields: ['email', 'password'],
      run: (body, request) =>
        accounts.signUp(
          requireString(body, 'email'),
          requireString(body, 'password'),
          clientAddress(request),
        ),
    },
    signIn: {
      fields: ['email', 'password'],
      run: (body, request) =>
        accounts.signIn(
          requireString(body, 'email'),
          requireString(body, 'password'),
          clientAddress(request),
        ),
    },
    signInAnonymously: {
      fields: [],
      run: (_body, request) => accounts.signInAnonymously(clientAddress(request)),
    },
    token: {
      fields: ['refreshToken'],
      run: (body) => accounts.refresh(requireString(body, 'refreshToken')),
    },
    signOut: {
      fields: ['refreshToken'],
      run: (body) => {
        accounts.signOut(requireString(body, 'refreshToken'));
        return {};
      },
    },
    sendPasswordReset: {
      fields: ['email'],
      // Answered before the link is stored and mailed, so a known address answers as fast as
      // an unknown one.
      run: (body, request) => {
        accounts.startPasswordReset(requireString(body, 'email'), clientAddress(request));
        return {};
      },
    },
    user: {
      fields: [],
      run: (_body, request) => {
        const caller = callerOf(accounts, request);
        if (caller === null) throw new HttpError('unauthenticated', 'Sign in first');
        const user = accounts.getUser(caller.uid);
        if (!user) throw new HttpError('unauthenticated', 'The account no longer exists');
        return { user };
      },
    },
  };

  /** Handles POST /auth/v1/<operation>; false when the path is not an account endpoint. */
  return async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> => {
    const match = /^\/auth\/v1\/([A-Za-z]+)$/.exec(url.pathname);
    if (!match) return false;
    const handler = handlers[match[1]!];
    if (!handler || !Object.hasOwn(handlers, match[1]!)) {
      throw new HttpError('not-found', `Unknown account operation "${match[1]}"`);
    }
    if (request.method !== 'POST') throw new HttpError('method-not-allowed', 'Use POST');
    const body = await readJsonObject(request, AUTH_BODY_LIMIT);
    onlyFields(body, handler.fields);
    try {
      sendJson(response, 200, await handler.run(body, request));
    } catch (error) {
      throw asHttpError(error);
    }
    return true;
  };
}
