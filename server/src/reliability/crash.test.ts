// The crash suite: the local server is killed with SIGKILL, over and over, in the middle of a
// write load, on one data folder. After each restart the database file must be intact and
// hold every write the server acknowledged: each acknowledged Item exactly once with its entry
// in the owner index, each acknowledged increment and array union in the user documents. A
// write in flight at a kill may have landed or not, but wholly or not at all, and what the
// next start finds of it must stay.
//
// SIGKILL ends the process, not the machine: the operating system keeps what the server had
// written, so this shows that an acknowledged write was committed before its answer and that
// the file survives a torn process. It does not cut the power.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../server';
import { equalityKey } from '../values/ordering';

const here = path.dirname(fileURLToPath(import.meta.url));
const REPO = path.resolve(here, '../../..');
const TSX = path.join(REPO, 'node_modules/.bin/tsx');
const CHILD = path.join(REPO, 'server/src/reliability/crash_child.ts');

const KILLS = 100;
const WRITERS = 4;
const SEED = 0x5eed_c0de;
/** The load runs this long, at random, before the kill. */
const MIN_LOAD_MS = 20;
const MAX_LOAD_MS = 150;
const SECRET_HEX = 'c3'.repeat(32);
const INDEX_ID = 'item_by_owner_date';

/** mulberry32: a small seeded generator, so every run kills at the same moments. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------------------------------------
// The server as a child process

interface Child {
  readonly process: ChildProcess;
  readonly url: string;
  readonly stderr: () => string;
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-crash-'));
const databaseFile = path.join(dataDir, DATABASE_FILE);
/** Process groups of children not yet seen gone. */
const liveGroups = new Set<number>();

function childEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  // Nothing of the caller's own server settings (SMTP, public address, …) leaks in.
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('QUORVEL_') && key !== 'SMTP_URL') env[key] = value;
  }
  return {
    ...env,
    QUORVEL_HOST: '127.0.0.1',
    QUORVEL_PORT: '0',
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_APP_DIR: path.join(dataDir, 'no-app'),
    QUORVEL_TOKEN_SECRET: SECRET_HEX,
    QUORVEL_SIGNUPS_PER_HOUR: '1000000',
    QUORVEL_SIGNINS_PER_15_MINUTES: '1000000',
  };
}

/** Starts the server and resolves with its address, from the first line it prints. */
function spawnServer(): Promise<Child> {
  // tsx runs the program in a second node process of its own; a process group of its own
  // lets one kill reach both.
  const child = spawn(TSX, [CHILD], {
    cwd: REPO,
    env: childEnv(),
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  if (child.pid !== undefined) liveGroups.add(child.pid);
  let stdout = '';
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => {
    stderr += text;
  });
  return new Promise<Child>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => fail('no address within 30 s'), 30_000);
    function fail(reason: string) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      killGroup(child);
      reject(new Error(`The crash child ${reason}. Its output:\n${stdout}\n${stderr}`));
    }
    const onError = (error: Error) => fail(`did not start (${error.message})`);
    const onExit = (code: number | null, signal: string | null) =>
      fail(`ended early (${signal ?? code})`);
    child.once('error', onError);
    child.once('exit', onExit);
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      stdout += text;
      if (settled || !stdout.includes('\n')) return;
      const line = stdout.split('\n')[0]!;
      child.off('exit', onExit);
      child.off('error', onError);
      if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(line)) {
        fail(`printed "${line}" instead of its address`);
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve({ process: child, url: line, stderr: () => stderr });
    });
  });
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/** Whether something still listens at the address: refused means the server process is gone. */
function listening(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') resolve(false);
      // A connection the dying process had queued but never accepted is reset: ask again.
      else if (error.code === 'ECONNRESET') resolve(true);
      else reject(error);
    });
  });
}

/**
 * Resolves once the child is dead: the tsx wrapper has exited, and the server process it ran no
 * longer listens (the kernel closes a killed process's sockets and files together, the
 * database's among them, so after that it writes nothing more).
 */
async function gone(child: Child): Promise<void> {
  const { process: wrapper } = child;
  if (wrapper.exitCode === null && wrapper.signalCode === null) {
    await new Promise((resolve) => wrapper.once('exit', resolve));
  }
  for (let waited = 0; await listening(child.url); waited += 5) {
    if (waited > 10_000) throw new Error(`${child.url} still answers 10 s after SIGKILL`);
    await sleep(5);
  }
  liveGroups.delete(wrapper.pid!);
}

// ---------------------------------------------------------------------------------------------
// What the test knows about each write

type Outcome = 'acknowledged' | 'in-flight' | 'refused';

/** A write in flight at a kill: unknown until the next start shows whether it landed. */
interface Unresolved {
  readonly kind: 'item' | 'tag';
  readonly key: string;
  readonly writer: Writer;
}

interface Writer {
  readonly index: number;
  readonly uid: string;
  /** Each refresh answers a new one, which replaces this. */
  refreshToken: string;
  idToken: string;
  acknowledgedIncrements: number;
  inFlightIncrements: number;
  /** Tags of acknowledged updates, and of in-flight ones later found written. */
  readonly tagsWritten: Set<string>;
  /** Tags of in-flight updates found not written: they must never appear. */
  readonly tagsLost: Set<string>;
  /** Every tag ever sent, whatever became of it. */
  readonly tagsSent: Set<string>;
}

const tally = {
  kills: 0,
  acknowledged: 0,
  acknowledgedItems: 0,
  acknowledgedUpdates: 0,
  inFlight: 0,
  inFlightLanded: 0,
  inFlightLost: 0,
  refused: [] as string[],
  /** Requests that failed while the server was meant to be up. */
  failedEarly: [] as string[],
};

/** Item path → owner, for acknowledged creates and in-flight ones later found written. */
const itemsWritten = new Map<string, Writer>();
/** In-flight creates found not written. */
const itemsLost = new Set<string>();
/** Every Item path ever sent → its owner. */
const itemsSent = new Map<string, Writer>();
let unresolved: Unresolved[] = [];

async function post(
  url: string,
  route: string,
  body: unknown,
  idToken?: string,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  // The status is the answer; the body may be cut off by the kill.
  const text = await response.text().catch(() => '');
  let parsed: unknown;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    parsed = text;
  }
  return { status: response.status, body: parsed };
}

async function postOk(url: string, route: string, body: unknown, idToken?: string) {
  const answer = await post(url, route, body, idToken);
  if (answer.status !== 200) {
    throw new Error(`${route} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  }
  return answer.body as Record<string, unknown>;
}

/** Sends one write during the load and says what became of it. */
async function write(
  url: string,
  writer: Writer,
  operation: 'set' | 'update',
  body: { path: string; data: unknown },
  isStopping: () => boolean,
): Promise<Outcome> {
  try {
    const answer = await post(url, `/store/v1/${operation}`, body, writer.idToken);
    if (answer.status === 200) return 'acknowledged';
    tally.refused.push(
      `${operation} ${body.path}: ${answer.status} ${JSON.stringify(answer.body)}`,
    );
    return 'refused';
  } catch (error) {
    if (!isStopping()) tally.failedEarly.push(`${operation} ${body.path}: ${String(error)}`);
    return 'in-flight';
  }
}

function timestampNow() {
  const millis = Date.now();
  return { $timestamp: { seconds: Math.floor(millis / 1000), nanos: (millis % 1000) * 1e6 } };
}

/**
 * The day the next update adds, as its tag: a past time of its own in the run (the access rules
 * take only times, one new a write, into "analytics_active_dates").
 */
let nextDay = 1_600_000_000;

/** A stored day as its tag. */
const tagOf = (day: { $timestamp: { seconds: number } }) => String(day.$timestamp.seconds);

/** Runs the writers until the kill, `loadMs` after the start; resolves when all have stopped. */
async function loadAndKill(child: Child, writers: Writer[], round: number, loadMs: number) {
  let stopping = false;
  const isStopping = () => stopping;

  const run = async (writer: Writer) => {
    const owner = `users/${writer.uid}`;
    for (let sequence = 0; !stopping; sequence++) {
      const id = `crash-r${round}-w${writer.index}-${sequence}`;
      const itemPath = `Item/${id}`;
      itemsSent.set(itemPath, writer);
      const created = await write(
        child.url,
        writer,
        'set',
        {
          path: itemPath,
          data: {
            created_by: { $ref: owner },
            created_by_id: writer.uid,
            date_created: timestampNow(),
            proposal_purpose: `Proposal ${id}`,
          },
        },
        isStopping,
      );
      if (created === 'acknowledged') {
        itemsWritten.set(itemPath, writer);
        tally.acknowledged++;
        tally.acknowledgedItems++;
      } else if (created === 'in-flight') {
        unresolved.push({ kind: 'item', key: itemPath, writer });
        tally.inFlight++;
      }
      if (stopping) break;

      const day = nextDay++;
      const tag = String(day);
      writer.tagsSent.add(tag);
      const updated = await write(
        child.url,
        writer,
        'update',
        {
          path: owner,
          data: {
            analytics_num_items_created: { $increment: { $int: '1' } },
            analytics_active_dates: { $arrayUnion: [{ $timestamp: { seconds: day, nanos: 0 } }] },
          },
        },
        isStopping,
      );
      if (updated === 'acknowledged') {
        writer.tagsWritten.add(tag);
        writer.acknowledgedIncrements++;
        tally.acknowledged++;
        tally.acknowledgedUpdates++;
      } else if (updated === 'in-flight') {
        unresolved.push({ kind: 'tag', key: tag, writer });
        writer.inFlightIncrements++;
        tally.inFlight++;
      }
    }
  };

  const running = writers.map(run);
  await sleep(loadMs);
  // Writers look at the flag before each request: what they sent before it is in flight.
  stopping = true;
  killGroup(child.process);
  tally.kills++;
  await Promise.all(running);
  await gone(child);
}

// ---------------------------------------------------------------------------------------------
// The checks, on the file the restarted server opened

interface ItemRow {
  path: string;
  data: string;
}

interface EntryRow {
  doc_path: string;
  collection_path: string;
  eq_key: string;
}

function checkDatabase(writers: readonly Writer[], round: number): void {
  const db = new Database(databaseFile, { readonly: true, fileMustExist: true });
  try {
    const where = `after kill ${round}`;
    expect(db.pragma('integrity_check', { simple: true }), where).toBe('ok');
    expect(db.pragma('foreign_key_check'), where).toEqual([]);

    // Items: each acknowledged one exactly once, nothing never sent, nothing lost coming back.
    const rows = db
      .prepare<[], ItemRow>("SELECT path, data FROM documents WHERE collection_path = 'Item'")
      .all();
    const stored = new Map<string, number>();
    for (const row of rows) stored.set(row.path, (stored.get(row.path) ?? 0) + 1);
    const countByPath = db.prepare<[string], { count: number }>(
      'SELECT count(*) AS count FROM documents WHERE path = ?',
    );
    for (const [itemPath] of itemsWritten) {
      expect(stored.get(itemPath), `${where}: ${itemPath} (acknowledged) is missing`).toBe(1);
      expect(countByPath.get(itemPath)!.count, `${where}: ${itemPath} by path`).toBe(1);
    }
    for (const row of rows) {
      const owner = itemsSent.get(row.path);
      expect(owner, `${where}: ${row.path} was never written`).toBeDefined();
      expect(itemsLost.has(row.path), `${where}: ${row.path} came back after it was gone`).toBe(
        false,
      );
      const data = JSON.parse(row.data) as Record<string, unknown>;
      expect(data.created_by, row.path).toEqual({ $ref: `users/${owner!.uid}` });
      expect(data.created_by_id, row.path).toBe(owner!.uid);
    }

    // The owner index: one entry per stored Item, under its owner, and nothing else.
    const entries = db
      .prepare<[string], EntryRow>(
        'SELECT doc_path, collection_path, eq_key FROM index_entries WHERE index_id = ?',
      )
      .all(INDEX_ID);
    expect(entries.length, `${where}: index entries vs Items`).toBe(rows.length);
    const entryOf = new Map(entries.map((entry) => [entry.doc_path, entry]));
    for (const row of rows) {
      const owner = itemsSent.get(row.path)!;
      expect(entryOf.get(row.path), `${where}: index entry of ${row.path}`).toEqual({
        doc_path: row.path,
        collection_path: 'Item',
        eq_key: equalityKey({ $ref: `users/${owner.uid}` }),
      });
    }
    // What the owner query reads (index order, joined to the documents) holds them all.
    const ownerQuery = db.prepare<[string, string], { path: string }>(
      `SELECT d.path FROM index_entries AS e CROSS JOIN documents AS d ON d.path = e.doc_path
       WHERE e.index_id = ? AND e.collection_path = 'Item' AND e.eq_key = ?
       ORDER BY e.sort_rank DESC, e.sort_value DESC, e.doc_path DESC`,
    );
    for (const writer of writers) {
      const found = new Set(
        ownerQuery.all(INDEX_ID, equalityKey({ $ref: `users/${writer.uid}` })).map((r) => r.path),
      );
      for (const [itemPath, owner] of itemsWritten) {
        if (owner === writer) expect(found.has(itemPath), `${where}: query ${itemPath}`).toBe(true);
      }
    }

    // User documents: the counter and the list moved together, by acknowledged writes at
    // least and by the ones in flight at most.
    const userDocument = db.prepare<[string], { data: string }>(
      'SELECT data FROM documents WHERE path = ?',
    );
    for (const writer of writers) {
      const row = userDocument.get(`users/${writer.uid}`);
      expect(row, `${where}: users/${writer.uid}`).toBeDefined();
      const data = JSON.parse(row!.data) as {
        analytics_num_items_created: { $int: string };
        analytics_active_dates: { $timestamp: { seconds: number } }[];
      };
      const n = Number(data.analytics_num_items_created.$int);
      const days = data.analytics_active_dates.map(tagOf);
      expect(n, `${where}: n of writer ${writer.index}`).toBeGreaterThanOrEqual(
        writer.acknowledgedIncrements,
      );
      expect(n, `${where}: n of writer ${writer.index}`).toBeLessThanOrEqual(
        writer.acknowledgedIncrements + writer.inFlightIncrements,
      );
      expect(days.length, `${where}: each update adds one tag and one to n`).toBe(n);
      expect(new Set(days).size, `${where}: days of writer ${writer.index} repeat`).toBe(
        days.length,
      );
      const present = new Set(days);
      for (const tag of writer.tagsWritten) {
        expect(present.has(tag), `${where}: tag ${tag} (written) is missing`).toBe(true);
      }
      for (const tag of days) {
        expect(writer.tagsSent.has(tag), `${where}: tag ${tag} was never sent`).toBe(true);
        expect(writer.tagsLost.has(tag), `${where}: tag ${tag} came back`).toBe(false);
      }
    }

    // What was in flight is decided now: this start found it or not, and it stays so.
    for (const write of unresolved) {
      let landed: boolean;
      if (write.kind === 'item') {
        landed = stored.has(write.key);
        if (landed) itemsWritten.set(write.key, write.writer);
        else itemsLost.add(write.key);
      } else {
        const days = (
          JSON.parse(userDocument.get(`users/${write.writer.uid}`)!.data) as {
            analytics_active_dates: { $timestamp: { seconds: number } }[];
          }
        ).analytics_active_dates.map(tagOf);
        landed = days.includes(write.key);
        (landed ? write.writer.tagsWritten : write.writer.tagsLost).add(write.key);
      }
      if (landed) tally.inFlightLanded++;
      else tally.inFlightLost++;
    }
    unresolved = [];
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------------------------------------

let current: Child | undefined;

afterAll(async () => {
  for (const pid of liveGroups) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  if (current) await gone(current).catch(() => undefined);
  rmSync(dataDir, { recursive: true, force: true });
});

describe('crash safety', () => {
  it(`keeps every acknowledged write through ${KILLS} kills with SIGKILL under load`, {
    timeout: 240_000,
  }, async () => {
    const started = Date.now();
    const random = seededRandom(SEED);
    const writers: Writer[] = [];

    for (let round = 0; round <= KILLS; round++) {
      const child = await spawnServer();
      current = child;
      const { url } = child;
      if (round === 0) {
        // The accounts and their user documents, acknowledged before any kill.
        for (let index = 0; index < WRITERS; index++) {
          const session = await postOk(url, '/auth/v1/signInAnonymously', {});
          const uid = (session.user as { uid: string }).uid;
          const idToken = session.idToken as string;
          await postOk(
            url,
            '/store/v1/set',
            {
              path: `users/${uid}`,
              data: { analytics_num_items_created: { $int: '0' }, analytics_active_dates: [] },
            },
            idToken,
          );
          writers.push({
            index,
            uid,
            refreshToken: session.refreshToken as string,
            idToken,
            acknowledgedIncrements: 0,
            inFlightIncrements: 0,
            tagsWritten: new Set(),
            tagsLost: new Set(),
            tagsSent: new Set(),
          });
        }
      } else {
        checkDatabase(writers, round);
        // The sessions made before the first kill still work.
        for (const writer of writers) {
          const session = await postOk(url, '/auth/v1/token', {
            refreshToken: writer.refreshToken,
          });
          writer.idToken = session.idToken as string;
          writer.refreshToken = session.refreshToken as string;
        }
      }
      if (round === KILLS) break;
      const loadMs = MIN_LOAD_MS + Math.floor(random() * (MAX_LOAD_MS - MIN_LOAD_MS + 1));
      await loadAndKill(child, writers, round, loadMs);
      expect(
        tally.failedEarly,
        `requests that failed before the kill; the server said:\n${child.stderr()}`,
      ).toEqual([]);
      expect(tally.refused, 'writes the server refused').toEqual([]);
    }
    if (current) {
      killGroup(current.process);
      await gone(current);
      current = undefined;
    }

    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `crash suite: ${tally.kills} kills, ${tally.acknowledged} acknowledged writes ` +
        `(${tally.acknowledgedItems} Item creates, ${tally.acknowledgedUpdates} user updates), ` +
        `${tally.inFlight} in flight at a kill (${tally.inFlightLanded} landed, ` +
        `${tally.inFlightLost} did not), seed ${SEED}, ${seconds} s`,
    );
    expect(tally.kills).toBeGreaterThanOrEqual(100);
    expect(tally.acknowledged).toBeGreaterThan(tally.kills);
  });
});
