// A new build of the app on the server, as the installed web app meets it: the browser fetches
// the new service worker while the app is in use, but the open page keeps its own build (its
// later screens still load) and is not reloaded under the user; at the app's next start the
// new build takes over by itself. The app is served here by a server of this test's own, whose
// folder the test can change without touching the build the other tests use.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startTestServer, type TestServer } from '@quorvel/server/test-support';
import { expect, test, topPage, topScreen } from '../support/fixtures';

const here = path.dirname(fileURLToPath(import.meta.url));
const BUILD = path.resolve(here, '../../app/dist');
const MARK = 'quorvel-test-build';

/**
 * The next build, made from this one: a page that says which build it is, and the worker that
 * lists that page with its new revision (as a new build's worker does for whatever changed).
 */
function deployNextBuild(folder: string): void {
  const indexFile = path.join(folder, 'index.html');
  writeFileSync(
    indexFile,
    readFileSync(indexFile, 'utf8').replace('<head>', `<head><meta name="${MARK}" content="2">`),
  );
  const workerFile = path.join(folder, 'sw.js');
  const worker = readFileSync(workerFile, 'utf8');
  const listed = /\{url:"index\.html",revision:"[0-9a-f]+"\}/;
  expect(worker).toMatch(listed);
  writeFileSync(workerFile, worker.replace(listed, '{url:"index.html",revision:"next-build"}'));
}

const buildShown = (page: Page) =>
  page.evaluate(
    (mark) => document.querySelector(`meta[name="${mark}"]`)?.getAttribute('content') ?? '1',
    MARK,
  );

let folder: string;
let server: TestServer;

test.beforeEach(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'quorvel-app-update-'));
  cpSync(BUILD, folder, { recursive: true });
  server = await startTestServer({ env: { QUORVEL_APP_DIR: folder } });
});

test.afterEach(async () => {
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
});

test('a new build waits while the app is open and takes over at its next start', async ({
  page,
}) => {
  await page.goto(`${server.url}/`);
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Onboarding1');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await buildShown(page)).toBe('1');

  deployNextBuild(folder);
  // The browser looks for a new worker while the app is in use.
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
  );
  // The open page is left alone: no reload, and its next screens still come from its build.
  await page.evaluate(() => {
    (window as unknown as { stillOpen: boolean }).stillOpen = true;
  });
  await topPage(page).getByRole('button', { name: 'Already have an account? Log in' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Login');
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => (window as unknown as { stillOpen?: boolean }).stillOpen)).toBe(
    true,
  );
  expect(await buildShown(page)).toBe('1');

  // The next start hands over to the new build, by itself.
  await page.reload();
  await expect.poll(() => buildShown(page).catch(() => 'reloading')).toBe('2');
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Login');
  expect(
    await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null,
    ),
  ).toBeNull();
});
