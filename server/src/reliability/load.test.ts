// Many clients on one real local server: 200 anonymous users, each with one live socket that
// listens to its own proposals and its own user document, while a few writer loops create
// proposals and update user documents over HTTP. Every client must end on exactly its own
// data, never see another user's proposal, get no error frames and keep its socket; the heap
// must come back near where it started once the clients are gone.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { nextResult, type WireDocument } from '../test_support/live_results';
import { startTestServer, type TestServer } from '../test_support/test_server';

const CLIENTS = 200;
const WRITES_PER_USER = 5;
const WRITER_LOOPS = 8;
const SETUP_CONCURRENCY = 20;
/** The writers stop taking new work after this long, so the file stays bounded in time. */
const WRITE_TIME_CAP_MS = 40_000;
/** How long the clients get to receive the last answers once the writers are done. */
const SETTLE_CAP_MS = 20_000;
const SEED = 0x5eed_1234;
/**
 * The heap may grow this much over the run without counting as a leak. It is measured in the
 * test process, which holds the server and the clients alike: SQLite's page cache for the
 * accounts and 2 000 written documents, prepared statements, the server's token and rule
 * caches, undici's and ws's pools, and V8 keeping the heap it grew under load (old space is not
 * shrunk to its start even after a full collection) all stay. A leak of the per-client state
 * (200 connections, 400 subscriptions, every frame delivered) would show as more than this.
 */
const HEAP_GROWTH_BOUND = 64 * 1024 * 1024;

type Frame = Record<string, unknown>;

interface WrittenItem {
  readonly id: string;
  readonly sequence: number;
}

interface Client {
  readonly index: number;
  readonly uid: string;
  readonly idToken: string;
  socket: WebSocket | null;
  closing: boolean;
  unexpectedClose: string | null;
  lastDoc: Frame | null;
  /** The query result as built from the frames; null before the first. */
  queryDocs: WireDocument[] | null;
  deliveries: number;
  readonly errors: Frame[];
  /** Paths of proposals in any answer that do not belong to this client. */
  readonly foreign: string[];
  readonly written: WrittenItem[];
  revision: number;
}

let server: TestServer;
const clients: Client[] = [];
/** Item id → the uid it was written for, across all users. */
const owners = new Map<string, string>();
let heapStart = 0;

/** Collects garbage when the runtime allows it: `--expose-gc`, or the V8 flag set at run time. */
function collectGarbage(): void {
  let gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) {
    try {
      setFlagsFromString('--expose-gc');
      gc = runInNewContext('gc') as () => void;
    } catch {
      gc = undefined;
    }
  }
  if (gc === undefined) return;
  for (let round = 0; round < 3; round += 1) gc();
}

/** A small seeded generator (mulberry32), so the write order is the same every run. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

async function post(path: string, body: unknown, token?: string): Promise<Frame> {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) {
    throw new Error(`POST ${path} answered ${response.status}: ${text}`);
  }
  return JSON.parse(text) as Frame;
}

/** Runs `work` over `count` indexes with at most `limit` at a time. */
async function inParallel(
  count: number,
  limit: number,
  work: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < count) {
        const index = next;
        next += 1;
        await work(index);
      }
    }),
  );
}

const userPath = (client: Client) => `users/${client.uid}`;
const userRef = (client: Client) => ({ $ref: userPath(client) });

/** Waits (bounded) until `done()` holds; the caller asserts the state afterwards either way. */
async function settle(done: () => boolean, capMs: number): Promise<void> {
  const deadline = Date.now() + capMs;
  while (!done() && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function connect(client: Client): Promise<void> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/store/v1/live`);
  client.socket = socket;
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    if (frame.type === 'doc' && frame.id === 1) {
      client.deliveries += 1;
      client.lastDoc = frame;
    } else if ((frame.type === 'query' || frame.type === 'query-changes') && frame.id === 2) {
      client.deliveries += 1;
      try {
        client.queryDocs = nextResult(client.queryDocs ?? [], frame);
      } catch (error) {
        client.errors.push({ type: 'bad-query-frame', message: String(error) });
        return;
      }
      const delivered =
        frame.type === 'query'
          ? (frame.docs as WireDocument[])
          : (frame.changes as { data?: Frame; path: string }[]).flatMap((change) =>
              change.data ? [{ path: change.path, data: change.data }] : [],
            );
      for (const doc of delivered) {
        const id = doc.path.slice('Item/'.length);
        const data = doc.data;
        const ownRef = (data.created_by as { $ref?: unknown } | undefined)?.$ref;
        if (
          owners.get(id) !== client.uid ||
          data.created_by_id !== client.uid ||
          ownRef !== userPath(client)
        ) {
          client.foreign.push(doc.path);
        }
      }
    } else {
      client.errors.push(frame);
    }
  });
  socket.on('close', (code, reason) => {
    if (!client.closing) client.unexpectedClose = `${code} ${String(reason)}`;
  });
  socket.on('error', (error) => {
    client.errors.push({ type: 'socket-error', message: error.message });
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'auth', idToken: client.idToken }));
  socket.send(JSON.stringify({ type: 'listen', id: 1, doc: userPath(client) }));
  socket.send(
    JSON.stringify({
      type: 'listen',
      id: 2,
      query: {
        collection: 'Item',
        where: [{ field: 'created_by', op: '==', value: userRef(client) }],
        orderBy: [{ field: 'date_created', direction: 'desc' }],
      },
    }),
  );
}

/** Whether the client's last answers show exactly what was written for it. */
function converged(client: Client): boolean {
  const expectedIds = expectedQueryPaths(client);
  const docs = client.queryDocs;
  if (docs === null || docs.length !== expectedIds.length) return false;
  if (docs.some((doc, index) => doc.path !== expectedIds[index])) return false;
  const data = client.lastDoc?.data as Frame | undefined;
  return (
    (data?.analytics_num_items_created as { $int?: string } | undefined)?.$int ===
    String(client.revision)
  );
}

function expectedQueryPaths(client: Client): string[] {
  return [...client.written]
    .sort((a, b) => b.sequence - a.sequence)
    .map((item) => `Item/${item.id}`);
}

beforeAll(async () => {
  server = await startTestServer({
    env: { QUORVEL_SIGNUPS_PER_HOUR: '100000', QUORVEL_SIGNINS_PER_15_MINUTES: '100000' },
  });
  collectGarbage();
  heapStart = process.memoryUsage().heapUsed;

  await inParallel(CLIENTS, SETUP_CONCURRENCY, async (index) => {
    const session = await post('/auth/v1/signInAnonymously', {});
    const user = session.user as { uid: string };
    const client: Client = {
      index,
      uid: user.uid,
      idToken: session.idToken as string,
      socket: null,
      closing: false,
      unexpectedClose: null,
      lastDoc: null,
      queryDocs: null,
      deliveries: 0,
      errors: [],
      foreign: [],
      written: [],
      revision: 0,
    };
    clients[index] = client;
    await post(
      '/store/v1/set',
      {
        path: userPath(client),
        data: { display_name: `User ${index}`, analytics_num_items_created: { $int: '0' } },
      },
      client.idToken,
    );
    await connect(client);
  });
  // Each client first gets its document and an empty list of proposals.
  await settle(() => clients.every(converged), SETTLE_CAP_MS);
}, 120_000);

afterAll(async () => {
  for (const client of clients) {
    client.closing = true;
    client.socket?.terminate();
  }
  await server?.stop();
});

describe('many live clients on one server', () => {
  it('delivers each client exactly its own data and releases the memory after', async () => {
    expect(clients).toHaveLength(CLIENTS);
    const initiallyConverged = clients.filter(converged).length;
    expect(initiallyConverged).toBe(CLIENTS);

    // The writes: each user WRITES_PER_USER times, in a seeded random order.
    const random = prng(SEED);
    const plan = clients.flatMap((client) =>
      Array.from({ length: WRITES_PER_USER }, () => client.index),
    );
    for (let i = plan.length - 1; i > 0; i -= 1) {
      const j = Math.floor(random() * (i + 1));
      [plan[i], plan[j]] = [plan[j]!, plan[i]!];
    }
    const itemIds = plan.map(
      (_, n) => `p${n.toString(36)}${Math.floor(random() * 2 ** 32).toString(36)}`,
    );

    /** Writes to one user run one after another, so its last update is well defined. */
    const userChains = new Map<number, Promise<void>>();
    let sequence = 0;
    let writes = 0;
    let cursor = 0;
    const stopAt = Date.now() + WRITE_TIME_CAP_MS;
    await Promise.all(
      Array.from({ length: WRITER_LOOPS }, async () => {
        while (cursor < plan.length && Date.now() < stopAt) {
          const step = cursor;
          cursor += 1;
          const client = clients[plan[step]!]!;
          const id = itemIds[step]!;
          const previous = userChains.get(client.index) ?? Promise.resolve();
          const run = previous.then(async () => {
            sequence += 1;
            const mine = sequence;
            owners.set(id, client.uid);
            await post(
              '/store/v1/set',
              {
                path: `Item/${id}`,
                data: {
                  proposal_purpose: `Proposal ${mine}`,
                  created_by: userRef(client),
                  created_by_id: client.uid,
                  date_created: { $timestamp: { seconds: 1_700_000_000 + mine, nanos: 0 } },
                },
              },
              client.idToken,
            );
            client.written.push({ id, sequence: mine });
            const revision = client.revision + 1;
            await post(
              '/store/v1/update',
              {
                path: userPath(client),
                data: {
                  analytics_num_items_created: { $int: String(revision) },
                  language_shown: id,
                },
              },
              client.idToken,
            );
            client.revision = revision;
            writes += 2;
          });
          userChains.set(client.index, run);
          await run;
        }
      }),
    );
    expect(writes).toBeGreaterThan(0);

    await settle(() => clients.every(converged), SETTLE_CAP_MS);

    for (const client of clients) {
      const label = `client ${client.index}`;
      expect(client.errors, label).toEqual([]);
      expect(client.unexpectedClose, label).toBeNull();
      expect(client.foreign, label).toEqual([]);
      const docs = client.queryDocs ?? [];
      expect(
        docs.map((doc) => doc.path),
        label,
      ).toEqual(expectedQueryPaths(client));
      for (const doc of docs) expect(doc.data.created_by_id, label).toBe(client.uid);
      expect(client.lastDoc?.exists, label).toBe(true);
      const data = client.lastDoc?.data as Frame;
      expect(data.analytics_num_items_created, label).toEqual({ $int: String(client.revision) });
      expect(data.language_shown, label).toBe(client.written.at(-1)?.id);
    }
    const deliveries = clients.reduce((sum, client) => sum + client.deliveries, 0);
    // The first answer of each subscription, and for every user written to at least one more
    // of each (changes may be coalesced, so not necessarily one per write).
    const writtenTo = clients.filter((client) => client.written.length > 0).length;
    expect(deliveries).toBeGreaterThanOrEqual(2 * CLIENTS + 2 * writtenTo);

    for (const client of clients) {
      client.closing = true;
      client.socket?.close();
    }
    await settle(() => server.live.connectionCount() === 0, SETTLE_CAP_MS);
    expect(server.live.connectionCount()).toBe(0);
    for (const client of clients) client.socket = null;

    collectGarbage();
    const heapEnd = process.memoryUsage().heapUsed;
    const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    console.log(
      `load: ${CLIENTS} clients, ${writes} writes, ${deliveries} deliveries, ` +
        `heap start ${mib(heapStart)} MiB, end ${mib(heapEnd)} MiB`,
    );
    expect(heapEnd).toBeLessThanOrEqual(heapStart + HEAP_GROWTH_BOUND);
  }, 180_000);
});
