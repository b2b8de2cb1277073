// The running server over real HTTP and WebSocket connections: the access-rule table, tokens,
// and bad input of every kind (each a 4xx with a message, nothing written).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { signIdToken } from '../auth/tokens';
import { ALICE, BOB, RULE_CASES, type RuleCase } from '../test_support/rule_cases';
import { startTestServer, type TestServer } from '../test_support/test_server';

const SECRET_HEX = 'ab'.repeat(32);
let server: TestServer;
let alice: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };

async function post(path: string, body: unknown, token?: string, raw?: string) {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: raw ?? JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
}

async function anonymous() {
  const { body } = await post('/auth/v1/signInAnonymously', {});
  return { uid: body.user.uid as string, idToken: body.idToken as string };
}

/** Opens a live connection; `next()` resolves with the following frame. */
async function live(token: string | null) {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/store/v1/live`);
  const frames: Record<string, unknown>[] = [];
  const waiting: ((frame: Record<string, unknown>) => void)[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data));
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ type: 'auth', idToken: token }));
  return {
    socket,
    send: (frame: unknown) =>
      socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next: () =>
      new Promise<Record<string, unknown>>((resolve) => {
        const frame = frames.shift();
        if (frame) resolve(frame);
        else waiting.push(resolve);
      }),
    close: () => socket.close(),
  };
}

beforeAll(async () => {
  server = await startTestServer({ env: { QUORVEL_TOKEN_SECRET: SECRET_HEX } });
  alice = await anonymous();
  bob = await anonymous();
});

afterAll(async () => {
  await server.stop();
});

/** The table names two fixed users; here they are two real accounts. */
function withRealUsers(rule: RuleCase): RuleCase {
  const text = JSON.stringify(rule).replaceAll(ALICE, alice.uid).replaceAll(BOB, bob.uid);
  return JSON.parse(text) as RuleCase;
}

const tokenOf = (uid: string | null) =>
  uid === null ? undefined : uid === alice.uid ? alice.idToken : bob.idToken;

describe('access rules over the wire', () => {
  it.each(RULE_CASES.map((rule) => [rule.name, rule] as const))('%s', async (_name, given) => {
    const rule = withRealUsers(given);
    // Each case starts from its own stored document, or from none (a create).
    if (rule.kind !== 'query') {
      if (rule.stored) server.store.set(rule.path, rule.stored);
      else server.store.delete(rule.path);
    }
    const token = tokenOf(rule.caller);
    if (rule.kind === 'read') {
      const { status } = await post('/store/v1/get', { path: rule.path }, token);
      expect(status).toBe(rule.allowed ? 200 : rule.caller === null ? 401 : 403);
    } else if (rule.kind === 'write') {
      const before = server.store.get(rule.path)?.data;
      const { status, body } = await post(
        '/store/v1/set',
        { path: rule.path, data: rule.after },
        token,
      );
      expect(status).toBe(rule.allowed ? 200 : rule.caller === null ? 401 : 403);
      if (!rule.allowed) {
        expect(body.error.message).toEqual(expect.any(String));
        expect(server.store.get(rule.path)?.data).toEqual(before);
      }
    } else if (rule.kind === 'delete') {
      const before = server.store.get(rule.path)?.data;
      const { status } = await post('/store/v1/delete', { path: rule.path }, token);
      expect(status).toBe(rule.allowed ? 200 : rule.caller === null ? 401 : 403);
      expect(server.store.get(rule.path)?.data).toEqual(rule.allowed ? undefined : before);
    } else {
      const connection = await live(token ?? null);
      connection.send({
        type: 'listen',
        id: 1,
        query: {
          collection: rule.collection,
          where: rule.where,
          orderBy: [{ field: 'date_created', direction: 'desc' }],
          ...(rule.limit === undefined ? {} : { limit: rule.limit }),
        },
      });
      const frame = await connection.next();
      connection.close();
      expect(frame.type).toBe(rule.allowed ? 'query' : 'error');
    }
  });
});

describe('an update from what was read', () => {
  it('applies only while the document is as read, and tells a stale writer to read again', async () => {
    const path = `users/${alice.uid}`;
    await post('/store/v1/set', { path, data: { display_name: 'A' } }, alice.idToken);
    const read = await post('/store/v1/get', { path }, alice.idToken);
    expect(read.body.updateTime).toEqual(expect.any(String));
    const first = await post(
      '/store/v1/update',
      { path, data: { display_name: 'B' }, ifUpdateTime: read.body.updateTime },
      alice.idToken,
    );
    expect(first.status).toBe(200);
    const stale = await post(
      '/store/v1/update',
      { path, data: { display_name: 'C' }, ifUpdateTime: read.body.updateTime },
      alice.idToken,
    );
    expect(stale.status).toBe(400);
    expect(stale.body.error.code).toBe('failed-precondition');
    expect(server.store.get(path)?.data).toEqual({ display_name: 'B' });
    const again = await post('/store/v1/get', { path }, alice.idToken);
    expect(again.body.updateTime).toBe(first.body.updateTime);
  });
});

describe('tokens', () => {
  function claimsOf(token: string) {
    return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString());
  }

  it.each([
    ['a tampered token', () => `${alice.idToken.slice(0, -2)}xx`],
    [
      'an expired token',
      () => {
        const claims = claimsOf(alice.idToken);
        return signIdToken(
          { ...claims, iat: claims.iat - 7200, exp: claims.iat - 3600 },
          Buffer.from(SECRET_HEX, 'hex'),
        );
      },
    ],
    [
      'a token signed with another key',
      () => signIdToken(claimsOf(alice.idToken), Buffer.alloc(32, 7)),
    ],
    ['a malformed header', () => 'not-a-token'],
  ])('%s is refused with 401 and nothing is written', async (_name, makeToken) => {
    const path = `users/${alice.uid}`;
    const { status, body } = await post('/store/v1/set', { path, data: { x: 'y' } }, makeToken());
    expect(status).toBe(401);
    expect(body.error.code).toBe('unauthenticated');
    expect(server.store.get(path)?.data.x).toBeUndefined();
  });

  it('refuses a request without a token', async () => {
    expect((await post('/store/v1/get', { path: `users/${alice.uid}` })).status).toBe(401);
  });
});

describe('bad input', () => {
  const own = () => `users/${alice.uid}`;

  it.each([
    ['malformed JSON', '/store/v1/set', '{"path": ', 400, 'invalid-argument'],
    ['a JSON list', '/store/v1/set', '[1, 2]', 400, 'invalid-argument'],
    ['an unknown operation', '/store/v1/erase', '{}', 404, 'not-found'],
    ['a delete without a path', '/store/v1/delete', '{}', 400, 'invalid-argument'],
    [
      'a delete with data',
      '/store/v1/delete',
      () => JSON.stringify({ path: own(), data: {} }),
      400,
      'invalid-argument',
    ],
    [
      'an unknown field',
      '/store/v1/set',
      () => JSON.stringify({ path: own(), data: {}, merge: true }),
      400,
      'invalid-argument',
    ],
    [
      'a path that is not a document',
      '/store/v1/set',
      () => JSON.stringify({ path: 'users', data: {} }),
      400,
      'invalid-argument',
    ],
    [
      'a path with an empty segment',
      '/store/v1/get',
      () => JSON.stringify({ path: 'users//x' }),
      400,
      'invalid-argument',
    ],
    [
      'a wrong value kind',
      '/store/v1/set',
      () => JSON.stringify({ path: own(), data: { n: 3 } }),
      400,
      'invalid-argument',
    ],
    [
      'an unknown tag',
      '/store/v1/set',
      () => JSON.stringify({ path: own(), data: { n: { $bigint: '3' } } }),
      400,
      'invalid-argument',
    ],
    [
      'a bad integer',
      '/store/v1/set',
      () => JSON.stringify({ path: own(), data: { n: { $int: '1e3' } } }),
      400,
      'invalid-argument',
    ],
    [
      'data that is not a map',
      '/store/v1/update',
      () => JSON.stringify({ path: own(), data: 'x' }),
      400,
      'invalid-argument',
    ],
    [
      'an update time that is not a text',
      '/store/v1/update',
      () => JSON.stringify({ path: own(), data: {}, ifUpdateTime: 5 }),
      400,
      'invalid-argument',
    ],
    [
      'an update time on a set',
      '/store/v1/set',
      () => JSON.stringify({ path: own(), data: {}, ifUpdateTime: 'x' }),
      400,
      'invalid-argument',
    ],
    [
      'a password of the wrong type',
      '/auth/v1/signUp',
      '{"email": "a@b.co", "password": 12345678}',
      400,
      'invalid-argument',
    ],
    ['an unknown account operation', '/auth/v1/deleteEverything', '{}', 404, 'not-found'],
  ])('%s answers %i %s and writes nothing', async (_name, path, body, status, code) => {
    const before = [...server.store.exportLines()];
    const raw = typeof body === 'function' ? body() : body;
    const answer = await post(path, undefined, alice.idToken, raw);
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
    expect(answer.body.error.message).toEqual(expect.any(String));
    expect([...server.store.exportLines()]).toEqual(before);
  });

  it('refuses an oversize body with 413', async () => {
    const big = JSON.stringify({ path: own(), data: { text: 'x'.repeat(2 * 1024 * 1024) } });
    const answer = await post('/store/v1/set', undefined, alice.idToken, big);
    expect(answer.status).toBe(413);
    expect(server.store.get(own())?.data.text).toBeUndefined();
  });

  it('refuses a body that is not JSON', async () => {
    const response = await fetch(`${server.url}/store/v1/get`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${alice.idToken}` },
      body: 'path=users',
    });
    expect(response.status).toBe(415);
  });

  it('answers bad live frames with a protocol error and keeps the connection', async () => {
    const connection = await live(alice.idToken);
    for (const frame of [
      'not json',
      '[]',
      { type: 'subscribe' },
      { type: 'listen', id: -1, doc: own() },
      { type: 'listen', id: 1, doc: 'users' },
      { type: 'listen', id: 1, query: { collection: 'Item', where: 'x', orderBy: [] } },
      // A query the rules allow whose order field is no field path: refused as a bad frame
      // before any feed is made, not ended as an internal fault.
      {
        type: 'listen',
        id: 1,
        query: {
          collection: 'Item',
          where: [{ field: 'created_by', op: '==', value: { $ref: own() } }],
          orderBy: [{ field: 'date_created.', direction: 'desc' }],
        },
      },
    ]) {
      connection.send(frame);
      const answer = await connection.next();
      expect(answer.type).toBe('protocol-error');
      // A listen refused under a usable id of its own is named, so its client can end it.
      const named = typeof frame === 'object' && frame.type === 'listen' && frame.id === 1;
      expect(answer.id).toBe(named ? 1 : undefined);
    }
    connection.send({ type: 'listen', id: 7, doc: own() });
    expect(await connection.next()).toMatchObject({ type: 'doc', id: 7 });
    connection.close();
  });
});

describe('functions and analytics', () => {
  it('answers an unknown function in the callable protocol', async () => {
    const answer = await post('/functions/nothingHere', { data: {} }, alice.idToken);
    expect(answer.status).toBe(404);
    expect(answer.body.error.status).toBe('NOT_FOUND');
  });

  it('stores analytics with the caller’s uid, and without for signed-out clients', async () => {
    const events = [{ name: 'screen_view', params: { screen_name: 'Home', user: alice.uid } }];
    expect((await post('/analytics/v1/events', { events }, alice.idToken)).status).toBe(200);
    expect(
      (await post('/analytics/v1/events', { events: [{ name: 'pv_onboarding1', params: {} }] }))
        .status,
    ).toBe(200);
    const stored = server.analytics.list().slice(-2);
    expect(stored.map((event) => [event.name, event.uid])).toEqual([
      ['screen_view', alice.uid],
      ['pv_onboarding1', null],
    ]);
  });

  it.each([
    ['no events', []],
    ['more than 50 events', Array.from({ length: 51 }, () => ({ name: 'ok', params: {} }))],
    ['no list', { name: 'ok', params: {} }],
  ])('refuses an analytics batch with %s', async (_name, events) => {
    const before = server.analytics.list().length;
    expect((await post('/analytics/v1/events', { events })).status).toBe(400);
    expect(server.analytics.list()).toHaveLength(before);
  });
});
