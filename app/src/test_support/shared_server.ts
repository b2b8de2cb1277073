// A real local server on a temporary database for one test file: started before its tests and
// stopped after them. The clean-ups a test adds (sessions disposed, listens stopped) run once it
// has ended. `sharedSession` adds the app's local adapters, installed afresh for each test.
import { startTestServer, type TestServer } from '@quorvel/server/test-support';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { DocumentReference } from '../backend/services/document_reference';
import { encodeWriteData } from '../backend/services/local/wire_values';
import type { DocumentData } from '../backend/services/values';
import { connectLocalSession, type LocalSession, type SessionOptions } from './local_session';

export interface SharedServer {
  /** The running server, inside a test or a hook. */
  readonly server: TestServer;
  /** Runs `cleanup` once the current test has ended. */
  afterTest(cleanup: () => void): void;
  /** Stores a document in the server's store directly, past the access rules. */
  seed(reference: DocumentReference, data: DocumentData): Promise<void>;
}

type StoredData = Parameters<TestServer['store']['set']>[1];
type ServerOptions = NonNullable<Parameters<typeof startTestServer>[0]>;

/**
 * The file's server; `options` (made once the file's tests start, so they may name a service
 * started before it) are the server's own, such as its functions.
 */
export function sharedServer(options?: () => ServerOptions | Promise<ServerOptions>): SharedServer {
  let running: TestServer | undefined;
  const cleanups: (() => void)[] = [];
  beforeAll(async () => {
    running = await startTestServer(await options?.());
  });
  afterAll(async () => {
    await running?.stop();
  });
  afterEach(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  });
  return {
    get server() {
      if (running === undefined) throw new Error('The shared server runs only in tests and hooks');
      return running;
    },
    afterTest: (cleanup) => {
      cleanups.push(cleanup);
    },
    async seed(reference, data) {
      // The adapter's wire form is the form the store keeps.
      this.server.store.set(reference.path, encodeWriteData(data) as StoredData);
    },
  };
}

export interface SharedSession extends SharedServer {
  /** The local adapters installed as the app's backend for the current test. */
  readonly session: LocalSession;
}

/**
 * The file's server, and the local adapters against it installed before each test and ended
 * (events delivered, streams closed, backend uninstalled) after it. A test file's own after-each
 * steps run before the session ends, so a screen is unmounted while its backend still stands.
 */
export function sharedSession(options: SessionOptions = {}): SharedSession {
  const shared = sharedServer();
  let current: LocalSession | undefined;
  beforeEach(() => {
    current = connectLocalSession(shared.server, options);
  });
  afterEach(async () => {
    await current?.end();
    current = undefined;
  });
  return {
    get server() {
      return shared.server;
    },
    get session() {
      if (current === undefined) throw new Error('The shared session runs only in tests and hooks');
      return current;
    },
    afterTest: (cleanup) => shared.afterTest(cleanup),
    seed: (reference, data) => shared.seed(reference, data),
  };
}
