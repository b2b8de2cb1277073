// One anonymous user tries to make the server do a great deal of work for others' cost: 50
// proposals each as large as the access rules let one be (close to 1 MB), 50 live connections that each listen to the user's own proposals,
// then one small write. Meanwhile another user writes a small document every 20 ms and waits
// for it on their own live connection. The server runs as a process of its own, so its peak
// resident memory is its own; the test prints the figures, then holds them to bounds far below
// what an unbounded server reaches (gigabytes, tens of seconds).
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_VERSIONS, PROMPT_CHARS } from '../document_rules';
import {
  anonymousAt,
  type ChildServer,
  postJson,
  startChildServer,
} from '../test_support/child_server';
import { openLive, ownProposalsListen, proposal } from '../test_support/live_socket';
import { openRawLive, type RawLiveSocket } from '../test_support/raw_live_socket';
import type { DocumentData } from '../values/wire';

const DOCUMENTS = 50;
/** Each text as long as it may be: an answer, the text, and every version's text. */
const TEXTS = 2 + MAX_VERSIONS;
const DOCUMENT_TEXT = TEXTS * PROMPT_CHARS;

/** A proposal holding as much text as the access rules allow. */
function largestProposal(uid: string, seconds: number): DocumentData {
  const filler = 'x'.repeat(PROMPT_CHARS);
  return proposal(uid, seconds, {
    your_info: filler,
    generated_response: filler,
    versions: Array.from({ length: MAX_VERSIONS }, () => ({
      $map: { text: filler, created: { $timestamp: { seconds, nanos: 0 } }, made: 'edited' },
    })),
  });
}
const CONNECTIONS = 50;
/** The attack's answers are over once no attacker socket has received a byte for this long. */
const QUIET_MS = 1_000;
/** However the server behaves, the test stops waiting after this long. */
const ATTACK_CAP_MS = 60_000;
const VICTIM_INTERVAL_MS = 20;
const MIB = 1024 * 1024;
/** Bounds of the figures: a server that re-reads and re-sends every answer goes far past both. */
const PEAK_RSS_BOUND = 1024 * MIB;
const SLOWEST_WAIT_BOUND_MS = 3_000;

let server: ChildServer;

afterEach(async () => {
  await server?.stop();
});

const post = (path: string, body: unknown, token?: string) =>
  postJson(server.url, path, body, token);

const anonymous = () => anonymousAt(server.url);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until no attacker socket has received anything for QUIET_MS (or the cap passes). */
async function quietAfter(sockets: readonly RawLiveSocket[], since: number): Promise<number> {
  const deadline = since + ATTACK_CAP_MS;
  for (;;) {
    await sleep(100);
    const last = Math.max(since, ...sockets.map((socket) => socket.lastByteAt()));
    if (performance.now() - last >= QUIET_MS || performance.now() > deadline) return last - since;
  }
}

describe('one user against everyone else', () => {
  it.each([
    ['the default limits', {}],
    // Without the per-user socket limit every socket gets the result: the shared answers and
    // the changes-only updates alone keep the server's memory and the others' wait bounded.
    ['the per-user socket limit lifted', { QUORVEL_LIVE_SOCKETS_PER_USER: String(CONNECTIONS) }],
  ])(
    'bounds the memory and the others’ wait under %s',
    async (name, env) => {
      server = await startChildServer(env);
      const attacker = await anonymous();
      for (let n = 0; n < DOCUMENTS; n++) {
        await post(
          '/store/v1/set',
          {
            path: `Item/big${n}`,
            data: largestProposal(attacker.uid, 1_700_000_000 + n),
          },
          attacker.idToken,
        );
      }
      const rssBefore = server.peakRss();

      // The other user: a write every 20 ms, each waited for on their live connection.
      const victim = await anonymous();
      const victimSocket = await openLive(server.url, victim.idToken);
      victimSocket.send({ type: 'listen', id: 1, doc: `users/${victim.uid}` });
      await victimSocket.next();
      const waits: number[] = [];
      let victimRunning = true;
      const victimLoop = (async () => {
        for (let n = 1; victimRunning; n++) {
          const started = performance.now();
          await post(
            '/store/v1/set',
            {
              path: `users/${victim.uid}`,
              data: { analytics_num_items_created: { $int: String(n) } },
            },
            victim.idToken,
          );
          for (;;) {
            const frame = await victimSocket.next(ATTACK_CAP_MS);
            if (
              (frame.data as { analytics_num_items_created?: { $int?: string } } | undefined)
                ?.analytics_num_items_created?.$int === String(n)
            )
              break;
          }
          waits.push(performance.now() - started);
          await sleep(VICTIM_INTERVAL_MS);
        }
      })();

      // The attack: 50 sockets, each signing in and listening to the same result of 50 large proposals.
      const attackStart = performance.now();
      const sockets: RawLiveSocket[] = [];
      for (let n = 0; n < CONNECTIONS; n++) {
        try {
          const socket = await openRawLive(server.url);
          socket.send({ type: 'auth', idToken: attacker.idToken });
          socket.send(ownProposalsListen(1, attacker.uid));
          sockets.push(socket);
        } catch {
          // Refused at the door: a limit per address.
        }
      }
      const initialMs = await quietAfter(sockets, attackStart);
      const bytesInitial = sockets.reduce((sum, socket) => sum + socket.bytes(), 0);

      // One small write to one of the user's proposals.
      const writeStart = performance.now();
      await post(
        '/store/v1/update',
        { path: 'Item/big0', data: { status: 'small change' } },
        attacker.idToken,
      );
      const afterWriteMs = await quietAfter(sockets, writeStart);
      const bytesTotal = sockets.reduce((sum, socket) => sum + socket.bytes(), 0);

      victimRunning = false;
      await victimLoop;
      const peak = server.peakRss();
      const listening = sockets.filter((socket) =>
        socket.messages.some((message) => message.head.startsWith('{"type":"query"')),
      ).length;
      for (const socket of sockets) socket.destroy();
      victimSocket.close();

      const slowest = Math.max(...waits);
      const mib = (bytes: number) => `${(bytes / MIB).toFixed(0)} MiB`;
      console.log(
        [
          `amplification (${name}): ${sockets.length} of ${CONNECTIONS} attacker sockets opened, ${listening} got the result`,
          `  bytes sent to the attacker: ${mib(bytesInitial)} for the first answers (${initialMs.toFixed(0)} ms), ` +
            `${mib(bytesTotal - bytesInitial)} after the small write (${afterWriteMs.toFixed(0)} ms)`,
          `  server peak RSS ${mib(peak)} (${mib(rssBefore)} before the attack)`,
          `  other user: ${waits.length} writes waited for, slowest ${slowest.toFixed(0)} ms, ` +
            `median ${waits.sort((a, b) => a - b)[Math.floor(waits.length / 2)]!.toFixed(0)} ms`,
        ].join('\n'),
      );

      expect(server.alive()).toBe(true);
      expect(waits.length).toBeGreaterThan(0);
      expect(listening).toBeGreaterThan(0);
      // The small write costs each socket the one changed document, not the whole result again.
      expect(bytesTotal - bytesInitial).toBeLessThan(listening * (DOCUMENT_TEXT + 64 * 1024));
      expect(peak).toBeLessThan(PEAK_RSS_BOUND);
      expect(slowest).toBeLessThan(SLOWEST_WAIT_BOUND_MS);
    },
    240_000,
  );
});
