// What the model may cost the operator: generations per user (fewer for anonymous users), per
// client address across all its accounts, and of everyone together per day. Kept in SQLite
// with the server's other limits, so a restart resets nothing. Every generation passes here, so
// each one is decided from the counts kept in memory and its count is written behind, in
// batches, without waiting for the disk: a commit per call cost more than the rest of the
// server's part of it, and a crash or power cut losing the last few counts only lets as many
// more calls through.
import type Database from 'better-sqlite3';
import {
  anonymousLimit,
  DAY_MS,
  type GenerationLimitSettings,
  HOUR_MS,
  type LimitKind,
  limitRefusal,
} from '../../functions/src/generation_limits';
import type { CallLimiter, RelayCaller } from '../../functions/src/relay';
import { Throttle, type WindowRule } from './auth/throttle';

export type { GenerationLimitSettings };

type GenerationBucket =
  | 'generationsPerEmailUser'
  | 'generationsPerAnonymousUser'
  | 'generationsPerAddress'
  | 'generationsPerDay';

const KIND: Readonly<Record<GenerationBucket, LimitKind>> = {
  generationsPerEmailUser: 'user',
  generationsPerAnonymousUser: 'user',
  generationsPerAddress: 'address',
  generationsPerDay: 'day',
};

/** The one key of the server-wide budget. */
const EVERYONE = '*';

export class GenerationLimits implements CallLimiter {
  private readonly throttle: Throttle<GenerationBucket>;
  private readonly limits: Readonly<Record<GenerationBucket, number>>;

  constructor(db: Database.Database, settings: GenerationLimitSettings, now?: () => number) {
    this.limits = {
      generationsPerEmailUser: settings.perEmailUserPerHour,
      generationsPerAnonymousUser: anonymousLimit(settings),
      generationsPerAddress: settings.perAddressPerHour,
      generationsPerDay: settings.perDay,
    };
    const hourly = (limit: number): WindowRule => ({ limit, windowMs: HOUR_MS });
    this.throttle = new Throttle<GenerationBucket>(
      db,
      {
        generationsPerEmailUser: hourly(this.limits.generationsPerEmailUser),
        generationsPerAnonymousUser: hourly(this.limits.generationsPerAnonymousUser),
        generationsPerAddress: hourly(this.limits.generationsPerAddress),
        generationsPerDay: { limit: this.limits.generationsPerDay, windowMs: DAY_MS },
      },
      now,
      'written-behind',
    );
  }

  /** Writes the counts not written yet; the server calls it before it closes the database. */
  flush(): void {
    this.throttle.flush();
  }

  take(caller: RelayCaller): string | undefined {
    // A caller the host could not vouch for as an e-mail user gets the anonymous limit.
    const perUser =
      caller.anonymous === false ? 'generationsPerEmailUser' : 'generationsPerAnonymousUser';
    const result = this.throttle.take([
      [perUser, caller.uid],
      ['generationsPerAddress', caller.address ?? 'unknown'],
      ['generationsPerDay', EVERYONE],
    ]);
    if (result.allowed) return undefined;
    return limitRefusal(KIND[result.bucket], this.limits[result.bucket], result.retryAfterMs);
  }
}
