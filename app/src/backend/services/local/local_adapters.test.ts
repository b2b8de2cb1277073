// The local adapters against a real local server on a temporary database: accounts, typed
// values, writes with markers, live documents and queries, and callable functions.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CallableError } from '../../../../../server/src/http/callable_api';
import {
  startTestServer,
  type TestServer,
} from '../../../../../server/src/test_support/test_server';
import { memoryStorage } from '../../../test_support/memory_storage';
import { AuthError } from '../auth_service';
import { CollectionReference, DocumentReference } from '../document_reference';
import { type DocumentSnapshot, Query, type QuerySnapshot, StoreError } from '../document_store';
import { FunctionsError } from '../functions_service';
import { FieldValue, GeoPoint, Timestamp } from '../values';
import { type KeyValueStorage, LocalAuthService, SESSION_KEY } from './local_auth';
import { LocalFunctionsService } from './local_functions';
import { LocalHttp } from './local_http';
import { LocalStore, type SocketLike } from './local_store';

let server: TestServer;
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function client(storage: KeyValueStorage = memoryStorage()) {
  const http = new LocalHttp(server.url);
  const auth = new LocalAuthService(http, storage);
  const store = new LocalStore(http, auth, (url) => new WebSocket(url) as unknown as SocketLike);
  cleanups.push(() => auth.dispose());
  return { http, auth, store, storage, functions: new LocalFunctionsService(http, auth) };
}

let counter = 0;
const uniqueEmail = () => {
  counter += 1;
  return `user${Date.now()}-${counter}@example.com`;
};

/** Collects values of a listener and waits for the n-th. */
function collector<T>() {
  const values: T[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  return {
    values,
    push(value: T) {
      values.push(value);
      for (const waiter of waiters.filter((w) => values.length >= w.count)) waiter.resolve();
    },
    async waitFor(count: number) {
      if (values.length >= count) return;
      await new Promise<void>((resolve) => waiters.push({ count, resolve }));
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('accounts', () => {
  it('signs up, keeps the session across a new start, and signs out', async () => {
    const first = client();
    const email = uniqueEmail();
    const { user } = await first.auth.createUserWithEmailAndPassword(email, 'correct horse');
    expect(user?.email).toBe(email);
    expect(user?.isAnonymous).toBe(false);
    expect(user?.metadata.creationTime).toBe(user?.metadata.lastSignInTime);
    expect(await user?.getIdToken()).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);

    const restarted = client(first.storage);
    expect(restarted.auth.currentUser?.uid).toBe(user?.uid);
    const states = collector<string | null>();
    restarted.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await states.waitFor(1);
    expect(states.values).toEqual([user?.uid]);

    await restarted.auth.signOut();
    expect(restarted.auth.currentUser).toBeNull();
    expect(states.values).toEqual([user?.uid, null]);
    // The refresh token is revoked: the first client's session cannot be renewed any more.
    await expect(first.auth.currentUser?.getIdToken(true)).rejects.toBeInstanceOf(AuthError);
  });

  it.each([
    ['a wrong password', 'right password!', 'wrong password', 'INVALID_LOGIN_CREDENTIALS'],
    ['an unknown address', null, 'whatever pw', 'INVALID_LOGIN_CREDENTIALS'],
  ])('refuses %s with the same code', async (_name, realPassword, triedPassword, code) => {
    const { auth } = client();
    const email = uniqueEmail();
    if (realPassword) await auth.createUserWithEmailAndPassword(email, realPassword);
    await auth.signOut();
    await expect(auth.signInWithEmailAndPassword(email, triedPassword)).rejects.toMatchObject({
      code,
    });
  });

  it('keeps each new refresh token, so the session survives refreshes and a reload', async () => {
    const tab = client();
    const { user } = await tab.auth.signInAnonymously();
    const stored = () => JSON.parse(tab.storage.getItem(SESSION_KEY)!).refreshToken as string;
    const seen = [stored()];
    for (let i = 0; i < 3; i++) {
      await user?.getIdToken(true);
      seen.push(stored());
    }
    // Every refresh replaced the stored token with the one the server answered.
    expect(new Set(seen).size).toBe(4);
    const reloaded = client(tab.storage);
    expect(reloaded.auth.currentUser?.uid).toBe(user?.uid);
    await expect(reloaded.auth.currentUser?.getIdToken(true)).resolves.toMatch(/\./);
    expect(reloaded.auth.currentUser?.uid).toBe(user?.uid);
  });

  it('lets two tabs on one storage refresh at the same moment and both stay signed in', async () => {
    const storage = memoryStorage();
    const first = client(storage);
    await first.auth.signInAnonymously();
    const second = client(storage);
    for (let round = 0; round < 3; round++) {
      const tokens = await Promise.all(
        [first, second].map((tab) => tab.auth.currentUser!.getIdToken(true)),
      );
      expect(tokens.every((token) => token.split('.').length === 3)).toBe(true);
    }
    expect(first.auth.currentUser?.uid).toBe(second.auth.currentUser?.uid);
    await expect(client(storage).auth.currentUser?.getIdToken(true)).resolves.toMatch(/\./);
  });

  it('refreshes with the token another tab stored, never the one that tab already spent', async () => {
    const storage = memoryStorage();
    const first = client(storage);
    await first.auth.signInAnonymously();
    const second = client(storage);
    const spent = JSON.parse(storage.getItem(SESSION_KEY)!).refreshToken as string;
    // The first tab refreshes; the second has not heard of it (no storage event between them).
    await first.auth.currentUser!.getIdToken(true);
    const current = JSON.parse(storage.getItem(SESSION_KEY)!).refreshToken as string;
    const sent: unknown[] = [];
    const post = second.http.post.bind(second.http);
    second.http.post = (path: string, body: unknown) => {
      if (path === '/auth/v1/token') sent.push((body as { refreshToken: string }).refreshToken);
      return post(path, body);
    };
    await second.auth.currentUser!.getIdToken(true);
    expect(sent).toEqual([current]);
    expect(sent).not.toContain(spent);
  });

  it('refuses a second account for an address, and a weak password', async () => {
    const { auth } = client();
    const email = uniqueEmail();
    await auth.createUserWithEmailAndPassword(email, 'long enough');
    await expect(
      auth.createUserWithEmailAndPassword(email.toUpperCase(), 'long enough'),
    ).rejects.toMatchObject({ code: 'email-already-in-use' });
    await expect(auth.createUserWithEmailAndPassword(uniqueEmail(), 'short')).rejects.toMatchObject(
      { code: 'weak-password' },
    );
  });

  it('signs in anonymously and answers a reset request for any address alike', async () => {
    const { auth } = client();
    const { user } = await auth.signInAnonymously();
    expect(user?.isAnonymous).toBe(true);
    expect(user?.email).toBeNull();
    await expect(auth.sendPasswordResetEmail('nobody@example.com')).resolves.toBeUndefined();
  });
});

describe('documents', () => {
  async function signedIn() {
    const c = client();
    const { user } = await c.auth.signInAnonymously();
    const own = new CollectionReference(['users']).doc(user!.uid);
    return { ...c, uid: user!.uid, own };
  }

  it('keeps every value kind through a write and a read', async () => {
    const { store, own } = await signedIn();
    const when = new Timestamp(1_700_000_000, 123_456_000);
    const data = {
      text: 'hello',
      flag: true,
      count: 3,
      ratio: 2.5,
      when,
      where: new GeoPoint(52.5, 13.4),
      ref: DocumentReference.fromPath('Item/x1'),
      list: [1, 'two', null],
      nested: { deeper: { value: -7 } },
      nothing: null,
    };
    await store.set(own, data);
    const snapshot = await store.get(own);
    expect(snapshot.exists).toBe(true);
    const read = snapshot.data()!;
    expect(read).toMatchObject({ text: 'hello', flag: true, count: 3, ratio: 2.5, nothing: null });
    expect((read.when as Timestamp).isEqual(when)).toBe(true);
    expect((read.where as GeoPoint).isEqual(data.where)).toBe(true);
    expect((read.ref as DocumentReference).path).toBe('Item/x1');
    expect(read.list).toEqual([1, 'two', null]);
    expect(read.nested).toEqual({ deeper: { value: -7 } });
  });

  it('stores a date as a timestamp', async () => {
    const { store, own } = await signedIn();
    const date = new Date(2026, 2, 7, 21, 5, 0, 250);
    await store.set(own, { created_time: date });
    const read = (await store.get(own)).data()!.created_time as Timestamp;
    expect(read).toBeInstanceOf(Timestamp);
    expect(read.toDate().getTime()).toBe(date.getTime());
  });

  it('fails an update of a missing document and writes nothing', async () => {
    const { store, own } = await signedIn();
    await expect(store.update(own, { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    expect((await store.get(own)).exists).toBe(false);
  });

  it('appends only new values and counts with the increment marker', async () => {
    const { store, own } = await signedIn();
    await store.set(own, { dates: ['a'], n: 1 });
    await store.update(own, {
      dates: FieldValue.arrayUnion('a', 'b'),
      n: FieldValue.increment(1),
      fresh: FieldValue.increment(1),
    });
    expect((await store.get(own)).data()).toEqual({ dates: ['a', 'b'], n: 2, fresh: 1 });
  });

  it('refuses another user’s document', async () => {
    const alice = await signedIn();
    const bob = await signedIn();
    await expect(alice.store.get(bob.own)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(alice.store.set(bob.own, { x: 1 })).rejects.toBeInstanceOf(StoreError);
  });

  it('delivers a document once at once and once per change, to each listener', async () => {
    const { store, own } = await signedIn();
    const first = collector<DocumentSnapshot>();
    const second = collector<DocumentSnapshot>();
    const stopFirst = store.listen(own, (s) => first.push(s));
    await first.waitFor(1);
    expect(first.values[0]!.exists).toBe(false);
    const stopSecond = store.listen(own, (s) => second.push(s));
    await second.waitFor(1);
    await store.set(own, { step: 1 });
    await store.update(own, { step: 2 });
    await first.waitFor(3);
    await second.waitFor(3);
    await settle();
    expect(first.values.map((s) => s.data()?.step)).toEqual([undefined, 1, 2]);
    expect(second.values.map((s) => s.data()?.step)).toEqual([undefined, 1, 2]);
    stopFirst();
    await store.update(own, { step: 3 });
    await second.waitFor(4);
    await settle();
    expect(first.values).toHaveLength(3);
    stopSecond();
  });

  it('lists own proposals newest first, live, and none of another user’s', async () => {
    const alice = await signedIn();
    const bob = await signedIn();
    const items = new CollectionReference(['Item']);
    const proposal = (uid: string, seconds: number) => ({
      created_by: new CollectionReference(['users']).doc(uid),
      created_by_id: uid,
      date_created: new Timestamp(seconds, 0),
    });
    await alice.store.set(items.doc(), proposal(alice.uid, 100));
    await alice.store.set(items.doc(), proposal(alice.uid, 300));
    await bob.store.set(items.doc(), proposal(bob.uid, 200));
    const results = collector<QuerySnapshot>();
    const stop = alice.store.listenQuery(
      new Query(items).where('created_by', '==', alice.own).orderBy('date_created', 'desc'),
      (snapshot) => results.push(snapshot),
    );
    await results.waitFor(1);
    const seconds = (s: QuerySnapshot) =>
      s.docs.map((d) => (d.data()!.date_created as Timestamp).seconds);
    expect(seconds(results.values[0]!)).toEqual([300, 100]);
    await alice.store.set(items.doc(), proposal(alice.uid, 200));
    await bob.store.set(items.doc(), proposal(bob.uid, 400));
    await results.waitFor(2);
    await settle();
    expect(results.values.map(seconds)).toEqual([
      [300, 100],
      [300, 200, 100],
    ]);
    stop();
  });

  it('keeps a live query’s result exact as proposals come, change and move', async () => {
    const alice = await signedIn();
    const items = new CollectionReference(['Item']);
    const owner = new CollectionReference(['users']).doc(alice.uid);
    const proposal = (seconds: number, title: string) => ({
      created_by: owner,
      created_by_id: alice.uid,
      date_created: new Timestamp(seconds, 0),
      title,
    });
    const query = new Query(items)
      .where('created_by', '==', alice.own)
      .orderBy('date_created', 'desc');
    const shown = (snapshot: QuerySnapshot) =>
      snapshot.docs.map((doc) => `${doc.reference.id}:${doc.data()!.title as string}`);
    const [a, b, c] = [items.doc('live-a'), items.doc('live-b'), items.doc('live-c')].map((ref) =>
      items.doc(`${ref.id}-${alice.uid}`),
    );
    const results = collector<QuerySnapshot>();
    const stop = alice.store.listenQuery(query, (snapshot) => results.push(snapshot));
    await results.waitFor(1);
    const steps: [() => Promise<void>, string[]][] = [
      [() => alice.store.set(a!, proposal(100, 'A')), ['a:A']],
      [() => alice.store.set(b!, proposal(300, 'B')), ['b:B', 'a:A']],
      [() => alice.store.set(c!, proposal(200, 'C')), ['b:B', 'c:C', 'a:A']],
      [() => alice.store.update(c!, { title: 'C2' }), ['b:B', 'c:C2', 'a:A']],
      [
        () => alice.store.update(a!, { date_created: new Timestamp(400, 0) }),
        ['a:A', 'b:B', 'c:C2'],
      ],
      // A null date sorts below every date.
      [() => alice.store.update(b!, { date_created: null }), ['a:A', 'c:C2', 'b:B']],
    ];
    for (const [n, [write, expected]] of steps.entries()) {
      await write();
      await results.waitFor(n + 2);
      const ids = expected.map((entry) => {
        const [letter, title] = entry.split(':');
        return `live-${letter}-${alice.uid}:${title}`;
      });
      expect(shown(results.values[n + 1]!)).toEqual(ids);
      // A listen started now, which gets the whole result at once, shows the same.
      const fresh = collector<QuerySnapshot>();
      const stopFresh = alice.store.listenQuery(query, (snapshot) => fresh.push(snapshot));
      await fresh.waitFor(1);
      stopFresh();
      expect(shown(fresh.values[0]!)).toEqual(ids);
    }
    stop();
  });

  it('ends a query that is not limited to the caller’s own documents', async () => {
    const alice = await signedIn();
    const error = await new Promise<StoreError>((resolve) => {
      alice.store.listenQuery(
        new Query(new CollectionReference(['Item'])).orderBy('date_created', 'desc'),
        () => {},
        resolve,
      );
    });
    expect(error.code).toBe('permission-denied');
  });

  it('ends a query the server cannot read with invalid-argument instead of leaving it waiting', async () => {
    const alice = await signedIn();
    const error = await new Promise<StoreError>((resolve) => {
      alice.store.listenQuery(
        new Query(new CollectionReference(['Item']))
          .where('created_by', '==', alice.own)
          .orderBy('date_created.', 'desc'),
        () => {},
        resolve,
      );
    });
    expect(error.code).toBe('invalid-argument');
  });
});

describe('functions', () => {
  it('answers an unknown function with not-found', async () => {
    const { auth, functions } = client();
    await auth.signInAnonymously();
    const error = await functions.call('noSuchFunction', {}, { timeoutMs: 5000 }).catch((e) => e);
    expect(error).toBeInstanceOf(FunctionsError);
    expect((error as FunctionsError).code).toBe('not-found');
  });
});

describe('streamed functions', () => {
  // Functions of this test alone: one that sends its data's words as chunks, one that fails
  // after a chunk, and one that sends a chunk and then waits until the client leaves.
  let streaming: TestServer;
  let left: Promise<void>;
  let markLeft: () => void;

  beforeAll(async () => {
    left = new Promise<void>((resolve) => {
      markLeft = resolve;
    });
    streaming = await startTestServer({
      functions: () =>
        new Map([
          [
            'words',
            async ({ data, sendChunk }) => {
              const words = String((data as { text: string }).text).split(' ');
              for (const word of words) sendChunk?.(word);
              return { count: words.length, streamed: sendChunk !== undefined };
            },
          ],
          [
            'failsLate',
            async ({ sendChunk }) => {
              sendChunk?.('partial');
              throw new CallableError('UNAVAILABLE', 'The well ran dry', { retry: false });
            },
          ],
          [
            'waits',
            ({ sendChunk, signal }) =>
              new Promise((resolve) => {
                sendChunk?.('started');
                signal.addEventListener('abort', () => {
                  markLeft();
                  resolve(null);
                });
              }),
          ],
        ]),
    });
  });

  afterAll(async () => {
    await streaming.stop();
  });

  function functionsOf(server: TestServer) {
    const http = new LocalHttp(server.url);
    const auth = new LocalAuthService(http, memoryStorage());
    cleanups.push(() => auth.dispose());
    return new LocalFunctionsService(http, auth);
  }

  it('hands over each chunk in order, then resolves to the result', async () => {
    const chunks: unknown[] = [];
    const result = await functionsOf(streaming).stream(
      'words',
      { text: 'one two three' },
      { timeoutMs: 5000, onChunk: (chunk) => chunks.push(chunk) },
    );
    expect(chunks).toEqual(['one', 'two', 'three']);
    expect(result).toEqual({ count: 3, streamed: true });
  });

  it('keeps the plain call unstreamed', async () => {
    const result = await functionsOf(streaming).call('words', { text: 'a b' }, { timeoutMs: 5000 });
    expect(result).toEqual({ count: 2, streamed: false });
  });

  it.each([
    ['an error event after a chunk', 'failsLate', 'unavailable', 'The well ran dry', ['partial']],
    [
      'an unknown function',
      'noSuchFunction',
      'not-found',
      'No function named "noSuchFunction"',
      [],
    ],
  ])('rejects %s with its code, message and details', async (_case, name, code, message, seen) => {
    const chunks: unknown[] = [];
    const error = await functionsOf(streaming)
      .stream(name, {}, { timeoutMs: 5000, onChunk: (chunk) => chunks.push(chunk) })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FunctionsError);
    expect(error).toMatchObject({ code, message });
    expect(chunks).toEqual(seen);
    if (name === 'failsLate') expect((error as FunctionsError).details).toEqual({ retry: false });
  });

  it('cancels on the signal: the server sees the client leave, the call rejects cancelled', async () => {
    const controller = new AbortController();
    const call = functionsOf(streaming).stream(
      'waits',
      {},
      { timeoutMs: 5000, onChunk: () => controller.abort(), signal: controller.signal },
    );
    const error = await call.catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'cancelled' });
    await left;
  });

  it('rejects deadline-exceeded at the time-out', async () => {
    const error = await functionsOf(streaming)
      .stream('waits', {}, { timeoutMs: 300, onChunk: () => {} })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'deadline-exceeded' });
  });

  it('rejects a stream that ends without a result', async () => {
    // A server that sends a chunk and closes: written by hand, as no function of ours can.
    const { createServer } = await import('node:http');
    const raw = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.end('data: {"message":"half"}\n\n');
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const { port } = raw.address() as { port: number };
    try {
      const http = new LocalHttp(`http://127.0.0.1:${port}`);
      const auth = new LocalAuthService(http, memoryStorage());
      cleanups.push(() => auth.dispose());
      const chunks: unknown[] = [];
      const error = await new LocalFunctionsService(http, auth)
        .stream('any', {}, { timeoutMs: 5000, onChunk: (chunk) => chunks.push(chunk) })
        .catch((e: unknown) => e);
      expect(chunks).toEqual(['half']);
      expect(error).toMatchObject({ code: 'internal' });
    } finally {
      await new Promise<void>((resolve) => raw.close(() => resolve()));
    }
  });
});
