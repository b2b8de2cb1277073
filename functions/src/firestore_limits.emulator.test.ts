// The generation limits counted in the Firestore emulator: many calls at once never get more
// than a limit through, a call refused by one limit counts against none, and the window slides.
// Each test has a project of its own, so its counts meet no other test's.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { FirestoreCallLimiter, LIMITS_COLLECTION, shardRooms } from './firestore_limits.js';
import type { GenerationLimitSettings } from './generation_limits.js';
import type { RelayCaller } from './relay.js';

// The function counts its limits in Firestore: without the emulator (npm run test:emulators
// starts it where it is installed) these tests are skipped, as the run says.
const withFirestore = process.env.FIRESTORE_EMULATOR_HOST !== undefined;

const DEFAULTS: GenerationLimitSettings = {
  perEmailUserPerHour: 30,
  perAnonymousUserPerHour: 10,
  perAddressPerHour: 60,
  perDay: 1000,
};
const apps: ReturnType<typeof initializeApp>[] = [];

function freshStore(): Firestore {
  const app = initializeApp({ projectId: `demo-limits-${randomUUID()}` }, randomUUID());
  apps.push(app);
  return getFirestore(app);
}

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
});

const emailUser = (uid: string, address = '198.51.100.1'): RelayCaller => ({
  uid,
  anonymous: false,
  address,
});
const guest = (uid: string, address = '198.51.100.1'): RelayCaller => ({
  uid,
  anonymous: true,
  address,
});

/** Takes for every caller at once; the allowed ones, and the refusals' texts. */
async function burst(limiter: FirestoreCallLimiter, callers: RelayCaller[]) {
  const started = Date.now();
  const answers = await Promise.all(callers.map((caller) => limiter.take(caller)));
  const allowed = callers.filter((_, index) => answers[index] === undefined);
  const refusals = answers.filter((answer): answer is string => answer !== undefined);
  return { allowed, refusals, ms: Date.now() - started };
}

function countBy(callers: RelayCaller[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const { uid } of callers) counts.set(uid, (counts.get(uid) ?? 0) + 1);
  return counts;
}

describe.skipIf(!withFirestore)('generation limits in Firestore', () => {
  it('splits a limit into shards whose rooms add up to it', () => {
    for (const limit of [1, 2, 10, 30, 31, 32, 33, 60, 999, 1000, 100_000, 3_000_000]) {
      const rooms = shardRooms(limit);
      expect(rooms.reduce((sum, room) => sum + room, 0)).toBe(limit);
      // Few shards to read for the limits a project sets; none too big for one document.
      if (limit <= 320_000) expect(rooms.length).toBeLessThanOrEqual(32);
      expect(Math.max(...rooms)).toBeLessThanOrEqual(10_000);
      expect(Math.min(...rooms)).toBeGreaterThanOrEqual(1);
      expect(Math.max(...rooms) - Math.min(...rooms)).toBeLessThanOrEqual(1);
    }
  });

  it('lets exactly the hourly limit through when one user sends 60 calls at once', async () => {
    const limiter = new FirestoreCallLimiter(freshStore(), DEFAULTS);
    const { allowed, refusals, ms } = await burst(
      limiter,
      Array.from({ length: 60 }, () => emailUser('ada')),
    );
    console.info(`60 calls of one user at once: ${allowed.length} through in ${ms} ms`);
    expect(allowed).toHaveLength(30);
    expect(new Set(refusals)).toEqual(
      new Set(['Too many proposals: at most 30 an hour. Try again in 60 minutes.']),
    );
  });

  it('holds ten anonymous users on one address to the address limit, each to its own', async () => {
    const limiter = new FirestoreCallLimiter(freshStore(), DEFAULTS);
    const callers = Array.from({ length: 10 }, (_, user) =>
      Array.from({ length: 12 }, () => guest(`guest-${user}`, '203.0.113.9')),
    ).flat();
    const { allowed, refusals, ms } = await burst(limiter, callers);
    console.info(
      `120 calls of 10 guests on one address at once: ${allowed.length} through in ${ms} ms`,
    );
    // Ten users could make 100 between them; the address allows 60.
    expect(allowed).toHaveLength(60);
    for (const count of countBy(allowed).values()) expect(count).toBeLessThanOrEqual(10);
    expect(refusals.some((text) => text.startsWith('Too many proposals from this address'))).toBe(
      true,
    );
  });

  it('spends the daily budget of everyone together exactly, whoever calls', async () => {
    const limiter = new FirestoreCallLimiter(freshStore(), { ...DEFAULTS, perDay: 45 });
    const callers = Array.from({ length: 80 }, (_, index) =>
      emailUser(`user-${index}`, `192.0.2.${index}`),
    );
    const { allowed, refusals } = await burst(limiter, callers);
    expect(allowed).toHaveLength(45);
    expect(refusals[0]).toMatch(/^The server has made its 45 proposals for today\. Try again in/);
  });

  it('gives back what a call took when a later limit refuses it', async () => {
    const store = freshStore();
    const limiter = new FirestoreCallLimiter(store, { ...DEFAULTS, perAddressPerHour: 2 });
    expect(await limiter.take(emailUser('bo', '192.0.2.1'))).toBeUndefined();
    expect(await limiter.take(emailUser('bo', '192.0.2.1'))).toBeUndefined();
    for (let call = 0; call < 5; call += 1) {
      expect(await limiter.take(emailUser('bo', '192.0.2.1'))).toMatch(/from this address/);
    }
    // The refused calls took nothing from the user's own hour nor from the day: each counts
    // the two calls let through, over whichever of its shards they fell on.
    const shards = await store.collection(LIMITS_COLLECTION).get();
    const counted = shards.docs.map(
      (doc) => [doc.id, (doc.get('calls') as unknown[]).length] as const,
    );
    const callsOf = (prefix: string) =>
      counted
        .filter(([id]) => String(id).startsWith(prefix))
        .reduce((sum, [, calls]) => sum + calls, 0);
    expect(callsOf('user_bo_')).toBe(2);
    expect(callsOf('day_')).toBe(2);
  });

  it('slides the window: room comes back as the oldest calls leave the hour', async () => {
    const start = Date.UTC(2027, 0, 1, 9, 0, 0);
    let clock = start;
    const minutes = (count: number) => count * 60_000;
    const limiter = new FirestoreCallLimiter(
      freshStore(),
      { ...DEFAULTS, perEmailUserPerHour: 2 },
      () => clock,
    );
    expect(await limiter.take(emailUser('cy'))).toBeUndefined();
    clock = start + minutes(10);
    expect(await limiter.take(emailUser('cy'))).toBeUndefined();
    clock = start + minutes(20);
    expect(await limiter.take(emailUser('cy'))).toBe(
      'Too many proposals: at most 2 an hour. Try again in 40 minutes.',
    );
    clock = start + minutes(60) + 1;
    expect(await limiter.take(emailUser('cy'))).toBeUndefined();
    expect(await limiter.take(emailUser('cy'))).toBe(
      'Too many proposals: at most 2 an hour. Try again in 10 minutes.',
    );
  });

  it('reads stored counts it cannot make sense of as no calls, and keeps counting', async () => {
    const store = freshStore();
    const limiter = new FirestoreCallLimiter(store, { ...DEFAULTS, perEmailUserPerHour: 1 });
    await store.collection(LIMITS_COLLECTION).doc('user_dee_0').set({ calls: 'garbage' });
    expect(await limiter.take(emailUser('dee'))).toBeUndefined();
    expect(await limiter.take(emailUser('dee'))).toMatch(/^Too many proposals: at most 1 an hour/);
  });
});
