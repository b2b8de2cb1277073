// The local adapters against a real local server on a temporary database: the account, document
// store and functions contracts every backend keeps (the server's generation relay sending to a
// stand-in model), the session handling only the local account adapter does itself, and
// streamed functions of the protocol's own.

import { type ModelStandIn, startModelStandIn } from '@quorvel/functions/test-support';
import {
  CallableError,
  generationFunctions,
  startTestServer,
  type TestServer,
} from '@quorvel/server/test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { collector } from '../../../test_support/collector';
import { memoryStorage } from '../../../test_support/memory_storage';
import { sharedServer } from '../../../test_support/shared_server';
import { authContract, uniqueEmail } from '../auth_contract';
import { AuthError } from '../auth_service';
import { functionsContract } from '../functions_contract';
import { FunctionsError } from '../functions_service';
import { storeContract } from '../store_contract';
import { type KeyValueStorage, LocalAuthService, SESSION_KEY } from './local_auth';
import { LocalFunctionsService } from './local_functions';
import { LocalHttp } from './local_http';
import { LocalStore, type SocketLike } from './local_store';

const MODEL_KEY = 'sk-test-CONTRACT';
let model: ModelStandIn | undefined;
const shared = sharedServer(async () => {
  model = await startModelStandIn();
  return {
    functions: generationFunctions({ OPENAI_API_KEY: MODEL_KEY, OPENAI_BASE_URL: model.baseUrl }),
  };
});
afterAll(async () => {
  await model?.close();
});

function client(storage: KeyValueStorage = memoryStorage()) {
  const http = new LocalHttp(shared.server.url);
  const auth = new LocalAuthService(http, storage);
  const store = new LocalStore(http, auth, (url) => new WebSocket(url) as unknown as SocketLike);
  shared.afterTest(() => auth.dispose());
  return { http, auth, store, storage, functions: new LocalFunctionsService(http, auth) };
}

authContract('the local server', {
  newService: () => client().auth,
  idToken: /^[\w-]+\.[\w-]+\.[\w-]+$/,
  refusalTexts: {
    weakPassword: {
      message: 'The password must be 8 to 128 characters long.',
      shown: 'Error: The password must be 8 to 128 characters long.',
    },
    invalidEmail: {
      message: 'The e-mail address is not valid.',
      shown: 'Error: The e-mail address is not valid.',
    },
    missingPassword: { message: 'Enter a password.', shown: 'Error: Enter a password.' },
  },
});

storeContract('the local server', {
  signedIn: async () => {
    const { auth, store } = client();
    const { user } = await auth.signInAnonymously();
    return { store, uid: user!.uid };
  },
  seed: (reference, data) => shared.seed(reference, data),
});

// The local account adapter keeps its own session (the refresh token in the storage it is given,
// shared by the tabs of one browser) and the local server revokes a session at sign-out; the
// Firebase SDK does both inside itself, so these cases are the local adapter's alone.
describe('sessions of the local account adapter', () => {
  it('keeps the session across a new start, and a sign-out revokes it', async () => {
    const first = client();
    const email = uniqueEmail();
    const { user } = await first.auth.createUserWithEmailAndPassword(email, 'correct horse');
    const restarted = client(first.storage);
    expect(restarted.auth.currentUser?.uid).toBe(user?.uid);
    const states = collector<string | null>();
    restarted.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await states.waitFor(1);
    expect(states.values).toEqual([user?.uid]);

    await restarted.auth.signOut();
    expect(restarted.auth.currentUser).toBeNull();
    expect(states.values).toEqual([user?.uid, null]);
    // The refresh token is revoked: the first client's session cannot be renewed any more.
    await expect(first.auth.currentUser?.getIdToken(true)).rejects.toBeInstanceOf(AuthError);
  });

  it('keeps each new refresh token, so the session survives refreshes and a reload', async () => {
    const tab = client();
    const { user } = await tab.auth.signInAnonymously();
    const stored = () => JSON.parse(tab.storage.getItem(SESSION_KEY)!).refreshToken as string;
    const seen = [stored()];
    for (let i = 0; i < 3; i++) {
      await user?.getIdToken(true);
      seen.push(stored());
    }
    // Every refresh replaced the stored token with the one the server answered.
    expect(new Set(seen).size).toBe(4);
    const reloaded = client(tab.storage);
    expect(reloaded.auth.currentUser?.uid).toBe(user?.uid);
    await expect(reloaded.auth.currentUser?.getIdToken(true)).resolves.toMatch(/\./);
    expect(reloaded.auth.currentUser?.uid).toBe(user?.uid);
  });

  it('lets two tabs on one storage refresh at the same moment and both stay signed in', async () => {
    const storage = memoryStorage();
    const first = client(storage);
    await first.auth.signInAnonymously();
    const second = client(storage);
    for (let round = 0; round < 3; round++) {
      const tokens = await Promise.all(
        [first, second].map((tab) => tab.auth.currentUser!.getIdToken(true)),
      );
      expect(tokens.every((token) => token.split('.').length === 3)).toBe(true);
    }
    expect(first.auth.currentUser?.uid).toBe(second.auth.currentUser?.uid);
    await expect(client(storage).auth.currentUser?.getIdToken(true)).resolves.toMatch(/\./);
  });

  it('refreshes with the token another tab stored, never the one that tab already spent', async () => {
    const storage = memoryStorage();
    const first = client(storage);
    await first.auth.signInAnonymously();
    const second = client(storage);
    const spent = JSON.parse(storage.getItem(SESSION_KEY)!).refreshToken as string;
    // The first tab refreshes; the second has not heard of it (no storage event between them).
    await first.auth.currentUser!.getIdToken(true);
    const current = JSON.parse(storage.getItem(SESSION_KEY)!).refreshToken as string;
    const sent: unknown[] = [];
    const post = second.http.post.bind(second.http);
    second.http.post = (path: string, body: unknown) => {
      if (path === '/auth/v1/token') sent.push((body as { refreshToken: string }).refreshToken);
      return post(path, body);
    };
    await second.auth.currentUser!.getIdToken(true);
    expect(sent).toEqual([current]);
    expect(sent).not.toContain(spent);
  });

  // The local server answers a reset request alike for every address, so it never tells which
  // addresses have accounts; the Authentication emulator refuses an unknown one instead.
  it('answers a reset request for any address alike', async () => {
    const { auth } = client();
    await expect(auth.sendPasswordResetEmail('nobody@example.com')).resolves.toBeUndefined();
  });
});

functionsContract('the local server', {
  signedIn: async () => {
    const { auth, functions } = client();
    await auth.signInAnonymously();
    return functions;
  },
  signedOut: async () => client().functions,
  model: () => {
    if (model === undefined) throw new Error('The stand-in model starts with the server');
    return model;
  },
  modelKey: MODEL_KEY,
});

describe('streamed functions', () => {
  // Functions of this test alone: one that sends its data's words as chunks, one that fails
  // after a chunk, and one that sends a chunk and then waits until the client leaves.
  let streaming: TestServer;
  let left: Promise<void>;
  let markLeft: () => void;

  beforeAll(async () => {
    left = new Promise<void>((resolve) => {
      markLeft = resolve;
    });
    streaming = await startTestServer({
      functions: () =>
        new Map([
          [
            'words',
            async ({ data, sendChunk }) => {
              const words = String((data as { text: string }).text).split(' ');
              for (const word of words) sendChunk?.(word);
              return { count: words.length, streamed: sendChunk !== undefined };
            },
          ],
          [
            'failsLate',
            async ({ sendChunk }) => {
              sendChunk?.('partial');
              throw new CallableError('UNAVAILABLE', 'The well ran dry', { retry: false });
            },
          ],
          [
            'waits',
            ({ sendChunk, signal }) =>
              new Promise((resolve) => {
                sendChunk?.('started');
                signal.addEventListener('abort', () => {
                  markLeft();
                  resolve(null);
                });
              }),
          ],
        ]),
    });
  });

  afterAll(async () => {
    await streaming.stop();
  });

  function functionsOf(target: TestServer) {
    const http = new LocalHttp(target.url);
    const auth = new LocalAuthService(http, memoryStorage());
    shared.afterTest(() => auth.dispose());
    return new LocalFunctionsService(http, auth);
  }

  it('hands over each chunk in order, then resolves to the result', async () => {
    const chunks: unknown[] = [];
    const result = await functionsOf(streaming).stream(
      'words',
      { text: 'one two three' },
      { timeoutMs: 5000, onChunk: (chunk) => chunks.push(chunk) },
    );
    expect(chunks).toEqual(['one', 'two', 'three']);
    expect(result).toEqual({ count: 3, streamed: true });
  });

  it('keeps the plain call unstreamed', async () => {
    const result = await functionsOf(streaming).call('words', { text: 'a b' }, { timeoutMs: 5000 });
    expect(result).toEqual({ count: 2, streamed: false });
  });

  it.each([
    ['an error event after a chunk', 'failsLate', 'unavailable', 'The well ran dry', ['partial']],
    [
      'an unknown function',
      'noSuchFunction',
      'not-found',
      'No function named "noSuchFunction"',
      [],
    ],
  ])('rejects %s with its code, message and details', async (_case, name, code, message, seen) => {
    const chunks: unknown[] = [];
    const error = await functionsOf(streaming)
      .stream(name, {}, { timeoutMs: 5000, onChunk: (chunk) => chunks.push(chunk) })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FunctionsError);
    expect(error).toMatchObject({ code, message });
    expect(chunks).toEqual(seen);
    if (name === 'failsLate') expect((error as FunctionsError).details).toEqual({ retry: false });
  });

  it('cancels on the signal: the server sees the client leave, the call rejects cancelled', async () => {
    const controller = new AbortController();
    const call = functionsOf(streaming).stream(
      'waits',
      {},
      { timeoutMs: 5000, onChunk: () => controller.abort(), signal: controller.signal },
    );
    const error = await call.catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'cancelled' });
    await left;
  });

  it('rejects deadline-exceeded at the time-out', async () => {
    const error = await functionsOf(streaming)
      .stream('waits', {}, { timeoutMs: 300, onChunk: () => {} })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'deadline-exceeded' });
  });

  it('rejects a stream that ends without a result', async () => {
    // A server that sends a chunk and closes: written by hand, as no function of ours can.
    const { createServer } = await import('node:http');
    const raw = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.end('data: {"message":"half"}\n\n');
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const { port } = raw.address() as { port: number };
    try {
      const http = new LocalHttp(`http://127.0.0.1:${port}`);
      const auth = new LocalAuthService(http, memoryStorage());
      shared.afterTest(() => auth.dispose());
      const chunks: unknown[] = [];
      const error = await new LocalFunctionsService(http, auth)
        .stream('any', {}, { timeoutMs: 5000, onChunk: (chunk) => chunks.push(chunk) })
        .catch((e: unknown) => e);
      expect(chunks).toEqual(['half']);
      expect(error).toMatchObject({ code: 'internal' });
    } finally {
      await new Promise<void>((resolve) => raw.close(() => resolve()));
    }
  });
});
