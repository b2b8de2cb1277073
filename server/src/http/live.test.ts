// The live WebSocket over real connections: identical listens share one feed, a change sends
// only what changed, the limits per user and per address, the sign-in deadline, and the end of
// a user's sockets when their sign-ins are revoked.
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextResult, type WireChange, type WireDocument } from '../test_support/live_results';
import {
  type Frame,
  type LiveSocket,
  liveUrl,
  openLive,
  ownProposalsListen,
  proposal,
} from '../test_support/live_socket';
import { startTestServer, type TestServer } from '../test_support/test_server';

interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
}

async function post(server: TestServer, path: string, body: unknown, token?: string) {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Frame };
}

async function anonymous(server: TestServer): Promise<Session> {
  const { body } = await post(server, '/auth/v1/signInAnonymously', {});
  return {
    uid: (body.user as { uid: string }).uid,
    idToken: body.idToken as string,
    refreshToken: body.refreshToken as string,
  };
}

const sockets: LiveSocket[] = [];
/** The server of the running describe block. */
let current: TestServer | undefined;

async function open(server: TestServer, token?: string | null): Promise<LiveSocket> {
  const socket = await openLive(server.url, token);
  sockets.push(socket);
  return socket;
}

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.socket.terminate();
  vi.restoreAllMocks();
  // The next test starts with no socket of this one counting towards a limit.
  await vi.waitFor(() => expect(current?.live.connectionCount() ?? 0).toBe(0));
});

/** Nothing more arrives on the socket for a while (changes are sent on the next turn). */
async function quiet(socket: LiveSocket): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(socket.unread).toEqual([]);
}

/** The store's own answer to the proposals query of `uid`, as the wire shows documents. */
function storedResult(server: TestServer, uid: string): WireDocument[] {
  return server.store
    .query({
      collectionPath: 'Item',
      where: [{ field: 'created_by', op: '==', value: { $ref: `users/${uid}` } }],
      orderBy: [{ field: 'date_created', direction: 'desc' }],
    })
    .map(({ path, data }) => ({ path, data }));
}

describe('shared feeds and changes', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    current = server;
  });

  afterAll(async () => {
    await server.stop();
  });

  it('answers identical listens from one evaluation, and each change with one', async () => {
    const alice = await anonymous(server);
    server.store.set('Item/shared-a', proposal(alice.uid, 100));
    const query = vi.spyOn(server.store, 'query');
    const queryPaths = vi.spyOn(server.store, 'queryPaths');
    const read = vi.spyOn(server.store, 'get');
    const clients = await Promise.all([1, 2, 3].map(() => open(server, alice.idToken)));
    for (const [n, client] of clients.entries()) {
      client.send(ownProposalsListen(n + 1, alice.uid));
      client.send({ type: 'listen', id: 10 + n, doc: `users/${alice.uid}` });
    }
    const firsts = await Promise.all(clients.map(async (c) => [await c.next(), await c.next()]));
    for (const [n, [queryFrame, docFrame]] of firsts.entries()) {
      expect(queryFrame).toEqual({
        type: 'query',
        id: n + 1,
        docs: [{ path: 'Item/shared-a', data: proposal(alice.uid, 100) }],
      });
      expect(docFrame).toEqual({ type: 'doc', id: 10 + n, exists: false });
    }
    expect(server.live.feedCount()).toBe(2);
    expect(query).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledTimes(1);

    server.store.set('Item/shared-b', proposal(alice.uid, 200));
    const changes = await Promise.all(clients.map((client) => client.next()));
    for (const [n, frame] of changes.entries()) {
      expect(frame).toEqual({
        type: 'query-changes',
        id: n + 1,
        changes: [
          { type: 'added', path: 'Item/shared-b', index: 0, data: proposal(alice.uid, 200) },
        ],
      });
    }
    expect(queryPaths).toHaveBeenCalledTimes(1);
    expect(query).toHaveBeenCalledTimes(1);

    for (const client of clients) client.close();
    await Promise.all(clients.map((client) => client.closed));
    await vi.waitFor(() => expect(server.live.feedCount()).toBe(0));
  });

  /** A case's writes; `at` gives a path of this case's own documents. */
  type Step = (uid: string, at: (path: string) => string) => void;
  const CASES: [string, Step, [WireChange['type'], string, number?][]][] = [
    [
      'a new proposal in the middle',
      (uid, at) => server.store.set(at('Item/d'), proposal(uid, 250)),
      [['added', 'Item/d', 1]],
    ],
    [
      'a changed title, same place',
      (uid, at) => server.store.set(at('Item/b'), proposal(uid, 200, { title: 'New' })),
      [['modified', 'Item/b', 1]],
    ],
    [
      'a changed date that moves it to the top',
      (uid, at) => server.store.set(at('Item/a'), proposal(uid, 400)),
      [['modified', 'Item/a', 0]],
    ],
    [
      'a proposal that leaves the result (no date any more)',
      (uid, at) => server.store.set(at('Item/b'), { created_by: { $ref: `users/${uid}` } }),
      [['removed', 'Item/b']],
    ],
    [
      'several writes that land together',
      (uid, at) =>
        server.store.transaction(() => {
          server.store.set(at('Item/e'), proposal(uid, 50));
          server.store.set(at('Item/c'), proposal(uid, 10));
          server.store.set(at('Item/e'), proposal(uid, 500));
        }),
      [
        ['added', 'Item/e', 0],
        ['modified', 'Item/c', 3],
      ],
    ],
    [
      'another user’s proposal, then an unchanged rewrite, then a real change',
      (uid, at) => {
        server.store.set(at('Item/other'), proposal('someone-else', 250));
        server.store.set(at('Item/a'), proposal(uid, 100));
        setTimeout(() => server.store.set(at('Item/c'), proposal(uid, 300, { title: 'x' })), 50);
      },
      [['modified', 'Item/c', 0]],
    ],
  ];

  it.each(CASES)('sends only what changed: %s', async (_name, step, expected) => {
    const alice = await anonymous(server);
    const at = (path: string) => `${path}-${alice.uid}`;
    server.store.set(at('Item/a'), proposal(alice.uid, 100));
    server.store.set(at('Item/b'), proposal(alice.uid, 200));
    server.store.set(at('Item/c'), proposal(alice.uid, 300));
    const client = await open(server, alice.idToken);
    client.send(ownProposalsListen(1, alice.uid));
    let result = nextResult([], await client.next());
    expect(result.map((doc) => doc.path)).toEqual(['Item/c', 'Item/b', 'Item/a'].map(at));

    step(alice.uid, at);
    const frame = await client.next();
    expect(frame.type).toBe('query-changes');
    const summary = (frame.changes as WireChange[]).map((change) =>
      change.type === 'removed'
        ? [change.type, change.path]
        : [change.type, change.path, change.index],
    );
    expect(summary).toEqual(
      expected.map(([type, path, index]) =>
        index === undefined ? [type, at(path)] : [type, at(path), index],
      ),
    );
    result = nextResult(result, frame);
    expect(result).toEqual(storedResult(server, alice.uid));
    await quiet(client);
  });

  it('ends a listen no index serves, and keeps no feed for it', async () => {
    const alice = await anonymous(server);
    const client = await open(server, alice.idToken);
    const unserved = ownProposalsListen(1, alice.uid);
    (unserved.query as { orderBy: unknown }).orderBy = [{ field: 'title', direction: 'asc' }];
    client.send(unserved);
    expect(await client.next()).toMatchObject({
      type: 'error',
      id: 1,
      code: 'failed-precondition',
    });
    expect(server.live.feedCount()).toBe(0);
    client.send(ownProposalsListen(2, alice.uid));
    expect(await client.next()).toMatchObject({ type: 'query', id: 2 });
  });

  it('keeps a limited listen at its length: one pushed out leaves, the next one comes in', async () => {
    const alice = await anonymous(server);
    const at = (path: string) => `${path}-${alice.uid}`;
    server.store.set(at('Item/a'), proposal(alice.uid, 100));
    server.store.set(at('Item/b'), proposal(alice.uid, 200, { title: 'B' }));
    server.store.set(at('Item/c'), proposal(alice.uid, 300));
    const client = await open(server, alice.idToken);
    const listen = ownProposalsListen(1, alice.uid);
    (listen.query as Record<string, unknown>).limit = 2;
    client.send(listen);
    let result = nextResult([], await client.next());
    expect(result.map((doc) => doc.path)).toEqual(['Item/c', 'Item/b'].map(at));

    server.store.set(at('Item/d'), proposal(alice.uid, 400));
    let frame = await client.next();
    expect(frame.changes).toEqual([
      { type: 'removed', path: at('Item/b') },
      { type: 'added', path: at('Item/d'), index: 0, data: proposal(alice.uid, 400) },
    ]);
    result = nextResult(result, frame);

    // The one brought back in was not written: it comes with its stored fields.
    server.store.delete(at('Item/d'));
    frame = await client.next();
    expect(frame.changes).toEqual([
      { type: 'removed', path: at('Item/d') },
      {
        type: 'added',
        path: at('Item/b'),
        index: 1,
        data: proposal(alice.uid, 200, { title: 'B' }),
      },
    ]);
    result = nextResult(result, frame);
    expect(result).toEqual(storedResult(server, alice.uid).slice(0, 2));

    // Below the edge nothing shown changes, so nothing is sent.
    server.store.set(at('Item/e'), proposal(alice.uid, 50));
    await quiet(client);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a limit of 0', { limit: 0 }, /"limit" is a whole number from 1 to 10000/],
    ['a negative limit', { limit: -3 }, /"limit" is a whole number/],
    ['a fractional limit', { limit: 2.5 }, /"limit" is a whole number/],
    ['a limit above the largest', { limit: 10_001 }, /"limit" is a whole number/],
    ['a limit as text', { limit: '20' }, /"limit" is a whole number/],
    ['a null limit', { limit: null }, /"limit" is a whole number/],
    ['a bound that is no object', { start: 5 }, /"start" is an object/],
    ['a bound without "inclusive"', { end: { value: 'x' } }, /boolean "inclusive"/],
    ['a bound with an untagged number', { start: { value: 5, inclusive: true } }, /tagged/],
  ])(
    'refuses a listen with %s, naming it, and serves the socket on',
    async (_name, extra, message) => {
      const alice = await anonymous(server);
      const client = await open(server, alice.idToken);
      const listen = ownProposalsListen(1, alice.uid);
      Object.assign(listen.query as Record<string, unknown>, extra);
      client.send(listen);
      const refusal = await client.next();
      expect(refusal).toMatchObject({ type: 'protocol-error', id: 1 });
      expect(String(refusal.message)).toMatch(message);
      expect(server.live.feedCount()).toBe(0);
      client.send(ownProposalsListen(2, alice.uid));
      expect(await client.next()).toMatchObject({ type: 'query', id: 2 });
    },
  );

  it('sends a document again only when it changed', async () => {
    const alice = await anonymous(server);
    const path = `users/${alice.uid}`;
    const client = await open(server, alice.idToken);
    client.send({ type: 'listen', id: 1, doc: path });
    expect(await client.next()).toEqual({ type: 'doc', id: 1, exists: false });
    server.store.set(path, { n: { $int: '1' } });
    expect(await client.next()).toEqual({
      type: 'doc',
      id: 1,
      exists: true,
      data: { n: { $int: '1' } },
    });
    server.store.set(path, { n: { $int: '1' } });
    server.store.set(path, { n: { $int: '2' } });
    server.store.set(path, { n: { $int: '1' } });
    await quiet(client);
    server.store.set(path, { n: { $int: '3' } });
    expect(await client.next()).toEqual({
      type: 'doc',
      id: 1,
      exists: true,
      data: { n: { $int: '3' } },
    });
  });

  it('gives a listen that joins while a change waits the state after that change', async () => {
    const alice = await anonymous(server);
    server.store.set(`Item/join-a-${alice.uid}`, proposal(alice.uid, 100));
    const first = await open(server, alice.idToken);
    first.send(ownProposalsListen(1, alice.uid));
    let firstResult = nextResult([], await first.next());
    const second = await open(server, alice.idToken);
    // The change's answer is held back, as if the listen arrived before the server's next turn.
    const held: (() => void)[] = [];
    const hold = vi.spyOn(globalThis, 'setImmediate').mockImplementation(((run: () => void) => {
      held.push(run);
      return {} as NodeJS.Immediate;
    }) as unknown as typeof setImmediate);
    server.store.set(`Item/join-b-${alice.uid}`, proposal(alice.uid, 200));
    hold.mockRestore();
    expect(held).toHaveLength(1);
    second.send(ownProposalsListen(1, alice.uid));
    const secondResult = nextResult([], await second.next());
    firstResult = nextResult(firstResult, await first.next());
    for (const run of held) run();
    expect(secondResult.map((doc) => doc.path)).toHaveLength(2);
    expect(firstResult).toEqual(storedResult(server, alice.uid));
    expect(secondResult).toEqual(storedResult(server, alice.uid));
    await quiet(first);
    await quiet(second);
  });
});

describe('limits per user and per address', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      env: {
        QUORVEL_LIVE_SOCKETS_PER_USER: '2',
        QUORVEL_LIVE_LISTENS_PER_USER: '3',
        QUORVEL_LIVE_SOCKETS_PER_ADDRESS: '6',
        QUORVEL_LIVE_LISTENS_PER_ADDRESS: '5',
      },
    });
    current = server;
  });

  afterAll(async () => {
    await server.stop();
  });

  it('refuses a user’s socket beyond the limit, and no other user’s', async () => {
    const alice = await anonymous(server);
    const bob = await anonymous(server);
    const [one, two] = [await open(server, alice.idToken), await open(server, alice.idToken)];
    for (const socket of [one, two]) {
      socket.send({ type: 'listen', id: 1, doc: `users/${alice.uid}` });
      expect((await socket.next()).type).toBe('doc');
    }
    const three = await open(server, alice.idToken);
    expect(await three.next()).toEqual({
      type: 'auth-error',
      code: 'resource-exhausted',
      message: 'At most 2 live connections per user',
    });
    expect(await three.closed).toMatchObject({ code: 1008 });
    const other = await open(server, bob.idToken);
    other.send({ type: 'listen', id: 1, doc: `users/${bob.uid}` });
    expect((await other.next()).type).toBe('doc');
    // A freed place can be taken again.
    one.close();
    await one.closed;
    const again = await open(server, alice.idToken);
    again.send({ type: 'listen', id: 1, doc: `users/${alice.uid}` });
    expect((await again.next()).type).toBe('doc');
  });

  it('refuses a user’s listen beyond the limit, over all their sockets', async () => {
    const alice = await anonymous(server);
    const [one, two] = [await open(server, alice.idToken), await open(server, alice.idToken)];
    one.send({ type: 'listen', id: 1, doc: `users/${alice.uid}` });
    one.send(ownProposalsListen(2, alice.uid));
    two.send({ type: 'listen', id: 1, doc: `users/${alice.uid}` });
    expect((await one.next()).type).toBe('doc');
    expect((await one.next()).type).toBe('query');
    expect((await two.next()).type).toBe('doc');
    two.send(ownProposalsListen(2, alice.uid));
    expect(await two.next()).toEqual({
      type: 'error',
      id: 2,
      code: 'resource-exhausted',
      message: 'At most 3 live listens per user',
    });
    one.send({ type: 'unlisten', id: 1 });
    two.send(ownProposalsListen(3, alice.uid));
    expect(await two.next()).toMatchObject({ type: 'query', id: 3 });
  });

  it('refuses listens beyond the limit of one address, whoever makes them', async () => {
    const users = await Promise.all([1, 2, 3].map(() => anonymous(server)));
    const opened = await Promise.all(users.map((user) => open(server, user.idToken)));
    let listens = 0;
    for (const [n, socket] of opened.entries()) {
      for (const id of [1, 2]) {
        socket.send({ type: 'listen', id, doc: `users/${users[n]!.uid}` });
        const frame = await socket.next();
        listens += 1;
        if (listens <= 5) expect(frame.type).toBe('doc');
        else {
          expect(frame).toMatchObject({ type: 'error', code: 'resource-exhausted' });
          expect(frame.message).toBe('At most 5 live listens per address');
        }
      }
    }
    expect(listens).toBe(6);
  });

  it('refuses a socket beyond the limit of one address with 429 in the error shape', async () => {
    const held = await Promise.all([1, 2, 3, 4, 5, 6].map(() => open(server)));
    const refused = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(liveUrl(server.url).replace(/^ws/, 'http'), {
        headers: {
          connection: 'Upgrade',
          upgrade: 'websocket',
          'sec-websocket-version': '13',
          'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
        },
      });
      req.on('response', (response) => {
        let body = '';
        response.setEncoding('utf8').on('data', (text: string) => {
          body += text;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      req.on('upgrade', () => reject(new Error('upgraded beyond the limit')));
      req.on('error', reject);
      req.end();
    });
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toEqual({
      error: { code: 'resource-exhausted', message: 'At most 6 live connections per address' },
    });
    held[0]!.close();
    await held[0]!.closed;
    await vi.waitFor(() => expect(server.live.connectionCount()).toBe(5));
    await open(server);
  });
});

describe('the sign-in deadline', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ env: { QUORVEL_LIVE_AUTH_TIMEOUT_MS: '300' } });
    current = server;
  });

  afterAll(async () => {
    await server.stop();
  });

  it.each([
    ['opened and never signed in', [] as unknown[]],
    ['sent a token that is refused', ['not-a-token']],
    ['signed in and then out', ['<token>', null]],
  ])('closes a socket that %s', async (_name, tokens) => {
    const alice = await anonymous(server);
    const socket = await open(server);
    const opened = Date.now();
    for (const token of tokens) {
      socket.send({ type: 'auth', idToken: token === '<token>' ? alice.idToken : token });
    }
    expect(await socket.closed).toEqual({ code: 1008, reason: 'Sign in first' });
    expect(Date.now() - opened).toBeGreaterThanOrEqual(250);
  });

  it('keeps a signed-in socket open past the deadline', async () => {
    const alice = await anonymous(server);
    const socket = await open(server, alice.idToken);
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(socket.socket.readyState).toBe(socket.socket.OPEN);
    socket.send({ type: 'listen', id: 1, doc: `users/${alice.uid}` });
    expect((await socket.next()).type).toBe('doc');
  });
});

describe('revoked sign-ins', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    current = server;
  });

  afterAll(async () => {
    await server.stop();
  });

  async function listening(session: Session): Promise<LiveSocket> {
    const socket = await open(server, session.idToken);
    socket.send({ type: 'listen', id: 1, doc: `users/${session.uid}` });
    expect((await socket.next()).type).toBe('doc');
    return socket;
  }

  const REVOKED = {
    type: 'auth-error',
    code: 'user-token-expired',
    message: 'The sign-in is no longer valid. Sign in again.',
  };

  it('ends the user’s sockets when the password changes, and sends them nothing more', async () => {
    const email = `reset-${Date.now()}@example.com`;
    const { body } = await post(server, '/auth/v1/signUp', { email, password: 'first password' });
    const session = {
      uid: (body.user as { uid: string }).uid,
      idToken: body.idToken as string,
      refreshToken: body.refreshToken as string,
    };
    const [one, two] = [await listening(session), await listening(session)];
    await server.accounts.setPassword(email, 'second password');
    for (const socket of [one, two]) {
      expect(await socket.next()).toEqual(REVOKED);
      expect(await socket.closed).toEqual({ code: 1008, reason: 'Sign-in revoked' });
    }
    server.store.set(`users/${session.uid}`, { secret: 'after the change' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([...one.unread, ...two.unread]).toEqual([]);
    // The old token opens nothing new either.
    const again = await open(server, session.idToken);
    expect(await again.next()).toMatchObject({ type: 'auth-error', code: 'user-token-expired' });
  });

  it('ends the user’s sockets at sign-out; with no session left the old token is void', async () => {
    const session = await anonymous(server);
    const socket = await listening(session);
    expect(
      (await post(server, '/auth/v1/signOut', { refreshToken: session.refreshToken })).status,
    ).toBe(200);
    expect(await socket.next()).toEqual(REVOKED);
    expect(await socket.closed).toMatchObject({ code: 1008 });
    const again = await open(server, session.idToken);
    expect(await again.next()).toMatchObject({ type: 'auth-error', code: 'user-token-expired' });
    const read = await post(
      server,
      '/store/v1/get',
      { path: `users/${session.uid}` },
      session.idToken,
    );
    expect(read.status).toBe(401);
  });

  it('lets the user’s other session go on after one signs out', async () => {
    const email = `two-${Date.now()}@example.com`;
    await post(server, '/auth/v1/signUp', { email, password: 'some password' });
    const signIn = async (): Promise<Session> => {
      const { body } = await post(server, '/auth/v1/signIn', { email, password: 'some password' });
      return {
        uid: (body.user as { uid: string }).uid,
        idToken: body.idToken as string,
        refreshToken: body.refreshToken as string,
      };
    };
    const [phone, laptop] = [await signIn(), await signIn()];
    const laptopSocket = await listening(laptop);
    await post(server, '/auth/v1/signOut', { refreshToken: phone.refreshToken });
    // Every socket of the user is ended; the laptop's token still signs a new one in.
    expect(await laptopSocket.next()).toEqual(REVOKED);
    await listening(laptop);
    expect(
      (await post(server, '/auth/v1/token', { refreshToken: laptop.refreshToken })).status,
    ).toBe(200);
    expect(
      (await post(server, '/auth/v1/token', { refreshToken: phone.refreshToken })).status,
    ).toBe(401);
  });

  it('checks the token again at each listen, for a revocation made by another process', async () => {
    const session = await anonymous(server);
    const socket = await listening(session);
    // As the operator's set-password command does, from its own process.
    server.store.db
      .prepare('UPDATE accounts SET token_version = token_version + 1 WHERE uid = ?')
      .run(session.uid);
    socket.send(ownProposalsListen(2, session.uid));
    expect(await socket.next()).toEqual(REVOKED);
    expect(await socket.closed).toMatchObject({ code: 1008 });
  });
});
