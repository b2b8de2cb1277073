// A live socket's client that does not read: when its queued answers end it, and that one
// which reads is left alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROMPT_CHARS } from '../document_rules';
import { openLive, proposal } from '../test_support/live_socket';
import { openRawLive } from '../test_support/raw_live_socket';
import { startTestServer, type TestServer } from '../test_support/test_server';
import { type BacklogLimits, backlogRefusal } from './live_backlog';

const MIB = 1024 * 1024;
const LIMITS: BacklogLimits = {
  bufferBytesPerSocket: 4 * MIB,
  bufferBytesPerUser: 16 * MIB,
  bufferBytesPerAddress: 32 * MIB,
  slowReaderMs: 5_000,
};

describe('backlogRefusal', () => {
  const USER = 'Not reading: too much unsent data for this user';
  const ADDRESS = 'Not reading: too much unsent data for this address';
  it.each([
    ['a drained socket takes a message of any size', 0, 15 * MIB, 31 * MIB, 100 * MIB, undefined],
    ['a drained socket, not signed in', 0, undefined, 40 * MIB, MIB, undefined],
    ['behind, within both bounds', MIB, 10 * MIB, 20 * MIB, MIB, undefined],
    ['behind, the user’s bound reached exactly', MIB, 15 * MIB, 20 * MIB, MIB, undefined],
    ['behind, past the user’s bound', 1, 15 * MIB, 20 * MIB, MIB + 1, USER],
    ['behind, past the address’s bound', MIB, 2 * MIB, 31 * MIB, 2 * MIB, ADDRESS],
    ['behind, not signed in, past the address’s bound', 1, undefined, 32 * MIB, 1, ADDRESS],
  ] as const)('%s', (_name, own, user, address, size, expected) => {
    expect(backlogRefusal({ own, user, address }, size, LIMITS)).toBe(expected);
  });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a socket over its own bound', () => {
  const SLOW_READER_MS = 400;
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      env: {
        // Only the socket's own bound and its time apply here.
        QUORVEL_LIVE_BUFFER_BYTES_PER_SOCKET: String(MIB),
        QUORVEL_LIVE_BUFFER_BYTES_PER_USER: String(4096 * MIB),
        QUORVEL_LIVE_BUFFER_BYTES_PER_ADDRESS: String(4096 * MIB),
        QUORVEL_LIVE_SLOW_READER_MS: String(SLOW_READER_MS),
      },
    });
  });

  afterAll(async () => {
    await server.stop();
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
    expect(response.status).toBe(200);
    return (await response.json()) as Record<string, unknown>;
  }

  it('is ended once it stays over for the set time; a reading one stays open', async () => {
    const session = await post('/auth/v1/signInAnonymously', {});
    const uid = (session.user as { uid: string }).uid;
    const token = session.idToken as string;
    const path = `Item/big-${uid}`;
    const filler = 'x'.repeat(PROMPT_CHARS);
    const big = (n: number) =>
      proposal(uid, 1_700_000_000, {
        your_info: filler,
        generated_response: filler,
        status: `${n}`,
      });
    await post('/store/v1/set', { path, data: big(0) }, token);

    const paused = await openRawLive(server.url);
    paused.send({ type: 'auth', idToken: token });
    paused.send({ type: 'listen', id: 1, doc: path });
    const reading = await openLive(server.url, token);
    reading.send({ type: 'listen', id: 1, doc: path });
    await reading.next();
    while (paused.messages.length === 0) await sleep(10);
    paused.pause();

    // Far more than the kernel's buffers take, then nothing more: the backlog stays.
    const WRITES = 400;
    for (let n = 1; n <= WRITES; n++) {
      await post('/store/v1/update', { path, data: { status: `${n}` } }, token);
    }
    for (let n = 1; n <= WRITES; n++) await reading.next();
    // Its close frame waits behind what it never read, so it is seen from the server's side.
    const deadline = performance.now() + SLOW_READER_MS + 5_000;
    while (server.live.connectionCount() > 1 && performance.now() < deadline) await sleep(20);
    expect(server.live.connectionCount()).toBe(1);
    paused.resume();
    while (!paused.closed() && performance.now() < deadline) await sleep(20);
    expect(paused.closed()).toBe(true);
    // The reader got every change and is still served.
    await post('/store/v1/update', { path, data: { status: 'after' } }, token);
    expect(await reading.next()).toMatchObject({ type: 'doc', id: 1, exists: true });
    expect(reading.socket.readyState).toBe(reading.socket.OPEN);
    reading.close();
  });
});
