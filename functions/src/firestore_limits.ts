// The generation limits counted in Firestore, where every instance of the function sees the
// same counts: a limit kept in one instance's memory is no limit once instances scale out or
// start cold. Each limit (a user's hour, an address's hour, everyone's day) is split over a few
// documents ("shards") of the collection "generation_limits", each with room for its share of
// the limit, holding the times of the calls it counted in the window. A call takes room in one
// shard of each limit with a write made on the condition that the shard is unchanged since it
// was read (or does not exist yet), so two calls can never both take the last room; a call
// that loses that race reads the limit again and tries once more. No transaction holds a lock,
// so a burst of calls on one limit does not queue behind it. A call refused by a later limit
// gives back the room it took in the earlier ones, so a refused call counts against none.
// Clients can neither read nor write the collection (firestore.rules); only this code does.
import { randomBytes } from 'node:crypto';
import {
  type DocumentReference,
  type DocumentSnapshot,
  FieldValue,
  type Firestore,
  Timestamp,
} from 'firebase-admin/firestore';
import {
  anonymousLimit,
  DAY_MS,
  type GenerationLimitSettings,
  HOUR_MS,
  type LimitKind,
  limitRefusal,
} from './generation_limits.js';
import type { CallLimiter, RelayCaller } from './relay.js';

export const LIMITS_COLLECTION = 'generation_limits';
/** The shards a limit is split over, at most: a call reads them all at once. */
const MAX_SHARDS = 32;
/**
 * The most calls one shard counts; a larger limit gets more shards, so no shard nears
 * Firestore's 1 MiB document size (an entry takes about 30 bytes).
 */
const MAX_ROOM = 10_000;
/** gRPC codes of a conditional write that lost its race. */
const ALREADY_EXISTS = 6;
const FAILED_PRECONDITION = 9;

/** One limit as it applies to a call. */
interface Limit {
  readonly kind: LimitKind;
  /** The shards' id prefix: "user_<uid>", "address_<address>" or "day". */
  readonly key: string;
  readonly limit: number;
  readonly windowMs: number;
}

/** A stored shard: the calls it counted, each "<ms since the epoch>:<random>". */
interface ShardData {
  readonly calls?: unknown;
}

/** Room taken in one shard, to give back if a later limit refuses the call. */
interface Taken {
  readonly ref: DocumentReference;
  readonly entry: string;
}

type Outcome = { readonly taken: Taken } | { readonly waitMs: number };

/** How many shards a limit is split over, and the room of each (together: the limit). */
export function shardRooms(limit: number): number[] {
  const count = Math.min(limit, Math.max(MAX_SHARDS, Math.ceil(limit / MAX_ROOM)));
  const base = Math.floor(limit / count);
  return Array.from({ length: count }, (_, index) => base + (index < limit % count ? 1 : 0));
}

/**
 * Document ids may hold neither "/" nor be "." or ".."; an encoded key is safe either way. "_"
 * is encoded too, as it ends a key: `<key>_<shard>` then belongs to one key only.
 */
function idPart(text: string): string {
  return encodeURIComponent(text).replace(/\./g, '%2E').replace(/_/g, '%5F');
}

/** The id prefix of a user's hourly-limit shards, each `<prefix>_<shard number>`. */
export function userLimitKey(uid: string): string {
  return `user_${idPart(uid)}`;
}

function timeOf(entry: unknown): number {
  return typeof entry === 'string' ? Number.parseInt(entry, 10) : Number.NaN;
}

/** The calls a shard counted that are still in the window (anything unreadable is dropped). */
function liveCalls(snapshot: DocumentSnapshot, since: number): string[] {
  const calls = (snapshot.data() as ShardData | undefined)?.calls;
  if (!Array.isArray(calls)) return [];
  return calls.filter((entry): entry is string => timeOf(entry) > since);
}

function isLostRace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === ALREADY_EXISTS || code === FAILED_PRECONDITION;
}

function shuffled<T>(items: readonly T[]): T[] {
  const copy = [...items];
  for (let index = copy.length - 1; index > 0; index -= 1) {
    const other = Math.floor(Math.random() * (index + 1));
    [copy[index], copy[other]] = [copy[other]!, copy[index]!];
  }
  return copy;
}

export class FirestoreCallLimiter implements CallLimiter {
  constructor(
    private readonly db: Firestore,
    private readonly settings: GenerationLimitSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** The limits a caller's call is counted against, in the order they are taken. */
  limitsFor(caller: RelayCaller): Limit[] {
    const perUser =
      caller.anonymous === false
        ? this.settings.perEmailUserPerHour
        : anonymousLimit(this.settings);
    return [
      { kind: 'user', key: userLimitKey(caller.uid), limit: perUser, windowMs: HOUR_MS },
      {
        kind: 'address',
        key: `address_${idPart(caller.address ?? 'unknown')}`,
        limit: this.settings.perAddressPerHour,
        windowMs: HOUR_MS,
      },
      { kind: 'day', key: 'day', limit: this.settings.perDay, windowMs: DAY_MS },
    ];
  }

  async take(caller: RelayCaller): Promise<string | undefined> {
    const limits = this.limitsFor(caller);
    const refs = limits.map((limit) => this.shardRefs(limit));
    // Every shard of the three limits in one read.
    const snapshots = await this.db.getAll(...refs.flat());
    const taken: Taken[] = [];
    let offset = 0;
    try {
      for (const [index, limit] of limits.entries()) {
        const count = refs[index]!.length;
        const outcome = await this.takeRoom(limit, snapshots.slice(offset, offset + count));
        offset += count;
        if ('waitMs' in outcome) {
          await this.giveBack(taken);
          return limitRefusal(limit.kind, limit.limit, outcome.waitMs);
        }
        taken.push(outcome.taken);
      }
    } catch (error) {
      await this.giveBack(taken);
      throw error;
    }
    return undefined;
  }

  private shardRefs(limit: Limit): DocumentReference[] {
    const collection = this.db.collection(LIMITS_COLLECTION);
    return shardRooms(limit.limit).map((_, index) => collection.doc(`${limit.key}_${index}`));
  }

  /**
   * Takes room for one call in a shard of the limit that has some, or says how long until one
   * will. A write that loses its race means the limit changed: it is read again and the call
   * tries again, at most a few times per shard, since each lost race is another call's win.
   */
  private async takeRoom(limit: Limit, first: DocumentSnapshot[]): Promise<Outcome> {
    const rooms = shardRooms(limit.limit);
    let snapshots = first;
    const attempts = 2 * rooms.length + 4;
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      const now = this.now();
      const since = now - limit.windowMs;
      const open: number[] = [];
      let waitMs = Number.POSITIVE_INFINITY;
      for (const [index, room] of rooms.entries()) {
        const calls = liveCalls(snapshots[index]!, since);
        if (calls.length < room) {
          open.push(index);
        } else {
          // Room comes back when the oldest of the calls over the shard's room leaves the window.
          const times = calls.map(timeOf).sort((a, b) => a - b);
          const leaving = times[calls.length - room]!;
          waitMs = Math.min(waitMs, leaving + limit.windowMs - now);
        }
      }
      if (open.length === 0) return { waitMs: Math.max(0, waitMs) };
      const index = shuffled(open)[0]!;
      const snapshot = snapshots[index]!;
      const entry = `${now}:${randomBytes(6).toString('hex')}`;
      const data = {
        calls: [...liveCalls(snapshot, since), entry],
        // For a TTL policy on the collection: the shard says nothing once this has passed.
        expires_at: Timestamp.fromMillis(now + limit.windowMs),
      };
      try {
        if (snapshot.exists) {
          await snapshot.ref.update(data, { lastUpdateTime: snapshot.updateTime! });
        } else {
          await snapshot.ref.create(data);
        }
        return { taken: { ref: snapshot.ref, entry } };
      } catch (error) {
        if (!isLostRace(error)) throw error;
      }
      snapshots = await this.db.getAll(...this.shardRefs(limit));
    }
    throw new Error(`${LIMITS_COLLECTION}: too many concurrent calls on ${limit.key}`);
  }

  /** Gives back room taken for a call that is not made; a failure only over-counts. */
  private async giveBack(taken: readonly Taken[]): Promise<void> {
    await Promise.all(
      taken.map(({ ref, entry }) =>
        ref.update({ calls: FieldValue.arrayRemove(entry) }).catch(() => {}),
      ),
    );
  }
}
