// The Firestore adapter with its server out of reach (the emulator address of a closed port):
// reads fail as offline within their bound, and writes, which the SDK would wait on for ever,
// are reported as queued within theirs, the SDK keeping them to send later.
import { createServer } from 'node:net';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CollectionReference, DocumentReference } from '../document_reference';
import {
  OFFLINE_MESSAGE,
  QUERY_LIMIT_MESSAGE,
  QUEUED_WRITE_MESSAGE,
  Query,
  QueuedWriteError,
  StoreError,
} from '../document_store';
import { type FirestoreStore, openFirestoreStore } from './firestore_store';

/** A loopback port nothing listens on: taken, then released. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return address.port;
}

const apps: FirebaseApp[] = [];

/** A store of its own app, pointed at a closed port, with short bounds (not the app's seconds). */
async function offlineStore(): Promise<FirestoreStore> {
  const app = initializeApp(
    { projectId: 'demo-quorvel', apiKey: 'x', appId: 'x' },
    `offline-test-${apps.length}`,
  );
  apps.push(app);
  return openFirestoreStore(
    app,
    { host: '127.0.0.1', port: await closedPort() },
    { writeConfirmMs: 300, readMs: 5_000 },
  );
}

beforeAll(() => {
  // The SDK's own lines about the refused connection would only fill the output.
  setLogLevel('silent');
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
});

const doc = (path: string) => DocumentReference.fromPath(path);

describe('Firestore out of reach', () => {
  it('fails a read as offline, with a plain message', async () => {
    const store = await offlineStore();
    const failure = await store.get(doc('users/u1')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code: 'unavailable', message: OFFLINE_MESSAGE });
  });

  it('queues a write at once after a read found the server out of reach', async () => {
    const store = await offlineStore();
    await store.get(doc('users/u3')).catch(() => {});
    const began = Date.now();
    const failure = await store
      .set(doc('users/u3'), { uid: 'u3' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(QueuedWriteError);
    expect(Date.now() - began).toBeLessThan(250);
  });

  it('reports writes as queued within the bound, the later one at once', async () => {
    const store = await offlineStore();
    const began = Date.now();
    const first = await store.set(doc('users/u2'), { uid: 'u2' }).catch((error: unknown) => error);
    const firstMs = Date.now() - began;
    expect(first).toBeInstanceOf(QueuedWriteError);
    expect(first).toMatchObject({ code: 'unavailable', message: QUEUED_WRITE_MESSAGE });
    expect(firstMs).toBeGreaterThanOrEqual(250);

    const next = Date.now();
    const second = await store
      .update(doc('users/u2'), { uid: 'u2b' })
      .catch((error: unknown) => error);
    expect(second).toBeInstanceOf(QueuedWriteError);
    // Behind a write still waiting, it cannot be confirmed first: no second wait.
    expect(Date.now() - next).toBeLessThan(250);

    // Still waiting: the SDK keeps both writes for when the server is back.
    const settled = await Promise.race([
      (first as QueuedWriteError).written.then(
        () => 'written',
        () => 'refused',
      ),
      new Promise((resolve) => setTimeout(() => resolve('waiting'), 200)),
    ]);
    expect(settled).toBe('waiting');
  });
});

describe('a query the Firestore adapter refuses itself', () => {
  it.each([0, -2, 2.5, 10_001])(
    'ends a listen with the limit %s with invalid-argument, as the local server does',
    async (count) => {
      const store = await offlineStore();
      const query = new Query(new CollectionReference(['Item']))
        .where('created_by', '==', doc('users/u1'))
        .orderBy('date_created', 'desc')
        .limit(count);
      const failure = await new Promise<StoreError>((resolve) => {
        store.listenQuery(query, () => {}, resolve);
      });
      expect(failure).toMatchObject({ code: 'invalid-argument', message: QUERY_LIMIT_MESSAGE });
    },
  );
});
