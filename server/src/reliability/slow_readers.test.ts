// Live sockets whose clients never read: one anonymous account, then four, each open eight
// sockets that listen to a large proposal of theirs, stop reading from the TCP socket, and
// rewrite the proposal as fast as the server takes it, so every write queues a large answer on
// every paused socket. Meanwhile another user reads their own document over HTTP every few
// milliseconds. The server runs as a process of its own, so its peak resident memory is its
// own; the test prints the figures, then holds them to bounds below what a server bounding each
// socket alone at 96 MiB reached (over 130 MiB of growth for one account, over 380 MiB for
// four, on this machine).
import { afterEach, describe, expect, it } from 'vitest';
import { PROMPT_CHARS } from '../document_rules';
import {
  anonymousAt,
  type ChildServer,
  postJson,
  startChildServer,
} from '../test_support/child_server';
import { proposal } from '../test_support/live_socket';
import { openRawLive, type RawLiveSocket } from '../test_support/raw_live_socket';

const SOCKETS_PER_ACCOUNT = 8;
/** Longer than the default time a socket may stay behind, so the server has to act on it. */
const ATTACK_MS = 14_000;
const VICTIM_INTERVAL_MS = 10;
const MIB = 1024 * 1024;
/** Growth of the server's peak RSS over its figure before the attack. */
const RSS_GROWTH_BOUND = 96 * MIB;
const P99_BOUND_MS = 200;
/** Once reading again, a socket the server gave up on sees its end within this long. */
const CLOSE_WAIT_MS = 5_000;

let server: ChildServer;

afterEach(async () => {
  await server?.stop();
});

const post = (path: string, body: unknown, token?: string) =>
  postJson(server.url, path, body, token);

const anonymous = () => anonymousAt(server.url);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A proposal of close to a megabyte of text. */
function bigProposal(uid: string, n: number) {
  const filler = 'x'.repeat(PROMPT_CHARS);
  return proposal(uid, 1_700_000_000, {
    your_info: filler,
    generated_response: filler,
    status: `write ${n}`,
  });
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

describe('clients that stop reading', () => {
  it.each([
    ['one account', 1],
    ['four accounts', 4],
  ])(
    'of %s cannot take the server’s memory, nor slow another user down',
    async (name, accounts) => {
      server = await startChildServer();
      const sockets: RawLiveSocket[] = [];
      const attackers = [];
      for (let a = 0; a < accounts; a++) {
        const attacker = await anonymous();
        const path = `Item/slow${a}`;
        await post('/store/v1/set', { path, data: bigProposal(attacker.uid, 0) }, attacker.idToken);
        for (let s = 0; s < SOCKETS_PER_ACCOUNT; s++) {
          const socket = await openRawLive(server.url);
          socket.send({ type: 'auth', idToken: attacker.idToken });
          socket.send({ type: 'listen', id: 1, doc: path });
          sockets.push(socket);
        }
        attackers.push({ ...attacker, path });
      }
      // Every socket has its first answer; from now on none of them reads.
      const deadline = performance.now() + 10_000;
      while (sockets.some((socket) => socket.messages.length === 0)) {
        if (performance.now() > deadline) throw new Error('A listen got no first answer');
        await sleep(20);
      }
      for (const socket of sockets) socket.pause();
      const rssBefore = server.peakRss();

      const victim = await anonymous();
      const own = `users/${victim.uid}`;
      await post('/store/v1/set', { path: own, data: { display_name: 'V' } }, victim.idToken);

      const started = performance.now();
      const running = () => performance.now() - started < ATTACK_MS;
      let writes = 0;
      const writers = attackers.map(async (attacker) => {
        for (let n = 1; running(); n++) {
          await post(
            '/store/v1/update',
            { path: attacker.path, data: { status: `write ${n}` } },
            attacker.idToken,
          );
          writes += 1;
        }
      });
      const waits: number[] = [];
      const reader = (async () => {
        while (running()) {
          const at = performance.now();
          await post('/store/v1/get', { path: own }, victim.idToken);
          waits.push(performance.now() - at);
          await sleep(VICTIM_INTERVAL_MS);
        }
      })();
      await Promise.all([...writers, reader]);
      const peak = server.peakRss();

      // Reading again, each paused socket drains what reached it and then finds its end.
      for (const socket of sockets) socket.resume();
      const closeDeadline = performance.now() + CLOSE_WAIT_MS;
      while (sockets.some((socket) => !socket.closed()) && performance.now() < closeDeadline) {
        await sleep(50);
      }
      const ended = sockets.filter((socket) => socket.closed()).length;
      const closeFrames = sockets.filter((socket) =>
        socket.messages.some((message) => message.opcode === 8),
      ).length;
      for (const socket of sockets) socket.destroy();

      const sorted = [...waits].sort((a, b) => a - b);
      const p50 = percentile(sorted, 0.5);
      const p99 = percentile(sorted, 0.99);
      const mib = (bytes: number) => `${(bytes / MIB).toFixed(0)} MiB`;
      console.log(
        [
          `slow readers (${name}): ${sockets.length} paused sockets, ${writes} large writes in ${ATTACK_MS} ms`,
          `  server peak RSS ${mib(peak)} (${mib(rssBefore)} before the attack, growth ${mib(peak - rssBefore)})`,
          `  other user: ${waits.length} reads, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, slowest ${sorted.at(-1)!.toFixed(1)} ms`,
          `  paused sockets ended by the server: ${ended} (${closeFrames} with a close frame)`,
        ].join('\n'),
      );

      expect(server.alive()).toBe(true);
      expect(writes).toBeGreaterThan(accounts * 10);
      expect(peak - rssBefore).toBeLessThan(RSS_GROWTH_BOUND);
      expect(p99).toBeLessThan(P99_BOUND_MS);
      expect(ended).toBe(sockets.length);
    },
    90_000,
  );
});
