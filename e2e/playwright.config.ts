import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { ONE_ADDRESS_LIMITS } from '@quorvel/server/test-support';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';

const here = path.dirname(fileURLToPath(import.meta.url));

const PORT = Number(process.env.E2E_PORT ?? 8791);
export const GALLERY_PORT = PORT + 1;
const STAND_IN_PORT = PORT + 2;
process.env.STAND_IN_PORT ??= String(STAND_IN_PORT);
// A fresh data folder per run; set here once, so the test workers (which inherit the
// environment) read the same database the server writes.
process.env.E2E_DATA_DIR ??= mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
  webServer: [
    {
      command: 'npx tsx support/model_service.ts',
      url: `http://127.0.0.1:${STAND_IN_PORT}/`,
      env: { STAND_IN_PORT: String(STAND_IN_PORT) },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: 'npx tsx ../server/src/main.ts',
      url: `http://127.0.0.1:${PORT}/`,
      env: {
        QUORVEL_PORT: String(PORT),
        QUORVEL_HOST: '127.0.0.1',
        QUORVEL_DATA_DIR: process.env.E2E_DATA_DIR,
        // Every browser of the run comes from the same address.
        ...ONE_ADDRESS_LIMITS,
        // Generations go to the stand-in model service above, never a real one.
        OPENAI_API_KEY: 'sk-e2e-stand-in',
        OPENAI_BASE_URL: `http://127.0.0.1:${STAND_IN_PORT}/v1`,
        QUORVEL_RELAY_CALLS_PER_HOUR: '100000',
        // Long enough for a streamed answer of several seconds, short enough for a hang test.
        QUORVEL_RELAY_TIMEOUT_MS: '8000',
      },
      reuseExistingServer: false,
      stdout: 'pipe',
      timeout: 60_000,
    },
    {
      // The controls gallery, a fixture of the tests, served by the same static server.
      command: 'npx tsx ../server/src/main.ts',
      url: `http://127.0.0.1:${GALLERY_PORT}/`,
      env: {
        QUORVEL_PORT: String(GALLERY_PORT),
        QUORVEL_HOST: '127.0.0.1',
        QUORVEL_APP_DIR: path.resolve(here, 'gallery/dist'),
        QUORVEL_DATA_DIR: path.join(process.env.E2E_DATA_DIR, 'gallery'),
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
