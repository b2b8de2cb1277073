// Writes over the live WebSocket: the same operations, rules and error codes as the HTTP store
// endpoints, each answered once its transaction has committed, and a write sent again under its
// write id (its first answer lost with a dropped socket) applied once.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../server';
import { type Frame, type LiveSocket, openLive } from '../test_support/live_socket';
import { startTestServer, type TestServer } from '../test_support/test_server';

let server: TestServer;
const sockets: LiveSocket[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

afterEach(() => {
  for (const socket of sockets.splice(0)) socket.socket.terminate();
});

async function post(route: string, body: unknown, token?: string) {
  const response = await fetch(server.url + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Frame };
}

async function anonymous(): Promise<{ uid: string; idToken: string }> {
  const { body } = await post('/auth/v1/signInAnonymously', {});
  return { uid: (body.user as { uid: string }).uid, idToken: body.idToken as string };
}

async function open(token?: string | null): Promise<LiveSocket> {
  const socket = await openLive(server.url, token);
  sockets.push(socket);
  return socket;
}

let writes = 0;
const newWriteId = () => `w${++writes}-${Date.now()}`;

/** Sends a write frame and gives its answer (other frames on the way are skipped). */
async function writeOver(socket: LiveSocket, frame: Frame): Promise<Frame> {
  const writeId = (frame.writeId as string | undefined) ?? newWriteId();
  socket.send({ type: 'write', writeId, ...frame });
  for (;;) {
    const answer = await socket.next();
    if (answer.type === 'write-result' && answer.writeId === writeId) return answer;
  }
}

const counter = (n: number) => ({ analytics_num_items_created: { $int: String(n) } });

describe('writes over the live socket', () => {
  it('sets and updates a document, answered like the HTTP endpoint, and seen by a listen', async () => {
    const alice = await anonymous();
    const own = `users/${alice.uid}`;
    const socket = await open(alice.idToken);
    socket.send({ type: 'listen', id: 1, doc: own });
    expect(await socket.next()).toEqual({ type: 'doc', id: 1, exists: false });

    const set = await writeOver(socket, { op: 'set', path: own, data: { display_name: 'A' } });
    expect(set).toEqual({
      type: 'write-result',
      writeId: set.writeId,
      result: { updateTime: server.store.get(own)!.updateTime },
    });
    expect(await socket.next()).toEqual({
      type: 'doc',
      id: 1,
      exists: true,
      data: { display_name: 'A' },
    });

    const update = await writeOver(socket, { op: 'update', path: own, data: { language: 'de' } });
    expect(update.result).toEqual({ updateTime: server.store.get(own)!.updateTime });
    expect(server.store.get(own)!.data).toEqual({ display_name: 'A', language: 'de' });
  });

  it('answers only after the write has committed: another connection to the file sees it', async () => {
    const alice = await anonymous();
    const own = `users/${alice.uid}`;
    const socket = await open(alice.idToken);
    const reader = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const find = reader.prepare('SELECT count(*) AS n FROM documents WHERE path = ?');
      expect(find.get(own)).toEqual({ n: 0 });
      const answer = await writeOver(socket, { op: 'set', path: own, data: counter(1) });
      expect(answer.result).toBeDefined();
      // Read at once, before anything else runs on the server.
      expect(find.get(own)).toEqual({ n: 1 });
    } finally {
      reader.close();
    }
  });

  type Refusal = [
    name: string,
    setUp: (uid: string, other: string) => void,
    op: string,
    body: (uid: string, other: string) => Frame,
    code: string,
  ];
  const REFUSALS: Refusal[] = [
    [
      'another user’s document',
      () => {},
      'set',
      (_uid, other) => ({ path: `users/${other}`, data: { display_name: 'x' } }),
      'permission-denied',
    ],
    [
      'a user field the app never writes',
      (uid) => server.store.set(`users/${uid}`, { display_name: 'A' }),
      'update',
      (uid) => ({ path: `users/${uid}`, data: { is_admin: true } }),
      'permission-denied',
    ],
    [
      'a proposal made out to another user',
      () => {},
      'set',
      (_uid, other) => ({
        path: `Item/p-${other}`,
        data: { created_by: { $ref: `users/${other}` }, created_by_id: other },
      }),
      'permission-denied',
    ],
    [
      'an update of a missing document',
      () => {},
      'update',
      (uid) => ({ path: `users/${uid}`, data: { display_name: 'A' } }),
      'not-found',
    ],
    [
      'a value of no known kind',
      () => {},
      'set',
      (uid) => ({ path: `users/${uid}`, data: { display_name: { $what: 1 } } }),
      'invalid-argument',
    ],
    [
      'a path that is not a document',
      () => {},
      'set',
      () => ({ path: 'users', data: {} }),
      'invalid-argument',
    ],
    [
      'an unknown field',
      () => {},
      'set',
      (uid) => ({ path: `users/${uid}`, data: {}, merge: true }),
      'invalid-argument',
    ],
    [
      'an unknown operation',
      () => {},
      'get',
      (uid) => ({ path: `users/${uid}` }),
      'invalid-argument',
    ],
  ];

  it.each(REFUSALS)(
    'refuses %s with the HTTP endpoint’s code, and writes nothing',
    async (_name, setUp, op, body, code) => {
      const alice = await anonymous();
      const bob = await anonymous();
      setUp(alice.uid, bob.uid);
      const before = server.store.get(`users/${alice.uid}`)?.data;
      const socket = await open(alice.idToken);
      const answer = await writeOver(socket, { op, ...body(alice.uid, bob.uid) });
      expect(answer.error).toMatchObject({ code });
      expect(answer.result).toBeUndefined();
      // Over HTTP (a read is not a write there, so it is compared as the write it was sent as).
      if (op !== 'get') {
        const http = await post(`/store/v1/${op}`, body(alice.uid, bob.uid), alice.idToken);
        expect(http.body).toEqual({ error: answer.error });
      }
      expect(server.store.get(`users/${alice.uid}`)?.data).toEqual(before);
      expect(server.store.get(`users/${bob.uid}`)).toBeUndefined();
    },
  );

  it.each([
    ['never signed in', undefined],
    ['signed out', null],
  ])('refuses a write on a socket %s as unauthenticated', async (_name, token) => {
    const alice = await anonymous();
    const socket = await open(alice.idToken);
    if (token === null) socket.send({ type: 'auth', idToken: null });
    const signedOut = token === undefined ? await open() : socket;
    const path = `users/${alice.uid}`;
    const answer = await writeOver(signedOut, { op: 'set', path, data: counter(1) });
    expect(answer.error).toMatchObject({ code: 'unauthenticated' });
    expect((await post('/store/v1/set', { path, data: counter(1) })).body.error).toMatchObject({
      code: 'unauthenticated',
    });
    expect(server.store.get(path)).toBeUndefined();
  });

  it('refuses a write frame without a write id as a bad frame', async () => {
    const alice = await anonymous();
    const socket = await open(alice.idToken);
    socket.send({ type: 'write', op: 'set', path: `users/${alice.uid}`, data: {} });
    expect(await socket.next()).toMatchObject({ type: 'protocol-error' });
    expect(server.store.get(`users/${alice.uid}`)).toBeUndefined();
  });
});

describe('a write sent again under its write id', () => {
  async function counted(): Promise<{ alice: { uid: string; idToken: string }; own: string }> {
    const alice = await anonymous();
    const own = `users/${alice.uid}`;
    server.store.set(own, { analytics_num_items_created: { $int: '0' } });
    return { alice, own };
  }
  const bump = { analytics_num_items_created: { $increment: { $int: '1' } } };
  const count = (own: string) => server.store.get(own)?.data.analytics_num_items_created;

  it('is applied once when the socket dropped after the write committed, before its answer arrived', async () => {
    const { alice, own } = await counted();
    const socket = await open(alice.idToken);
    const writeId = newWriteId();
    const first = await writeOver(socket, { op: 'update', writeId, path: own, data: bump });
    // The answer is taken to be lost with the socket: the client sends the write again.
    socket.socket.terminate();
    const overHttp = await post(
      '/store/v1/update',
      { path: own, data: bump, writeId },
      alice.idToken,
    );
    expect(overHttp).toEqual({ status: 200, body: first.result });
    const again = await open(alice.idToken);
    expect(
      (await writeOver(again, { op: 'update', writeId, path: own, data: bump })).result,
    ).toEqual(first.result);
    expect(count(own)).toEqual({ $int: '1' });
  });

  it('is applied once when the server restarted between the commit and the resend', async () => {
    const first = await startTestServer();
    let second: TestServer | undefined;
    try {
      const { body } = await fetch(`${first.url}/auth/v1/signInAnonymously`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }).then(async (response) => ({ body: (await response.json()) as Frame }));
      const uid = (body.user as { uid: string }).uid;
      const token = body.idToken as string;
      const own = `users/${uid}`;
      first.store.set(own, { analytics_num_items_created: { $int: '0' } });
      const writeId = newWriteId();
      const before = await openLive(first.url, token);
      const answered = await writeOver(before, { op: 'update', writeId, path: own, data: bump });
      before.socket.terminate();
      await first.close();

      second = await startTestServer({ dataDir: first.dataDir });
      const after = await openLive(second.url, token);
      const resent = await writeOver(after, { op: 'update', writeId, path: own, data: bump });
      after.socket.terminate();
      expect(resent.result).toEqual(answered.result);
      expect(second.store.get(own)?.data.analytics_num_items_created).toEqual({ $int: '1' });
    } finally {
      await (second ?? first).stop();
    }
  });

  it('is applied when the first sending never arrived', async () => {
    const { alice, own } = await counted();
    const writeId = newWriteId();
    const overHttp = await post(
      '/store/v1/update',
      { path: own, data: bump, writeId },
      alice.idToken,
    );
    expect(overHttp.status).toBe(200);
    expect(count(own)).toEqual({ $int: '1' });
  });

  it('is applied again when the first was refused, and a write id is one user’s own', async () => {
    const { alice, own } = await counted();
    const bob = await counted();
    const socket = await open(alice.idToken);
    const writeId = newWriteId();
    const refused = await writeOver(socket, {
      op: 'update',
      writeId,
      path: own,
      data: { ...bump, is_admin: true },
    });
    expect(refused.error).toMatchObject({ code: 'permission-denied' });
    expect(
      (await writeOver(socket, { op: 'update', writeId, path: own, data: bump })).result,
    ).toBeDefined();
    const bobs = await open(bob.alice.idToken);
    expect(
      (await writeOver(bobs, { op: 'update', writeId, path: bob.own, data: bump })).result,
    ).toBeDefined();
    expect(count(own)).toEqual({ $int: '1' });
    expect(count(bob.own)).toEqual({ $int: '1' });
  });

  it('refuses a write id of the wrong form over both transports', async () => {
    const { alice, own } = await counted();
    const socket = await open(alice.idToken);
    const bad = 'not allowed!';
    const answer = await writeOver(socket, { op: 'update', writeId: bad, path: own, data: bump });
    expect(answer.error).toMatchObject({ code: 'invalid-argument' });
    const http = await post(
      '/store/v1/update',
      { path: own, data: bump, writeId: bad },
      alice.idToken,
    );
    expect(http.body).toEqual({ error: answer.error });
    expect(count(own)).toEqual({ $int: '0' });
  });
});
