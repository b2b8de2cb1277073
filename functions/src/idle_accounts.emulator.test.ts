// Removing idle guest accounts against the official Authentication and Firestore emulators.
// Each case works in an Authentication tenant of its own and a Firestore database of its own,
// so the other emulator suites running beside it (which make and clear accounts and documents)
// neither see nor disturb it. Accounts look idle by moving the sweep's clock forward.
import { type App, deleteApp, getApps, initializeApp } from 'firebase-admin/app';
import { getAuth, type TenantAwareAuth } from 'firebase-admin/auth';
import { Firestore, getFirestore } from 'firebase-admin/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FirestoreCallLimiter, LIMITS_COLLECTION, userLimitKey } from './firestore_limits.js';
import {
  describeSweep,
  IDLE_DAYS_SETTING,
  type IdleGuestSweepOptions,
  removeIdleGuests,
} from './idle_accounts.js';
import { ITEMS_COLLECTION, USERS_COLLECTION } from './user_documents.js';

const LIMITS = {
  perEmailUserPerHour: 30,
  perAnonymousUserPerHour: 10,
  perAddressPerHour: 1000,
  perDay: 100_000,
};

// The Firestore clients talk to the emulator only; without this, each first looks for the
// metadata server of a Google Cloud machine over the network.
process.env.METADATA_SERVER_DETECTION ??= 'none';

const PROJECT_ID = 'demo-quorvel';
const DATABASE_ID = 'idle-accounts-test';
/**
 * A database no rules are loaded for: the emulator lets a signed-in client read it, and takes
 * batched writes (deletes included) only with the Admin SDK's own credentials.
 */
const REFUSING_DATABASE_ID = 'idle-accounts-refusing';
const DAY_MS = 24 * 60 * 60 * 1000;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;

/** An ID token for `uid` as the emulators accept it: unsigned, with the project's claims. */
function unsignedIdToken(uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    sub: uid,
    user_id: uid,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { sign_in_provider: 'anonymous', identities: {} },
  })}.`;
}

/** The sweep's clock, `days` from now. */
const daysFromNow = (days: number) => () => Date.now() + days * DAY_MS;

describe.skipIf(authHost === undefined || firestoreHost === undefined)(
  'removing idle guest accounts on the emulators',
  () => {
    let app: App;
    let db: Firestore;
    const tenants: string[] = [];

    beforeAll(() => {
      app = initializeApp({ projectId: PROJECT_ID }, 'idle-accounts-test');
      db = getFirestore(app, DATABASE_ID);
    });

    afterEach(async () => {
      const manager = getAuth(app).tenantManager();
      await Promise.all(tenants.splice(0).map((tenant) => manager.deleteTenant(tenant)));
    });

    afterAll(async () => {
      await deleteApp(app);
    });

    /** A new, empty Authentication tenant: the accounts a case sees are the ones it made. */
    async function newAuth(): Promise<TenantAwareAuth> {
      const manager = getAuth(app).tenantManager();
      const { tenantId } = await manager.createTenant({ displayName: 'idle-accounts' });
      tenants.push(tenantId);
      return manager.authForTenant(tenantId);
    }

    /** A user's documents as the app and the relay write them: the user's, proposals, counters. */
    async function seedDocuments(uid: string, items: number, store = db): Promise<string[]> {
      const owner = store.collection(USERS_COLLECTION).doc(uid);
      const paths = [owner.path];
      await owner.set({ uid, display_name: 'Guest' });
      for (let index = 0; index < items; index += 1) {
        const item = store.collection(ITEMS_COLLECTION).doc();
        await item.set({ created_by: owner, created_by_id: uid, title: `Proposal ${index}` });
        paths.push(item.path);
      }
      paths.push(...(await seedCounters(uid, store)));
      return paths;
    }

    /** Two generations counted for the user, as the function counts them; their shards' paths. */
    async function seedCounters(uid: string, store = db): Promise<string[]> {
      const limiter = new FirestoreCallLimiter(store, LIMITS);
      for (let call = 0; call < 2; call += 1) {
        expect(await limiter.take({ uid, anonymous: true, address: '192.0.2.7' })).toBeUndefined();
      }
      const shards = await store.collection(LIMITS_COLLECTION).get();
      const own = shards.docs.filter((doc) => doc.id.startsWith(`${userLimitKey(uid)}_`));
      expect(own).toHaveLength(2);
      return own.map((doc) => doc.ref.path);
    }

    async function existing(paths: readonly string[], store = db): Promise<string[]> {
      const snapshots = await Promise.all(paths.map((path) => store.doc(path).get()));
      return snapshots.filter((snapshot) => snapshot.exists).map((snapshot) => snapshot.ref.path);
    }

    async function accountsOf(auth: TenantAwareAuth): Promise<string[]> {
      return (await auth.listUsers(1000)).users.map((user) => user.uid).sort();
    }

    function sweep(
      auth: TenantAwareAuth,
      options: Partial<IdleGuestSweepOptions> = {},
    ): ReturnType<typeof removeIdleGuests> {
      return removeIdleGuests({
        auth,
        firestore: db,
        idleDays: 30,
        now: daysFromNow(31),
        ...options,
      });
    }

    it("deletes an idle guest with its user document, proposals and counters, and no one else's", async () => {
      const auth = await newAuth();
      const guest = (await auth.createUser({})).uid;
      const member = (
        await auth.createUser({ email: 'member@example.com', password: 'correct horse 1' })
      ).uid;
      // Five proposals read two at a time: the query is paged, and every page goes.
      const guestPaths = await seedDocuments(guest, 5);
      const memberPaths = await seedDocuments(member, 2);
      // The counters of a user whose id starts with the guest's (possible for custom ids).
      const neighbours = await seedCounters(`${guest}_x`);

      const result = await sweep(auth, { documentsPageSize: 2 });

      expect(result).toEqual({ idleDays: 30, checked: 2, found: 1, deleted: 1, left: [] });
      expect(await accountsOf(auth)).toEqual([member]);
      expect(await existing(guestPaths)).toEqual([]);
      expect(await existing([...memberPaths, ...neighbours])).toEqual([
        ...memberPaths,
        ...neighbours,
      ]);
      expect(describeSweep(result)).toBe(
        'Idle guest accounts (unused for 30 days): 2 checked, 1 idle, 1 deleted, 0 left',
      );
    });

    it.each([
      ['kept 29 days after its last use', 29, 30, false],
      ['deleted 31 days after its last use', 31, 30, true],
      ['kept at 31 days when the setting is 40', 31, 40, false],
      ['deleted at 2 days when the setting is 1', 2, 1, true],
    ])('a guest is %s', async (_name, days, idleDays, deleted) => {
      const auth = await newAuth();
      const guest = (await auth.createUser({})).uid;
      const paths = await seedDocuments(guest, 1);

      const result = await sweep(auth, { idleDays, now: daysFromNow(days) });

      expect(result).toMatchObject({
        checked: 1,
        found: deleted ? 1 : 0,
        deleted: deleted ? 1 : 0,
      });
      expect(await accountsOf(auth)).toEqual(deleted ? [] : [guest]);
      expect(await existing(paths)).toEqual(deleted ? [] : paths);
    });

    it('keeps an account with an e-mail address or a phone number however old', async () => {
      const auth = await newAuth();
      const kept = [
        await auth.createUser({ email: 'old@example.com', password: 'correct horse 2' }),
        // An address without a password links no sign-in method, yet it is not a guest.
        await auth.createUser({ email: 'address-only@example.com' }),
        await auth.createUser({ phoneNumber: '+15555550123' }),
      ].map((user) => user.uid);
      // A guest in the same run, so the run is seen to delete.
      await auth.createUser({});
      const keptPaths = (await Promise.all(kept.map((uid) => seedDocuments(uid, 1)))).flat();

      const result = await sweep(auth, { now: daysFromNow(3650) });

      expect(result).toMatchObject({ checked: 4, found: 1, deleted: 1, left: [] });
      expect(await accountsOf(auth)).toEqual([...kept].sort());
      expect(await existing(keptPaths)).toEqual(keptPaths);
    });

    it('walks every page of accounts, deleting as it goes', async () => {
      const auth = await newAuth();
      const guests = await Promise.all(
        Array.from({ length: 7 }, async () => (await auth.createUser({})).uid),
      );
      const members = await Promise.all(
        [1, 2].map(
          async (n) =>
            (
              await auth.createUser({
                email: `member${n}@example.com`,
                password: 'correct horse 3',
              })
            ).uid,
        ),
      );
      const guestPaths = (await Promise.all(guests.map((uid) => seedDocuments(uid, 1)))).flat();

      const result = await sweep(auth, { usersPageSize: 3 });

      expect(result).toEqual({ idleDays: 30, checked: 9, found: 7, deleted: 7, left: [] });
      expect(await accountsOf(auth)).toEqual([...members].sort());
      expect(await existing(guestPaths)).toEqual([]);
    });

    it('keeps the accounts whose documents the database refuses to delete; the next run removes them', async () => {
      const auth = await newAuth();
      const guests = [(await auth.createUser({})).uid, (await auth.createUser({})).uid].sort();
      const refusingDb = getFirestore(app, REFUSING_DATABASE_ID);
      const paths = (
        await Promise.all(guests.map((uid) => seedDocuments(uid, 2, refusingDb)))
      ).flat();
      // Not the Admin SDK's own credentials but a signed-in user's: it finds the documents and
      // the database refuses to delete them, as for a function whose service account may read
      // but not write.
      const refused = new Firestore({
        projectId: PROJECT_ID,
        databaseId: REFUSING_DATABASE_ID,
        customHeaders: { Authorization: `Bearer ${unsignedIdToken('someone-else')}` },
      });
      try {
        const result = await sweep(auth, { firestore: refused });

        expect(result).toMatchObject({ checked: 2, found: 2, deleted: 0 });
        expect([...result.left].sort((a, b) => (a.uid < b.uid ? -1 : 1))).toEqual(
          guests.map((uid) => ({
            uid,
            reason: 'documents',
            error: expect.stringMatching(/PERMISSION_DENIED/),
          })),
        );
        expect(await accountsOf(auth)).toEqual(guests);
        expect(await existing(paths, refusingDb)).toEqual(paths);
        expect(describeSweep(result)).toMatch(
          /2 idle, 0 deleted, 2 left: 2 documents not all deleted, account kept \(\w+, \w+; .*PERMISSION_DENIED/,
        );
      } finally {
        await refused.terminate();
      }

      expect(await sweep(auth, { firestore: refusingDb })).toMatchObject({
        found: 2,
        deleted: 2,
        left: [],
      });
      expect(await accountsOf(auth)).toEqual([]);
      expect(await existing(paths, refusingDb)).toEqual([]);
    });

    it("deletes the other idle guests when one account's documents cannot be named", async () => {
      const auth = await newAuth();
      // A uid made by the Admin SDK may hold "/", which no document id can.
      const odd = (await auth.createUser({ uid: 'guest/with-a-slash' })).uid;
      const guest = (await auth.createUser({})).uid;
      const paths = await seedDocuments(guest, 1);

      const result = await sweep(auth);

      expect(result).toMatchObject({ checked: 2, found: 2, deleted: 1 });
      expect(result.left).toEqual([
        { uid: odd, reason: 'documents', error: expect.stringMatching(/document/) },
      ]);
      expect(await accountsOf(auth)).toEqual([odd]);
      expect(await existing(paths)).toEqual([]);
    });

    it('starts no page after its deadline and says so', async () => {
      const auth = await newAuth();
      const guest = (await auth.createUser({})).uid;

      const result = await sweep(auth, { deadline: Date.now() - 1 });

      expect(result).toMatchObject({ checked: 0, found: 0, deleted: 0 });
      expect(result.stopped).toMatch(/time limit/);
      expect(await accountsOf(auth)).toEqual([guest]);
      expect(describeSweep(result)).toMatch(/stopped early: the time limit was reached/);
    });
    it('runs as scheduled on the project: reads its setting and writes one log line', async () => {
      // The SDK's logger keeps the console functions it found when it loaded, so these are
      // in place before the scheduled function is loaded.
      const lines: string[] = [];
      const keep = (line: unknown) => void lines.push(String(line));
      const spies = [
        vi.spyOn(console, 'info').mockImplementation(keep),
        vi.spyOn(console, 'warn').mockImplementation(keep),
        vi.spyOn(console, 'error').mockImplementation(keep),
      ];
      const saved = process.env[IDLE_DAYS_SETTING];
      process.env[IDLE_DAYS_SETTING] = '1';
      try {
        const { removeIdleGuestAccounts } = await import('./idle_accounts_schedule.js');
        await removeIdleGuestAccounts.run({ scheduleTime: new Date().toISOString() });
      } finally {
        if (saved === undefined) delete process.env[IDLE_DAYS_SETTING];
        else process.env[IDLE_DAYS_SETTING] = saved;
        for (const spy of spies) spy.mockRestore();
        const made = getApps().find((made) => made.name === '[DEFAULT]');
        if (made !== undefined) await deleteApp(made);
      }

      // Every account on the emulator was made by this test run, less than a day ago: the
      // project's own accounts and documents are looked at and none is idle.
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0]!)).toMatchObject({
        severity: 'INFO',
        message: expect.stringMatching(
          /^Idle guest accounts \(unused for 1 day\): \d+ checked, 0 idle, 0 deleted, 0 left$/,
        ),
        found: 0,
        deleted: 0,
        left: 0,
      });
    });
  },
);
