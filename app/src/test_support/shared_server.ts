// A real local server on a temporary database for one test file: started before its tests and
// stopped after them. The clean-ups a test adds (sessions disposed, listens stopped) run once it
// has ended.
import { startTestServer, type TestServer } from '@quorvel/server/test-support';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { DocumentReference } from '../backend/services/document_reference';
import { encodeWriteData } from '../backend/services/local/wire_values';
import type { DocumentData } from '../backend/services/values';

export interface SharedServer {
  /** The running server, inside a test or a hook. */
  readonly server: TestServer;
  /** Runs `cleanup` once the current test has ended. */
  afterTest(cleanup: () => void): void;
  /** Stores a document in the server's store directly, past the access rules. */
  seed(reference: DocumentReference, data: DocumentData): Promise<void>;
}

type StoredData = Parameters<TestServer['store']['set']>[1];

export function sharedServer(): SharedServer {
  let running: TestServer | undefined;
  const cleanups: (() => void)[] = [];
  beforeAll(async () => {
    running = await startTestServer();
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
