// Who is calling: the user named by a valid ID token in the Authorization header, or nobody.
import type { IncomingMessage } from 'node:http';
import { type Accounts, AuthError } from '../auth/accounts';
import type { Caller } from '../rules';
import { HttpError } from './errors';

/** A signed-in caller and the kind of account it signed in with. */
export interface CallingUser extends Caller {
  readonly isAnonymous: boolean;
}

export function bearerToken(request: IncomingMessage): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer ([A-Za-z0-9_\-.]+)$/.exec(header);
  if (!match)
    throw new HttpError('unauthenticated', 'The Authorization header must be "Bearer <token>"');
  return match[1];
}

/** The signed-in caller, null without a token; a bad or expired token is refused. */
export function callerOf(accounts: Accounts, request: IncomingMessage): CallingUser | null {
  const token = bearerToken(request);
  if (token === undefined) return null;
  return verifiedCaller(accounts, token);
}

export function verifiedCaller(accounts: Accounts, token: string): CallingUser {
  try {
    const { uid, isAnonymous } = accounts.verifyIdToken(token);
    return { uid, isAnonymous };
  } catch (error) {
    if (error instanceof AuthError) throw new HttpError('unauthenticated', error.message);
    throw error;
  }
}

/** The client's address, as the per-address limits count it. */
export { clientAddress } from './client_address';
