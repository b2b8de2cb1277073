// The local server under load: 500 live clients, each listening to its own proposals (the
// app's Home query), while 20 of them write new proposals, 10 a second each (200 writes/s).
// Each write is timed from its frame sent to the writer's own listener hearing it. The floor is
// the same harness against a bare process: `ws` and a better-sqlite3 file (WAL, synchronous =
// FULL), which commits each write and sends it to the sockets listening to that owner. The
// server and the floor each run in a process of their own; the clients in the bench's.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer } from '@quorvel/server/test-support';
import Database from 'better-sqlite3';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { signInAnonymously } from './http_client';
import { nowMs } from './stats';

export interface LoadShape {
  readonly clients: number;
  readonly writers: number;
  readonly writesPerSecondEach: number;
  readonly seconds: number;
}

export interface LoadRun {
  /** Write frame sent → the writer's listener hearing the new proposal, ms. */
  readonly samples: number[];
  /** The process's resident memory with the clients connected and listening, before writes. */
  readonly rssBeforeBytes: number;
  /** The same after the writes. */
  readonly rssAfterBytes: number;
  /** Resident memory of the process as started, before any client. */
  readonly rssIdleBytes: number;
  readonly writesSent: number;
}

export interface LoadResult {
  readonly server: LoadRun;
  readonly floor: LoadRun;
}

const SCRIPT = fileURLToPath(import.meta.url);

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (kb === undefined) throw new Error(`No resident memory for process ${pid}`);
  return Number(kb) * 1024;
}

/** Starts this file as `party` in a process of its own; its first stdout line is its URL. */
async function startApart(
  party: 'server' | 'floor',
): Promise<{ url: string; pid: number; close(): Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SCRIPT, party], {
    cwd: path.dirname(SCRIPT),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`The ${party} ended (${code})`)));
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      if (out.includes('\n')) return;
      out += text;
      if (out.includes('\n')) resolve(out.split('\n')[0]!.trim());
    });
  });
  return {
    url,
    pid: child.pid!,
    async close() {
      child.stdin!.end();
      await exited;
    },
  };
}

/** The bare floor: listen by owner, commit each write, send it to that owner's listeners. */
async function runFloor(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-load-floor-'));
  const db = new Database(path.join(dir, 'floor.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE items (id TEXT PRIMARY KEY, owner TEXT NOT NULL, data TEXT NOT NULL)');
  db.exec('CREATE INDEX items_owner ON items (owner)');
  const insert = db.prepare<[string, string, string]>(
    'INSERT INTO items (id, owner, data) VALUES (?, ?, ?)',
  );
  const listeners = new Map<string, Set<WebSocket>>();
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (socket) => {
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as {
        type: string;
        owner: string;
        id?: string;
        data?: unknown;
      };
      if (frame.type === 'listen') {
        const set = listeners.get(frame.owner) ?? new Set<WebSocket>();
        listeners.set(frame.owner, set);
        set.add(socket);
        socket.send(JSON.stringify({ type: 'listening' }));
      } else if (frame.type === 'write') {
        const data = JSON.stringify(frame.data);
        insert.run(frame.id!, frame.owner, data);
        const change = JSON.stringify({
          type: 'added',
          path: `Item/${frame.id}`,
          data: frame.data,
        });
        for (const peer of listeners.get(frame.owner) ?? []) peer.send(change);
      }
    });
  });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  process.stdout.write(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}\n`);
  process.stdin.resume();
  await new Promise<void>((resolve) => process.stdin.once('end', () => resolve()));
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  db.close();
  rmSync(dir, { recursive: true, force: true });
}

/** The local server on a temporary database, its log lines silenced. */
async function runServer(): Promise<void> {
  console.log = () => {};
  const server = await startTestServer();
  process.stdout.write(`${server.url}\n`);
  process.stdin.resume();
  await new Promise<void>((resolve) => process.stdin.once('end', () => resolve()));
  await server.stop();
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

interface Client {
  /** Sends a new proposal; resolves when this client's own listener has heard it. */
  write(id: string): Promise<void>;
  close(): void;
}

/** A client that hears the proposals named in `heard` and wakes the waiting write. */
function hearing(socket: WebSocket, findPaths: (frame: Record<string, unknown>) => string[]) {
  const waiting = new Map<string, () => void>();
  socket.on('message', (raw: RawData) => {
    const frame = JSON.parse(raw.toString()) as Record<string, unknown>;
    if (frame.type === 'error' || frame.type === 'protocol-error' || frame.type === 'auth-error')
      throw new Error(`Live frame: ${JSON.stringify(frame)}`);
    for (const found of findPaths(frame)) {
      waiting.get(found)?.();
      waiting.delete(found);
    }
  });
  return (id: string) =>
    new Promise<void>((resolve) => {
      waiting.set(`Item/${id}`, resolve);
    });
}

function proposal(uid: string, n: number): Record<string, unknown> {
  return {
    created_by: { $ref: `users/${uid}` },
    created_by_id: uid,
    date_created: { $timestamp: { seconds: Math.floor(Date.now() / 1000), nanos: n % 1000 } },
    proposal_type: 'Business Proposal',
    proposal_purpose: `A new website for client ${n}`,
    generated_response: `Dear client ${n},\n\nThank you for the chance to propose our services.`,
  };
}

async function serverClient(serverUrl: string, n: number): Promise<Client> {
  const { idToken, uid } = await signInAnonymously(serverUrl);
  const socket = await openSocket(`${serverUrl.replace(/^http/, 'ws')}/store/v1/live`);
  const heard = hearing(socket, (frame) =>
    frame.type === 'query-changes' && Array.isArray(frame.changes)
      ? (frame.changes as { type: string; path: string }[])
          .filter((change) => change.type === 'added')
          .map((change) => change.path)
      : [],
  );
  const ready = new Promise<void>((resolve) => {
    const onFirst = (raw: RawData) => {
      const frame = JSON.parse(raw.toString()) as { type: string; id?: number };
      if (frame.id === 1) {
        socket.off('message', onFirst);
        resolve();
      }
    };
    socket.on('message', onFirst);
  });
  socket.send(JSON.stringify({ type: 'auth', idToken }));
  socket.send(
    JSON.stringify({
      type: 'listen',
      id: 1,
      query: {
        collection: 'Item',
        where: [{ field: 'created_by', op: '==', value: { $ref: `users/${uid}` } }],
        orderBy: [{ field: 'date_created', direction: 'desc' }],
        limit: 10,
      },
    }),
  );
  await ready;
  let writes = 0;
  return {
    write(id) {
      const done = heard(id);
      writes += 1;
      socket.send(
        JSON.stringify({
          type: 'write',
          writeId: `${n}-${writes}`,
          op: 'set',
          path: `Item/${id}`,
          data: proposal(uid, writes),
        }),
      );
      return done;
    },
    close: () => socket.close(),
  };
}

async function floorClient(floorUrl: string, n: number): Promise<Client> {
  const owner = `owner-${n}`;
  const socket = await openSocket(floorUrl);
  const heard = hearing(socket, (frame) =>
    frame.type === 'added' && typeof frame.path === 'string' ? [frame.path] : [],
  );
  const ready = new Promise<void>((resolve) => socket.once('message', () => resolve()));
  socket.send(JSON.stringify({ type: 'listen', owner }));
  await ready;
  let writes = 0;
  return {
    write(id) {
      const done = heard(id);
      writes += 1;
      socket.send(JSON.stringify({ type: 'write', owner, id, data: proposal(owner, writes) }));
      return done;
    },
    close: () => socket.close(),
  };
}

const randomId = () =>
  Array.from({ length: 20 }, () =>
    'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'.charAt(
      Math.floor(Math.random() * 62),
    ),
  ).join('');

async function runLoad(party: 'server' | 'floor', shape: LoadShape): Promise<LoadRun> {
  const process_ = await startApart(party);
  try {
    const rssIdleBytes = rssOf(process_.pid);
    const clients: Client[] = [];
    // A few at a time, as users arrive.
    for (let n = 0; n < shape.clients; n += 25) {
      const batch = Array.from({ length: Math.min(25, shape.clients - n) }, (_, k) =>
        party === 'server' ? serverClient(process_.url, n + k) : floorClient(process_.url, n + k),
      );
      clients.push(...(await Promise.all(batch)));
    }
    const rssBeforeBytes = rssOf(process_.pid);
    const samples: number[] = [];
    const pending: Promise<void>[] = [];
    const interval = 1000 / shape.writesPerSecondEach;
    const end = nowMs() + shape.seconds * 1000;
    let writesSent = 0;
    // Each writer on its own beat, spread over the interval, so writes arrive evenly.
    await Promise.all(
      clients.slice(0, shape.writers).map(async (client, index) => {
        await new Promise((resolve) => setTimeout(resolve, (index * interval) / shape.writers));
        let next = nowMs();
        while (next < end) {
          const started = nowMs();
          writesSent += 1;
          pending.push(client.write(randomId()).then(() => void samples.push(nowMs() - started)));
          next += interval;
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - nowMs())));
        }
      }),
    );
    await Promise.race([
      Promise.all(pending),
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`${party}: live updates missing after 30 s`)), 30_000),
      ),
    ]);
    const rssAfterBytes = rssOf(process_.pid);
    for (const client of clients) client.close();
    return { samples, rssIdleBytes, rssBeforeBytes, rssAfterBytes, writesSent };
  } finally {
    await process_.close();
  }
}

export async function measureLiveLoad(shape: LoadShape): Promise<LoadResult> {
  const floor = await runLoad('floor', shape);
  const server = await runLoad('server', shape);
  return { server, floor };
}

const party = process.argv[2];
if (party === 'server') await runServer();
else if (party === 'floor') await runFloor();
