// Every analytics event goes through here: the current user is added, parameters are made
// sendable (numbers kept, anything else as text of at most 100 characters), and the event is
// handed to the analytics service without waiting.
import { currentUser } from '../../auth/base_auth_user_provider';
import type { AuthUser } from '../services/auth_service';
import { backend } from '../services/backend';

export const MAX_PARAM_TEXT = 100;

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (Array.isArray(value) || (typeof value === 'object' && value?.constructor === Object)) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The parameters as they are sent: absent values dropped, order kept. */
export function normalizeParams(params: Record<string, unknown>): Record<string, string | number> {
  const sendable: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    const sent = typeof value === 'number' ? value : textForm(value).slice(0, MAX_PARAM_TEXT);
    Object.defineProperty(sendable, key, {
      value: sent,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return sendable;
}

/** Logs an event; the caller's map gains "user" when it has none. Never fails the caller. */
export function logFirebaseEvent(name: string, params: Record<string, unknown> = {}): void {
  if (!Object.hasOwn(params, 'user')) params.user = currentUser()?.uid || 'unset';
  try {
    backend().analytics.logEvent(name, normalizeParams(params));
  } catch (error) {
    // Analytics never disturbs a screen.
    console.debug?.('Analytics event not logged: ', error);
  }
}

/** "sign_up" for an account just made (creation and last sign-in at the same time), else "login". */
export function logFirebaseAuthEvent(user: AuthUser, method: string): void {
  const { creationTime, lastSignInTime } = user.metadata;
  logFirebaseEvent(creationTime === lastSignInTime ? 'sign_up' : 'login', { method });
}
