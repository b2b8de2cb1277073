// Row 1: a write until the writer's own live document frame arrives over the WebSocket, against
// a bare SQLite commit plus a bare WebSocket echo on loopback. The write travels as the app
// sends it, as a write frame on the already open socket; the same write over HTTP is measured
// beside it for the note.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from '@quorvel/server/test-support';
import Database from 'better-sqlite3';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { postJson, signInAnonymously } from './http_client';
import { nowMs } from './stats';

export interface LiveUpdateResult {
  /** Write frame sent on the socket → doc frame received. */
  readonly samples: number[];
  /** Update sent over HTTP → doc frame received. */
  readonly httpSamples: number[];
  /** Update sent over HTTP → HTTP answer received, in the same writes. */
  readonly answerSamples: number[];
  readonly floorSamples: number[];
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves with the next frame that `accept` takes. */
function nextFrame<T>(
  socket: WebSocket,
  accept: (frame: Record<string, unknown>) => T | undefined,
) {
  return new Promise<T>((resolve, reject) => {
    const onMessage = (data: RawData) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      if (
        frame.type === 'protocol-error' ||
        frame.type === 'auth-error' ||
        frame.type === 'error'
      ) {
        cleanup();
        reject(new Error(`Live frame: ${JSON.stringify(frame)}`));
        return;
      }
      const value = accept(frame);
      if (value !== undefined) {
        cleanup();
        resolve(value);
      }
    };
    const onClose = () => {
      cleanup();
      reject(new Error('The live socket closed'));
    };
    const cleanup = () => {
      socket.off('message', onMessage);
      socket.off('close', onClose);
    };
    socket.on('message', onMessage);
    socket.on('close', onClose);
  });
}

interface Rig {
  /** One timed sample: the i-th write (i counts from 1). */
  sample(i: number): Promise<number>;
  close(): Promise<void>;
}

interface ServerRig extends Rig {
  /** The same over HTTP: the counter's i-th value sent with POST /store/v1/update. */
  sampleHttp(i: number): Promise<number>;
}

/** The local server: an update → doc frame on the writer's own subscription. */
async function serverRig(answerSamples: number[]): Promise<ServerRig> {
  const server = await startTestServer();
  let socket: WebSocket | undefined;
  try {
    const { idToken, uid } = await signInAnonymously(server.url);
    const docPath = `users/${uid}`;
    const created = await postJson(
      `${server.url}/store/v1/set`,
      {
        path: docPath,
        data: { display_name: 'Bench', analytics_num_items_created: { $int: '0' } },
      },
      idToken,
    );
    if (created.status !== 200) throw new Error(`set failed: ${JSON.stringify(created.body)}`);
    const live = await openSocket(`${server.url.replace(/^http/, 'ws')}/store/v1/live`);
    socket = live;
    const counterIs = (expected: number) => (frame: Record<string, unknown>) => {
      if (frame.type !== 'doc' || frame.id !== 1) return undefined;
      const data = frame.data as { analytics_num_items_created?: { $int?: string } } | undefined;
      return data?.analytics_num_items_created?.$int === String(expected) ? true : undefined;
    };
    const first = nextFrame(live, counterIs(0));
    live.send(JSON.stringify({ type: 'auth', idToken }));
    live.send(JSON.stringify({ type: 'listen', id: 1, doc: docPath }));
    await first;
    return {
      async sample(i) {
        const writeId = `bench-${i}`;
        const arrived = nextFrame(live, counterIs(i));
        const answered = nextFrame(live, (frame) =>
          frame.type === 'write-result' && frame.writeId === writeId ? frame : undefined,
        );
        const started = nowMs();
        live.send(
          JSON.stringify({
            type: 'write',
            writeId,
            op: 'update',
            path: docPath,
            data: { analytics_num_items_created: { $int: String(i) } },
          }),
        );
        await arrived;
        const elapsed = nowMs() - started;
        const answer = await answered;
        if (answer.error !== undefined)
          throw new Error(`write failed: ${JSON.stringify(answer.error)}`);
        return elapsed;
      },
      async sampleHttp(i) {
        const arrived = nextFrame(live, counterIs(i));
        const started = nowMs();
        let answeredMs = 0;
        const answer = postJson(
          `${server.url}/store/v1/update`,
          { path: docPath, data: { analytics_num_items_created: { $int: String(i) } } },
          idToken,
        ).then((written) => {
          answeredMs = nowMs() - started;
          return written;
        });
        await arrived;
        const elapsed = nowMs() - started;
        const written = await answer;
        if (written.status !== 200)
          throw new Error(`update failed: ${JSON.stringify(written.body)}`);
        answerSamples.push(answeredMs);
        return elapsed;
      },
      async close() {
        live.close();
        await server.stop();
      },
    };
  } catch (error) {
    socket?.close();
    await server.stop();
    throw error;
  }
}

/** The floor: one-row commit (WAL, synchronous=FULL) + one WebSocket echo, per sample. */
async function floorRig(): Promise<Rig> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-floor-'));
  const db = new Database(path.join(dir, 'floor.sqlite'));
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const close = async () => {
    await new Promise<void>((resolve) => echo.close(() => resolve()));
    db.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, value TEXT NOT NULL)');
    const insert = db.prepare<[string]>('INSERT INTO rows (value) VALUES (?)');
    await new Promise<void>((resolve) => echo.once('listening', () => resolve()));
    echo.on('connection', (peer) => {
      peer.on('message', (data, isBinary) => peer.send(data, { binary: isBinary }));
    });
    const { port } = echo.address() as AddressInfo;
    const socket = await openSocket(`ws://127.0.0.1:${port}`);
    return {
      async sample(i) {
        const frame = JSON.stringify({
          type: 'doc',
          id: 1,
          data: { counter: { $int: String(i) } },
        });
        const started = nowMs();
        insert.run(frame);
        const back = nextFrame(socket, (echoed) =>
          (echoed.data as { counter: { $int: string } }).counter.$int === String(i)
            ? true
            : undefined,
        );
        socket.send(frame);
        await back;
        return nowMs() - started;
      },
      async close() {
        socket.close();
        await close();
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}

export async function measureLiveUpdate(warmup: number, count: number): Promise<LiveUpdateResult> {
  const answerSamples: number[] = [];
  const floor = await floorRig();
  try {
    const server = await serverRig(answerSamples);
    try {
      const samples: number[] = [];
      const floorSamples: number[] = [];
      const httpSamples: number[] = [];
      // Interleaved, so drift in the machine's speed falls on all alike.
      for (let i = 1; i <= warmup + count; i++) {
        const floorMs = await floor.sample(i);
        const serverMs = await server.sample(2 * i);
        const httpMs = await server.sampleHttp(2 * i + 1);
        if (i > warmup) {
          floorSamples.push(floorMs);
          samples.push(serverMs);
          httpSamples.push(httpMs);
        }
      }
      return { samples, httpSamples, answerSamples: answerSamples.slice(warmup), floorSamples };
    } finally {
      await server.close();
    }
  } finally {
    await floor.close();
  }
}
