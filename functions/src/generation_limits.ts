// What the model may cost the operator, the same wherever the relay runs: generations per user
// (fewer for anonymous users), per client address across all its accounts, and of everyone
// together per day; their settings, and the reasons a refused call is given.
import { perUserRefusal, tryAgainIn } from './relay.js';
import { wholeNumber } from './relay_settings.js';

export interface GenerationLimitSettings {
  /** Per e-mail user in any sliding hour. */
  readonly perEmailUserPerHour: number;
  /** Per anonymous user in any sliding hour; held to at most the e-mail users' limit. */
  readonly perAnonymousUserPerHour: number;
  /** Per client address in any sliding hour, whichever accounts it uses. */
  readonly perAddressPerHour: number;
  /** Of all users together in any sliding 24 hours. */
  readonly perDay: number;
}

/** The settings' names, each a whole number of at least 1, and their defaults. */
export const GENERATION_LIMIT_VARIABLES = {
  perEmailUserPerHour: ['QUORVEL_RELAY_CALLS_PER_HOUR', 30],
  perAnonymousUserPerHour: ['QUORVEL_ANONYMOUS_GENERATIONS_PER_HOUR', 10],
  perAddressPerHour: ['QUORVEL_GENERATIONS_PER_ADDRESS_PER_HOUR', 60],
  perDay: ['QUORVEL_GENERATIONS_PER_DAY', 1000],
} as const satisfies Record<keyof GenerationLimitSettings, readonly [string, number]>;

export const HOUR_MS = 60 * 60_000;
export const DAY_MS = 24 * HOUR_MS;

/** Reads the limits from the environment; a bad value throws a RelayConfigError naming it. */
export function readGenerationLimitSettings(
  env: Readonly<Record<string, string | undefined>>,
): GenerationLimitSettings {
  const read = ([name, fallback]: readonly [string, number]) => wholeNumber(env, name, fallback);
  const v = GENERATION_LIMIT_VARIABLES;
  return {
    perEmailUserPerHour: read(v.perEmailUserPerHour),
    perAnonymousUserPerHour: read(v.perAnonymousUserPerHour),
    perAddressPerHour: read(v.perAddressPerHour),
    perDay: read(v.perDay),
  };
}

/** The anonymous users' hourly limit as applied: never more than an e-mail user's. */
export function anonymousLimit(settings: GenerationLimitSettings): number {
  return Math.min(settings.perAnonymousUserPerHour, settings.perEmailUserPerHour);
}

/** Which limit refused a call. */
export type LimitKind = 'user' | 'address' | 'day';

/** The short reason a refused call is answered with. */
export function limitRefusal(kind: LimitKind, limit: number, waitMs: number): string {
  switch (kind) {
    case 'user':
      return perUserRefusal(limit, waitMs);
    case 'address':
      return `Too many proposals from this address: at most ${limit} an hour. ${tryAgainIn(waitMs)}`;
    case 'day':
      return `The server has made its ${limit} proposals for today. ${tryAgainIn(waitMs)}`;
  }
}
