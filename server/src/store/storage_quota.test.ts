// The per-user storage quota over real HTTP writes: a write past the documents or bytes limit
// is refused with resource-exhausted and writes nothing; rewriting or shrinking passes; the
// counts follow every write and agree with a count made afresh.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { proposal } from '../test_support/live_socket';
import { startTestServer, type TestServer } from '../test_support/test_server';
import type { DocumentData } from '../values/wire';
import { DocumentStore } from './document_store';
import { StorageQuota } from './storage_quota';

const MAX_DOCUMENTS = 3;
const MAX_BYTES = 4000;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    env: {
      QUORVEL_USER_MAX_DOCUMENTS: String(MAX_DOCUMENTS),
      QUORVEL_USER_MAX_BYTES: String(MAX_BYTES),
    },
  });
});

afterAll(async () => {
  await server.stop();
});

async function anonymous() {
  const response = await fetch(`${server.url}/auth/v1/signInAnonymously`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const body = (await response.json()) as { user: { uid: string }; idToken: string };
  return { uid: body.user.uid, idToken: body.idToken };
}

async function write(token: string, operation: 'set' | 'update', path: string, data: DocumentData) {
  const response = await fetch(`${server.url}/store/v1/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ path, data }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const quota = () =>
  new StorageQuota(server.store.db, { documentsPerUser: MAX_DOCUMENTS, bytesPerUser: MAX_BYTES });

describe('the storage quota of a user', () => {
  it('refuses a document beyond the count, writing nothing, and lets others write', async () => {
    const alice = await anonymous();
    const bob = await anonymous();
    for (const n of [1, 2, 3]) {
      expect(
        (await write(alice.idToken, 'set', `Item/q${n}-${alice.uid}`, proposal(alice.uid, n)))
          .status,
      ).toBe(200);
    }
    const refused = await write(
      alice.idToken,
      'set',
      `Item/q4-${alice.uid}`,
      proposal(alice.uid, 4),
    );
    expect(refused).toEqual({
      status: 429,
      body: {
        error: {
          code: 'resource-exhausted',
          message: `Storage quota reached: at most ${MAX_DOCUMENTS} documents per user`,
        },
      },
    });
    expect(server.store.get(`Item/q4-${alice.uid}`)).toBeUndefined();
    // Rewriting a document already held adds none.
    const rewrite = proposal(alice.uid, 1, { proposal_purpose: 'again' });
    expect((await write(alice.idToken, 'set', `Item/q1-${alice.uid}`, rewrite)).status).toBe(200);
    expect(
      (await write(bob.idToken, 'set', `users/${bob.uid}`, { display_name: 'Bob' })).status,
    ).toBe(200);
    expect(quota().usage(alice.uid).documents).toBe(3);
  });

  it('refuses a write that grows past the bytes, and passes one that shrinks', async () => {
    const alice = await anonymous();
    const path = `users/${alice.uid}`;
    expect(
      (await write(alice.idToken, 'set', path, { remembered_my_info: 'x'.repeat(3000) })).status,
    ).toBe(200);
    const before = server.store.get(path);
    const grown = await write(alice.idToken, 'update', path, { language_shown: 'y'.repeat(1500) });
    expect(grown.status).toBe(429);
    expect((grown.body.error as { message: string }).message).toBe(
      `Storage quota reached: at most ${MAX_BYTES} bytes of documents per user`,
    );
    expect(server.store.get(path)).toEqual(before);
    expect((await write(alice.idToken, 'set', path, { display_name: 'short' })).status).toBe(200);
    expect(quota().usage(alice.uid).bytes).toBe(Buffer.byteLength('{"display_name":"short"}'));
    expect(
      (await write(alice.idToken, 'update', path, { language_shown: 'y'.repeat(1500) })).status,
    ).toBe(200);
  });

  it('gives a deleted proposal’s share back, so a user at the limit can write again', async () => {
    const alice = await anonymous();
    for (const n of [1, 2, 3]) {
      await write(alice.idToken, 'set', `Item/d${n}-${alice.uid}`, proposal(alice.uid, n));
    }
    const full = await write(alice.idToken, 'set', `Item/d4-${alice.uid}`, proposal(alice.uid, 4));
    expect(full.status).toBe(429);
    const response = await fetch(`${server.url}/store/v1/delete`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${alice.idToken}` },
      body: JSON.stringify({ path: `Item/d1-${alice.uid}` }),
    });
    expect(response.status).toBe(200);
    const tracked = quota().usage(alice.uid);
    expect(tracked.documents).toBe(2);
    quota().recount();
    expect(quota().usage(alice.uid)).toEqual(tracked);
    const again = await write(alice.idToken, 'set', `Item/d4-${alice.uid}`, proposal(alice.uid, 4));
    expect(again.status).toBe(200);
  });

  it('keeps counts that agree with a count made afresh from the documents', async () => {
    const alice = await anonymous();
    await write(alice.idToken, 'set', `users/${alice.uid}`, { display_name: 'one' });
    await write(alice.idToken, 'set', `Item/r1-${alice.uid}`, proposal(alice.uid, 1));
    await write(alice.idToken, 'update', `Item/r1-${alice.uid}`, {
      proposal_purpose: 'A longer purpose',
    });
    const tracked = quota().usage(alice.uid);
    expect(tracked.documents).toBe(2);
    quota().recount();
    expect(quota().usage(alice.uid)).toEqual(tracked);
  });

  it('counts the documents a data file held before the counts existed', () => {
    const store = DocumentStore.open(':memory:');
    store.set('users/old', { name: 'Old' });
    store.set('Item/old1', proposal('old', 1));
    store.set('Item/nobody', { title: 'no owner' });
    const counts = new StorageQuota(store.db, { documentsPerUser: 10, bytesPerUser: 10_000 });
    expect(counts.usage('old')).toEqual({
      documents: 2,
      bytes:
        Buffer.byteLength(JSON.stringify(store.get('users/old')!.data)) +
        Buffer.byteLength(JSON.stringify(store.get('Item/old1')!.data)),
    });
    store.close();
  });
});
