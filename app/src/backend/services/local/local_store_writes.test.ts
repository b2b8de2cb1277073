// The local store adapter's writes against a real local server: over the live socket while it
// is open and signed in, over HTTP otherwise, and never lost or applied twice when the socket
// drops before a write's answer. The store contract runs again with every write on the socket.
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { memoryStorage } from '../../../test_support/memory_storage';
import { sharedServer } from '../../../test_support/shared_server';
import { DocumentReference } from '../document_reference';
import type { DocumentStore } from '../document_store';
import { storeContract } from '../store_contract';
import { FieldValue } from '../values';
import { LocalAuthService } from './local_auth';
import { LocalHttp } from './local_http';
import { LocalStore, type SocketFactory, type SocketLike } from './local_store';

const shared = sharedServer();

const isWriteFrame = (data: string) => (JSON.parse(data) as { type?: unknown }).type === 'write';
const isWriteResult = (data: unknown) =>
  (JSON.parse(String(data)) as { type?: unknown }).type === 'write-result';

/** A `ws` socket that records the frames the client sends, and can drop the connection once. */
class RecordingSocket implements SocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  private readonly ws: WebSocket;

  constructor(
    url: string,
    readonly sent: string[],
    /**
     * Drops the connection in place of sending the first write, or of handing over its answer;
     * "mute" keeps the connection and never hands over an answer to a write (a stalled socket).
     */
    private drop: 'write' | 'answer' | 'mute' | undefined,
  ) {
    this.ws = new WebSocket(url);
    this.ws.onopen = (event) => this.onopen?.(event);
    this.ws.onclose = (event) => this.onclose?.(event);
    this.ws.onerror = (event) => this.onerror?.(event);
    this.ws.onmessage = (event) => {
      if (this.drop === 'answer' && isWriteResult(event.data)) {
        this.dropNow();
        return;
      }
      if (this.drop === 'mute' && isWriteResult(event.data)) return;
      this.onmessage?.({ data: event.data });
    };
  }

  get readyState(): number {
    return this.ws.readyState;
  }

  send(data: string): void {
    if (this.drop === 'write' && isWriteFrame(data)) {
      this.dropNow();
      return;
    }
    this.sent.push(data);
    this.ws.send(data);
  }

  close(code?: number, reason?: string): void {
    this.ws.close(code, reason);
  }

  private dropNow(): void {
    this.drop = undefined;
    this.ws.terminate();
  }
}

interface Client {
  readonly store: LocalStore;
  readonly uid: string;
  readonly own: DocumentReference;
  /** Store writes the client sent over HTTP, by operation. */
  readonly httpWrites: string[];
  /** Frames the client sent on its sockets. */
  readonly frames: string[];
}

async function signedInClient(
  drop?: 'write' | 'answer' | 'mute',
  /** Holds back each write sent again (one with a write id) over HTTP this long. */
  resendDelayMs = 0,
  writeAnswerMs?: number,
): Promise<Client> {
  const http = new LocalHttp(shared.server.url);
  const auth = new LocalAuthService(http, memoryStorage());
  shared.afterTest(() => auth.dispose());
  const httpWrites: string[] = [];
  const post = http.post.bind(http);
  http.post = (path, body, options) => {
    const write = /^\/store\/v1\/(set|update)$/.exec(path);
    if (write) httpWrites.push(write[1]!);
    if (write && resendDelayMs > 0 && (body as { writeId?: unknown }).writeId !== undefined) {
      return new Promise((resolve) => setTimeout(resolve, resendDelayMs)).then(() =>
        post(path, body, options),
      );
    }
    return post(path, body, options);
  };
  const frames: string[] = [];
  let first = true;
  const openSocket: SocketFactory = (url) => {
    const socket = new RecordingSocket(url, frames, first ? drop : undefined);
    first = false;
    return socket;
  };
  const store = new LocalStore(http, auth, openSocket, undefined, writeAnswerMs);
  const { user } = await auth.signInAnonymously();
  const uid = user!.uid;
  return { store, uid, own: new DocumentReference(['users', uid]), httpWrites, frames };
}

/** Opens a live listen on the client's own document and waits for its first answer. */
async function keepSocketOpen(client: Client): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    shared.afterTest(client.store.listen(client.own, () => resolve(), reject));
  });
}

const writeFrames = (client: Client) => client.frames.filter(isWriteFrame);

describe('the local store’s choice of transport for a write', () => {
  it('writes over HTTP while no live socket is open', async () => {
    const client = await signedInClient();
    await client.store.set(client.own, { display_name: 'A' });
    await client.store.update(client.own, { language: 'de' });
    expect(client.httpWrites).toEqual(['set', 'update']);
    expect(client.frames).toEqual([]);
    expect(shared.server.store.get(client.own.path)?.data).toEqual({
      display_name: 'A',
      language: 'de',
    });
  });

  it('writes over the open socket, and not over HTTP', async () => {
    const client = await signedInClient();
    await keepSocketOpen(client);
    await client.store.set(client.own, { display_name: 'A' });
    await client.store.update(client.own, { language: 'de' });
    expect(client.httpWrites).toEqual([]);
    expect(writeFrames(client).map((frame) => JSON.parse(frame).op)).toEqual(['set', 'update']);
    expect(shared.server.store.get(client.own.path)?.data).toEqual({
      display_name: 'A',
      language: 'de',
    });
  });

  it('sends a write too large for a live frame over HTTP', async () => {
    const client = await signedInClient();
    await keepSocketOpen(client);
    const proposal = new DocumentReference(['Item', `big-${client.uid}`]);
    await client.store.set(proposal, {
      created_by: client.own,
      created_by_id: client.uid,
      generated_response: 'é'.repeat(40_000),
    });
    expect(client.httpWrites).toEqual(['set']);
    expect(writeFrames(client)).toEqual([]);
    expect(shared.server.store.get(proposal.path)?.data.generated_response).toHaveLength(40_000);
  });

  it('rejects a write the server refuses on the socket with the code HTTP gives', async () => {
    const client = await signedInClient();
    await keepSocketOpen(client);
    await client.store.set(client.own, { display_name: 'A' });
    const missing = new DocumentReference(['Item', `none-${client.uid}`]);
    await expect(client.store.update(missing, { title: 'x' })).rejects.toMatchObject({
      code: 'not-found',
    });
    await expect(client.store.update(client.own, { is_admin: true })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(client.httpWrites).toEqual([]);
  });
});

describe('a write whose socket drops before its answer', () => {
  it.each([
    ['the write committed and its answer was lost', 'answer'],
    ['the write never reached the server', 'write'],
  ] as const)('is applied exactly once when %s', async (_name, drop) => {
    const client = await signedInClient(drop);
    shared.server.store.set(client.own.path, { analytics_num_items_created: { $int: '0' } });
    await keepSocketOpen(client);
    // The first write on the socket meets the drop; it resolves once it is applied.
    const store: DocumentStore = client.store;
    await store.update(client.own, { analytics_num_items_created: FieldValue.increment(1) });
    expect(writeFrames(client)).toHaveLength(drop === 'answer' ? 1 : 0);
    expect(client.httpWrites).toEqual(['update']);
    expect(shared.server.store.get(client.own.path)?.data).toEqual({
      analytics_num_items_created: { $int: '1' },
    });
  });
});

describe('a write whose answer never comes on a socket that stays open', () => {
  it('is sent again over HTTP, applied once, and later writes take a new socket', async () => {
    const client = await signedInClient('mute', 0, 300);
    shared.server.store.set(client.own.path, { analytics_num_items_created: { $int: '0' } });
    await keepSocketOpen(client);
    await client.store.update(client.own, {
      analytics_num_items_created: FieldValue.increment(1),
    });
    // It committed on the socket; its resend over HTTP under the same id was only answered.
    expect(writeFrames(client)).toHaveLength(1);
    expect(client.httpWrites).toEqual(['update']);
    expect(shared.server.store.get(client.own.path)?.data).toEqual({
      analytics_num_items_created: { $int: '1' },
    });
    // A fresh socket listens again and carries the next write.
    const listens = () =>
      client.frames.filter((frame) => (JSON.parse(frame) as { type?: unknown }).type === 'listen');
    await vi.waitFor(() => expect(listens()).toHaveLength(2));
    await client.store.update(client.own, { language: 'de' });
    expect(writeFrames(client)).toHaveLength(2);
    expect(client.httpWrites).toEqual(['update']);
  });
});

describe('writes made while lost ones are sent again', () => {
  it('land after them, in the order they were made', async () => {
    const client = await signedInClient('write', 200);
    shared.server.store.set(client.own.path, { language: 'none' });
    await keepSocketOpen(client);
    const first = client.store.update(client.own, { language: 'first' });
    // The socket dropped in place of the first write, which is now being sent again over HTTP.
    await vi.waitFor(() => expect(client.httpWrites).toEqual(['update']));
    await client.store.update(client.own, { language: 'second' });
    await first;
    expect(shared.server.store.get(client.own.path)?.data).toEqual({ language: 'second' });
  });
});

storeContract('the local server, writing over the live socket', {
  signedIn: async () => {
    const client = await signedInClient();
    await keepSocketOpen(client);
    // Every write of the contract must take the socket.
    shared.afterTest(() => expect(client.httpWrites).toEqual([]));
    return { store: client.store, uid: client.uid };
  },
  seed: (reference, data) => shared.seed(reference, data),
});
