// Browser tests of the Firebase build, served by the Hosting emulator that
// test_on_emulators.ts starts: the project "store-out-of-reach" with the Auth and Functions
// emulators only, "with-store" with the whole set `npm run firebase:emulate` runs (Firestore too).
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../support/chromium';
import { HOSTING_URL } from './emulated_project';

export default defineConfig({
  testDir: '../firebase_tests',
  testMatch: '**/*.test.ts',
  projects: [
    { name: 'store-out-of-reach', testIgnore: 'with_store/**' },
    { name: 'with-store', testMatch: 'with_store/**/*.test.ts' },
  ],
  fullyParallel: true,
  retries: 0,
  // A write waits 10 s for the store before it is reported as queued.
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: HOSTING_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
    // These tests cut parts of the network by routes, which a service worker answering from its
    // cache would go around; the worker's offline start has its own tests on the local build.
    serviceWorkers: 'block',
  },
});
