// Every analytics event goes through here: the current user is added, parameters are made
// sendable (finite numbers kept, anything else as text of at most 100 characters), and the
// event is handed to the analytics service without waiting.
import { isPlainMap } from '../../../../functions/src/shared/plain_map';
import { currentUser } from '../../auth/base_auth_user_provider';
import type { AuthUser } from '../services/auth_service';
import { backend } from '../services/backend';

export const MAX_PARAM_TEXT = 100;

/** Any value as text; never throws, also for objects without a usable toString. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    if (value instanceof Date)
      return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
    if (Array.isArray(value) || isPlainMap(value)) {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    }
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * The parameters as they are sent: absent values dropped, order kept, finite numbers as they
 * are and anything else (NaN and the infinities too, which JSON cannot carry) as text.
 */
export function normalizeParams(params: Record<string, unknown>): Record<string, string | number> {
  const sendable: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    const sent =
      typeof value === 'number' && Number.isFinite(value)
        ? value
        : textForm(value).slice(0, MAX_PARAM_TEXT);
    Object.defineProperty(sendable, key, {
      value: sent,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return sendable;
}

/** A plain, writable copy of the caller's map, which may be frozen, shared or a Map. */
function copyOf(params: unknown): Record<string, unknown> {
  if (params instanceof Map) {
    const copy: Record<string, unknown> = {};
    for (const [key, value] of params) {
      Object.defineProperty(copy, String(key), {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy;
  }
  return { ...(params as object | null | undefined) };
}

/**
 * Logs an event with "user" added when the map has none (to a copy: the caller's map is left
 * as it is). Never fails the caller, whatever the map or the service does.
 */
export function logFirebaseEvent(
  name: string,
  params: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown> = {},
): void {
  try {
    const map = copyOf(params);
    if (!Object.hasOwn(map, 'user')) map.user = currentUser()?.uid || 'unset';
    backend().analytics.logEvent(name, normalizeParams(map));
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
