// A real local server on a temporary data folder and a free port, for tests.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readConfig } from '../config';
import type { FunctionSet } from '../http/callable_api';
import { type RunningServer, startServer } from '../server';
import { ONE_ADDRESS_LIMITS } from './one_address_limits';

export interface TestServer extends RunningServer {
  readonly dataDir: string;
  stop(): Promise<void>;
}

export async function startTestServer(
  options: {
    functions?: FunctionSet;
    env?: NodeJS.ProcessEnv;
    /** The data folder of a server stopped with `close()`, to start again on it. */
    dataDir?: string;
  } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'quorvel-test-'));
  const config = readConfig({
    QUORVEL_PORT: '0',
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_APP_DIR: path.join(dataDir, 'no-app'),
    ...ONE_ADDRESS_LIMITS,
    ...options.env,
  });
  const running = await startServer(config, {
    functions: options.functions,
    // A cheap hash keeps the tests fast; the real cost is tested with the accounts.
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
  });
  return {
    ...running,
    dataDir,
    async stop() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
