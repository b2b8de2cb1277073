// Idle WebSockets from one address against the server as a process of its own: sockets past
// the address's limit are refused at the door, the ones let in are closed when they do not
// sign in in time, and the place they held is free again afterwards. (Unbounded, 1 100 idle
// sockets used up a 1 024 file-descriptor limit.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChildServer, startChildServer } from '../test_support/child_server';
import { openRawLive, type RawLiveSocket } from '../test_support/raw_live_socket';

const ATTEMPTS = 150;
/** The default limit of live sockets per address. */
const PER_ADDRESS = 100;
const AUTH_TIMEOUT_MS = 1_500;

let server: ChildServer;

beforeAll(async () => {
  server = await startChildServer({ QUORVEL_LIVE_AUTH_TIMEOUT_MS: String(AUTH_TIMEOUT_MS) });
}, 40_000);

afterAll(async () => {
  await server?.stop();
});

describe('idle sockets from one address', () => {
  it('lets in as many as the limit, closes them unsigned-in, and then lets in again', async () => {
    const opened: RawLiveSocket[] = [];
    const refusals: string[] = [];
    const started = performance.now();
    for (let n = 0; n < ATTEMPTS; n++) {
      try {
        opened.push(await openRawLive(server.url));
      } catch (error) {
        refusals.push((error as Error).message);
      }
    }
    expect(opened).toHaveLength(PER_ADDRESS);
    expect(refusals).toHaveLength(ATTEMPTS - PER_ADDRESS);
    expect(new Set(refusals)).toEqual(new Set(['Refused: HTTP/1.1 429 Too Many Requests']));

    // Each one gets a close frame (opcode 8) once its time to sign in is up.
    const deadline = performance.now() + AUTH_TIMEOUT_MS + 5_000;
    while (
      opened.some((socket) => !socket.messages.some((message) => message.opcode === 8)) &&
      performance.now() < deadline
    ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const closedAt = opened.map(
      (socket) => socket.messages.find((message) => message.opcode === 8)?.at,
    );
    expect(closedAt.every((at) => at !== undefined)).toBe(true);
    expect(Math.min(...(closedAt as number[])) - started).toBeGreaterThanOrEqual(
      AUTH_TIMEOUT_MS - 100,
    );
    for (const socket of opened) socket.destroy();

    // The places are free again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const again = await openRawLive(server.url);
    again.destroy();
    expect(server.alive()).toBe(true);
  }, 60_000);
});
