// What the model may cost the operator: generations per user (fewer for anonymous users), per
// client address across all its accounts, and of everyone together per day. Kept in SQLite
// with the server's other limits, so a restart resets nothing. Every generation passes here, so
// each one is decided from the counts kept in memory and its count is written behind, in
// batches, without waiting for the disk: a commit per call cost more than the rest of the
// server's part of it, and a crash or power cut losing the last few counts only lets as many
// more calls through.
import type Database from 'better-sqlite3';
import {
  type CallLimiter,
  perUserRefusal,
  type RelayCaller,
  tryAgainIn,
} from '../../functions/src/relay';
import { Throttle, type WindowRule } from './auth/throttle';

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

type GenerationBucket =
  | 'generationsPerEmailUser'
  | 'generationsPerAnonymousUser'
  | 'generationsPerAddress'
  | 'generationsPerDay';

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
/** The one key of the server-wide budget. */
const EVERYONE = '*';

export class GenerationLimits implements CallLimiter {
  private readonly throttle: Throttle<GenerationBucket>;
  private readonly limits: Readonly<Record<GenerationBucket, number>>;

  constructor(db: Database.Database, settings: GenerationLimitSettings, now?: () => number) {
    this.limits = {
      generationsPerEmailUser: settings.perEmailUserPerHour,
      generationsPerAnonymousUser: Math.min(
        settings.perAnonymousUserPerHour,
        settings.perEmailUserPerHour,
      ),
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
    const limit = this.limits[result.bucket];
    switch (result.bucket) {
      case 'generationsPerEmailUser':
      case 'generationsPerAnonymousUser':
        return perUserRefusal(limit, result.retryAfterMs);
      case 'generationsPerAddress':
        return `Too many proposals from this address: at most ${limit} an hour. ${tryAgainIn(result.retryAfterMs)}`;
      case 'generationsPerDay':
        return `The server has made its ${limit} proposals for today. ${tryAgainIn(result.retryAfterMs)}`;
    }
  }
}
