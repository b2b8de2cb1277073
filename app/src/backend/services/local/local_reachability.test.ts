// The connection status as the local adapters keep it, against a real local server that is
// stopped and started again on the same address and data: the status turns offline when calls
// or the live socket cannot reach the server, and back online by itself once it answers, with
// the live listeners delivering again; writes made meanwhile are kept and sent in order.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ONE_ADDRESS_LIMITS } from '@quorvel/server/test-support';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { readConfig } from '../../../../../server/src/config';
import { type RunningServer, startServer } from '../../../../../server/src/server';
import { memoryStorage } from '../../../test_support/memory_storage';
import { ConnectionStatus } from '../connection_status';
import { DocumentReference } from '../document_reference';
import { type DocumentSnapshot, QUEUED_WRITE_MESSAGE, QueuedWriteError } from '../document_store';
import { LocalAuthService } from './local_auth';
import { LocalHttp } from './local_http';
import { LocalReachability } from './local_reachability';
import { LocalStore, type SocketLike } from './local_store';

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A server that can be stopped and started again on its port, keeping its data folder. */
async function restartableServer() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-reach-'));
  let port = 0;
  let running: RunningServer | undefined;
  const start = async () => {
    const config = readConfig({
      QUORVEL_PORT: String(port),
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_APP_DIR: path.join(dataDir, 'no-app'),
      ...ONE_ADDRESS_LIMITS,
    });
    running = await startServer(config, { scrypt: { N: 2 ** 10, r: 8, p: 1 } });
    port = (running.server.address() as AddressInfo).port;
  };
  const stop = async () => {
    await running?.close();
    running = undefined;
  };
  await start();
  cleanups.push(async () => {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { url: `http://127.0.0.1:${port}`, start, stop };
}

function client(baseUrl: string) {
  const status = new ConnectionStatus();
  const reachability = new LocalReachability(baseUrl, status);
  const http = new LocalHttp(baseUrl, undefined, reachability);
  const auth = new LocalAuthService(http, memoryStorage());
  const store = new LocalStore(
    http,
    auth,
    (url) => new WebSocket(url) as unknown as SocketLike,
    reachability,
  );
  cleanups.push(() => {
    auth.dispose();
    reachability.dispose();
  });
  return { status, reachability, auth, store };
}

/** Resolves when `check` holds, polling; fails after `ms`. */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('the connection status of the local adapters', () => {
  it('stays online while the server answers, refusals included', async () => {
    const server = await restartableServer();
    const { status, reachability, auth } = client(server.url);
    reachability.probeNow();
    await expect(auth.signInWithEmailAndPassword('nobody@example.com', 'wrong')).rejects.toThrow();
    expect(status.offline).toBe(false);
  });

  it('turns offline when a call cannot reach the server, and back online by itself', async () => {
    const server = await restartableServer();
    await server.stop();
    const { status, auth } = client(server.url);
    const changes: boolean[] = [];
    status.subscribe(() => changes.push(status.offline));

    await expect(auth.signInAnonymously()).rejects.toMatchObject({
      code: 'network-request-failed',
    });
    expect(status.offline).toBe(true);

    // Nothing else calls the server: the probe finds it once it is back.
    await server.start();
    await until(() => !status.offline);
    expect(changes).toEqual([true, false]);
    await expect(auth.signInAnonymously()).resolves.toBeDefined();
  });

  it('turns offline when the live socket loses the server, and listens again once it is back', async () => {
    const server = await restartableServer();
    const { status, auth, store } = client(server.url);
    const { user } = await auth.signInAnonymously();
    const reference = DocumentReference.fromPath(`users/${user!.uid}`);
    await store.set(reference, { display_name: 'first' });
    const seen: DocumentSnapshot[] = [];
    const stop = store.listen(reference, (snapshot) => seen.push(snapshot));
    cleanups.push(stop);
    await until(() => seen.length === 1);

    await server.stop();
    await until(() => status.offline);

    await server.start();
    await until(() => !status.offline);
    // The listener is sent the document again on the new socket, without waiting out the
    // socket's own back-off.
    await until(() => seen.length === 2, 5000);
    expect(seen[1]!.data()).toMatchObject({ display_name: 'first' });
  });

  it('keeps writes made while the server is out of reach and sends them in order once it is back', async () => {
    const server = await restartableServer();
    const { status, auth, store } = client(server.url);
    const { user } = await auth.signInAnonymously();
    const reference = DocumentReference.fromPath(`users/${user!.uid}`);
    await store.set(reference, { display_name: 'first', photo_url: 'a' });

    await server.stop();
    const began = Date.now();
    const failures = await Promise.all([
      store.update(reference, { display_name: 'second' }).catch((error: unknown) => error),
      store.update(reference, { display_name: 'third', photo_url: 'b' }).catch((e: unknown) => e),
      // Refused once the server answers (there is no such document): its promise says so.
      store
        .update(DocumentReference.fromPath('users/someone-else'), { display_name: 'x' })
        .catch((error: unknown) => error),
    ]);
    expect(Date.now() - began).toBeLessThan(2000);
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(QueuedWriteError);
      expect(failure).toMatchObject({ code: 'unavailable', message: QUEUED_WRITE_MESSAGE });
    }
    const [second, third, refused] = failures as QueuedWriteError[];
    expect(status.offline).toBe(true);

    await server.start();
    await expect(second!.written).resolves.toBeUndefined();
    await expect(third!.written).resolves.toBeUndefined();
    await expect(refused!.written).rejects.toMatchObject({ code: 'not-found' });
    const stored = await store.get(reference);
    expect(stored.data()).toMatchObject({ display_name: 'third', photo_url: 'b' });
    // Written again normally once nothing is kept.
    await expect(store.update(reference, { display_name: 'fourth' })).resolves.toBeUndefined();
  });
});
