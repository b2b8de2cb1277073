// A seeded fuzz of the running server: random request bodies for the store, accounts,
// generation and analytics endpoints (random JSON shapes, wrong types, deep nesting, big texts,
// invalid UTF-8, truncated JSON) and random WebSocket frames. The server answers every request
// with a 2xx or 4xx JSON body or closes the connection, a refused request writes nothing, no
// answer or frame holds the model service's API key, and the server still works afterwards.
import {
  completionFor,
  jsonReply,
  type ModelStandIn,
  startModelStandIn,
} from '@quorvel/functions/test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { generationFunctions } from '../generation';
import { startTestServer, type TestServer } from '../test_support/test_server';

const SEED = 0xf0_22_ed;
const HTTP_CASES = 400;
const WS_FRAMES = 300;
const API_KEY = 'sk-test-FUZZKEY';

/** mulberry32: a small seeded generator, so a failure can be replayed. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = generator(SEED);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const upTo = (n: number) => Math.floor(random() * (n + 1));

const ENDPOINTS = [
  '/store/v1/get',
  '/store/v1/set',
  '/store/v1/update',
  '/auth/v1/signUp',
  '/auth/v1/signIn',
  '/auth/v1/signInAnonymously',
  '/auth/v1/token',
  '/auth/v1/signOut',
  '/auth/v1/sendPasswordReset',
  '/auth/v1/user',
  '/functions/ffPrivateApiCall',
  '/analytics/v1/events',
];

const TEXTS = [
  '',
  ' ',
  'users',
  'Item/x',
  'users//x',
  '../..',
  '\u0000',
  '\ud800',
  '😀',
  'a@b.c',
  'SendFullPromptCall',
  'gpt-4o',
  'gpt-3.5-turbo-0125',
  '$int',
  '__proto__',
  'constructor',
];

/** A random JSON value, `depth` levels deep at most. */
function value(depth: number): unknown {
  const kind = upTo(depth > 0 ? 9 : 5);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      return pick([0, -1, 1.5, 1e308, -1e-300, 2 ** 53 + 1, 2000, 4001]);
    case 3:
      return pick(TEXTS);
    case 4:
      return random() < 0.05 ? 'x'.repeat(upTo(100_000)) : pick(TEXTS).repeat(upTo(50));
    case 5:
      return pick([{ $int: '1e3' }, { $timestamp: 'x' }, { $ref: 'users/../x' }, { $bigint: '3' }]);
    case 6:
    case 7:
      return Array.from({ length: upTo(4) }, () => value(depth - 1));
    default: {
      const map: Record<string, unknown> = {};
      for (let n = upTo(4); n > 0; n--)
        map[pick([...TEXTS, 'path', 'data', 'events'])] = value(depth - 1);
      return map;
    }
  }
}

const VALID_CALL = {
  data: {
    callName: 'SendFullPromptCall',
    variables: { system: 'You write proposals.', user: 'Write one.', model: 'gpt-4o', tokens: 10 },
  },
};

/** A body shaped like what the endpoint reads, with random parts. */
function shaped(endpoint: string, uid: string): unknown {
  if (endpoint.startsWith('/store/')) {
    return {
      path: pick([`users/${uid}`, `Item/${pick(TEXTS)}`, value(1), 'users', `users/${uid}/Item/a`]),
      data: random() < 0.5 ? value(3) : { [pick(TEXTS)]: value(2) },
      ...(random() < 0.2 ? { merge: value(0) } : {}),
    };
  }
  if (endpoint.startsWith('/auth/')) {
    return {
      email: pick([value(0), 'fuzz@example.com', `${'a'.repeat(upTo(300))}@x.y`]),
      password: pick([value(0), 'correct horse battery', '']),
      refreshToken: value(0),
    };
  }
  if (endpoint.startsWith('/functions/')) {
    if (random() < 0.4) return VALID_CALL;
    return {
      data: {
        callName: pick(['SendFullPromptCall', value(0)]),
        variables: {
          system: pick(['You write proposals.', value(1), 'x'.repeat(4001)]),
          user: pick(['Write a proposal.', value(1), '']),
          model: pick(['gpt-4o', 'gpt-3.5-turbo-0125', value(0)]),
          tokens: pick([1, 2000, 2001, 0, 1.5, value(0)]),
        },
      },
    };
  }
  return {
    events: Array.from({ length: upTo(3) }, () => ({
      name: pick(['screen_view', value(0), 'x'.repeat(upTo(200))]),
      params: value(2),
    })),
  };
}

function deeplyNested(): string {
  const depth = 1000 + upTo(20_000);
  return random() < 0.5
    ? `${'['.repeat(depth)}${']'.repeat(depth)}`
    : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}

/** Bytes that are not valid UTF-8, inside a JSON-looking body. */
function invalidUtf8(): Buffer {
  const bad = pick([[0xff], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xe0, 0xa4], [0xf8, 0x88, 0x80]]);
  return Buffer.concat([Buffer.from('{"path":"'), Buffer.from(bad), Buffer.from('","data":{}}')]);
}

/** One random request body for an endpoint. */
function body(endpoint: string, uid: string): Buffer {
  const choice = upTo(9);
  if (choice === 0) return invalidUtf8();
  if (choice === 1) return Buffer.from(deeplyNested());
  if (choice === 2) {
    const text = JSON.stringify(shaped(endpoint, uid));
    return Buffer.from(text.slice(0, upTo(text.length - 1)));
  }
  if (choice === 3) return Buffer.from(JSON.stringify(value(4)));
  if (choice === 4) return Buffer.from(pick(['', 'null', '[]', '"x"', '1', 'true', '{', 'nul']));
  return Buffer.from(JSON.stringify(shaped(endpoint, uid)));
}

let standIn: ModelStandIn;
let server: TestServer;
let guest: { uid: string; idToken: string };

/** Every answer body and frame the fuzz saw, to scan for the key. */
const seen: string[] = [];

beforeAll(async () => {
  standIn = await startModelStandIn();
  server = await startTestServer({
    functions: generationFunctions({
      OPENAI_API_KEY: API_KEY,
      OPENAI_BASE_URL: standIn.baseUrl,
      QUORVEL_RELAY_CALLS_PER_HOUR: '100000',
      QUORVEL_RELAY_TIMEOUT_MS: '3000',
    }),
  });
  const response = await fetch(`${server.url}/auth/v1/signInAnonymously`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const signedIn = (await response.json()) as { user: { uid: string }; idToken: string };
  guest = { uid: signedIn.user.uid, idToken: signedIn.idToken };
});

afterAll(async () => {
  await server?.stop();
  await standIn?.close();
});

const storeLines = () => [...server.store.exportLines()];

describe('fuzzed request bodies', () => {
  it(`answers ${HTTP_CASES} random bodies with 2xx/4xx JSON, and a refusal writes nothing`, async () => {
    let answered = 0;
    let refused = 0;
    for (let n = 0; n < HTTP_CASES; n++) {
      // Every tenth case is a well-formed generation call, so the key is in play.
      const wellFormed = n % 10 === 0;
      const endpoint = wellFormed ? '/functions/ffPrivateApiCall' : pick(ENDPOINTS);
      const payload = wellFormed
        ? Buffer.from(JSON.stringify(VALID_CALL))
        : body(endpoint, guest.uid);
      const token = wellFormed
        ? guest.idToken
        : pick([guest.idToken, undefined, 'not-a-token', `${guest.idToken}x`]);
      if (endpoint.startsWith('/functions/') && (wellFormed || random() < 0.5)) {
        // The service sometimes fails, with bodies that name the key, as real ones can.
        standIn.replies.push(
          pick([
            jsonReply(401, { error: { message: `Incorrect API key provided: ${API_KEY}` } }),
            jsonReply(500, { error: { message: `upstream ${API_KEY}` }, [API_KEY]: API_KEY }),
            { status: 200, text: `not json ${API_KEY}` },
            jsonReply(200, { ...completionFor('gpt-4o'), echo: `Bearer ${API_KEY}` }),
          ]),
        );
      }
      const before = storeLines();
      let status: number | undefined;
      let text = '';
      let contentType = '';
      try {
        const response = await fetch(server.url + endpoint, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: payload,
        });
        status = response.status;
        contentType = response.headers.get('content-type') ?? '';
        text = await response.text();
      } catch (error) {
        // The server may close the connection instead of reading a body it refuses.
        expect(String(error), `${endpoint} case ${n}`).toMatch(/fetch failed|terminated|closed/i);
      }
      standIn.replies.length = 0;
      if (status === undefined) {
        expect(storeLines(), `${endpoint} case ${n} closed`).toEqual(before);
        continue;
      }
      answered++;
      seen.push(text);
      const where = `${endpoint} case ${n}: ${status} ${text.slice(0, 200)}`;
      expect(status >= 200 && status < 500, where).toBe(true);
      expect(contentType, where).toMatch(/application\/json/);
      expect(() => JSON.parse(text), where).not.toThrow();
      if (status >= 400) {
        refused++;
        expect(storeLines(), `a refused request wrote: ${where}`).toEqual(before);
      }
    }
    // The fuzz reached the server and was mostly refused, as random input should be.
    expect(answered).toBeGreaterThan(HTTP_CASES / 2);
    expect(refused).toBeGreaterThan(HTTP_CASES / 4);
  }, 120_000);
});

function randomFrame(): string | Buffer {
  const choice = upTo(7);
  if (choice === 0) return Buffer.from(Array.from({ length: upTo(64) }, () => upTo(255)));
  if (choice === 1) return pick(['', '{', 'null', '[]', '"auth"', '\u0000', '😀'.repeat(upTo(99))]);
  if (choice === 2)
    return JSON.stringify({ type: 'auth', idToken: pick([guest.idToken, value(0)]) });
  if (choice === 3) {
    return JSON.stringify({
      type: pick(['listen', 'unlisten', value(0)]),
      id: value(0),
      query: random() < 0.5 ? value(3) : { collection: pick(['Item', value(0)]), where: value(2) },
    });
  }
  if (choice === 4) return deeplyNested();
  return JSON.stringify(value(4));
}

describe('fuzzed live frames', () => {
  it(`survives ${WS_FRAMES} random frames without leaking the key`, async () => {
    const url = `${server.url.replace('http', 'ws')}/store/v1/live`;
    let sent = 0;
    const frames: string[] = [];
    while (sent < WS_FRAMES) {
      const socket = new WebSocket(url);
      socket.on('message', (data) => frames.push(String(data)));
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      socket.on('error', () => undefined);
      await new Promise<void>((resolve, reject) =>
        socket.once('open', resolve).once('error', reject),
      );
      for (let n = 0; n < 30 && socket.readyState === WebSocket.OPEN; n++, sent++) {
        await new Promise<void>((resolve) => socket.send(randomFrame(), () => resolve()));
      }
      // A ping round trip: every frame before it has been read by the server.
      if (socket.readyState === WebSocket.OPEN) {
        await new Promise<void>((resolve) => {
          socket.once('pong', () => resolve());
          socket.once('close', () => resolve());
          socket.ping();
        });
      }
      socket.close();
      await closed;
    }
    expect(sent).toBeGreaterThanOrEqual(WS_FRAMES);
    // The server answered bad frames, each answer a JSON frame with a type.
    expect(frames.length).toBeGreaterThan(0);
    for (const frame of frames) expect(JSON.parse(frame), frame).toHaveProperty('type');
    seen.push(...frames);
  }, 60_000);
});

describe('after the fuzz', () => {
  it('the server still answers, over HTTP and WebSocket', async () => {
    const response = await fetch(`${server.url}/auth/v1/signInAnonymously`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(200);
    const { idToken } = (await response.json()) as { idToken: string };
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/store/v1/live`);
    await new Promise<void>((resolve, reject) =>
      socket.once('open', resolve).once('error', reject),
    );
    socket.send(JSON.stringify({ type: 'auth', idToken }));
    socket.send('{');
    const frame = await new Promise<string>((resolve) =>
      socket.once('message', (data) => resolve(String(data))),
    );
    seen.push(frame);
    expect(JSON.parse(frame)).toHaveProperty('type');
    socket.close();
  });

  it('no answer body or frame holds the API key', () => {
    expect(seen.length).toBeGreaterThan(HTTP_CASES / 2);
    // The stand-in got calls with the key, so the key was in play.
    expect(
      standIn.received.some((request) => request.headers.authorization === `Bearer ${API_KEY}`),
    ).toBe(true);
    const leaking = seen.filter((text) => text.includes(API_KEY) || text.includes('FUZZKEY'));
    expect(leaking).toEqual([]);
  });
});
