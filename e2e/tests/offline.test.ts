// The installed app without a network, in a phone-sized Chromium: once the service worker has
// taken the page, a reload with the network cut opens the app from the worker and says plainly
// that it is offline (on the first screen, on Home instead of the list's spinner, on a screen
// opened by its location), a tap that needs the server says it could not be reached, and the
// app recovers by itself once the network and the server are back. The worker leaves the
// server's own pages and APIs to the network and keeps none of their answers.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { expect, test, topHeading, topPage, topScreen } from '../support/fixtures';
import { generateFromHome, signInAsGuest, uniquePurpose } from '../support/road';

/** The built app the test server serves. */
const APP_DIST = path.resolve(import.meta.dirname, '../../app/dist');

/** The sign-in refusal the local server's adapters give when it cannot be reached. */
const UNREACHABLE = /^Error: The server could not be reached/;

/** Loads the app and waits until the service worker has taken the page. */
async function installed(page: Page): Promise<void> {
  await page.goto('/');
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Onboarding1');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function cutNetworkAndReload(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.reload();
}

const banner = (page: Page) => page.getByTestId('offline-banner');

/** Exports the proposal on Result through the app's taps; the file's bytes. */
async function exportFile(page: Page, label: string): Promise<Uint8Array> {
  const started = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: 'Export' }).click();
  await page.getByRole('menuitem', { name: label }).click();
  const download = await started;
  return new Uint8Array(await readFile((await download.path())!));
}

test('opens offline from the service worker, says so, and recovers by itself', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await installed(page);

  // The first screen, from the worker alone.
  await cutNetworkAndReload(context, page);
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Onboarding1');
  await expect(banner(page)).toHaveText(/^You are offline/);
  await expect(banner(page)).toBeVisible();
  // A tap that needs the server ends with a message, not a spinner, and the screen stays.
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText(UNREACHABLE)).toBeVisible();
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Onboarding1');
  await expect(topPage(page).getByRole('progressbar')).toHaveCount(0);

  // Back online: the bar goes by itself and the same tap now works.
  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topPage(page).getByText("Don't just take our word for it.")).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await topPage(page).getByRole('button', { name: 'Get Started' }).click();
  await expect(topPage(page).getByText('No Proposals Created')).toBeVisible();

  // Home waits on the server for its list: offline it says so instead of spinning.
  await cutNetworkAndReload(context, page);
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Home');
  await expect(banner(page)).toHaveText(/^You are offline/);
  await expect(
    topPage(page).getByText('You are offline. Your proposals will show when you are back online.'),
  ).toBeVisible();
  await expect(topPage(page).getByRole('progressbar', { name: 'Loading proposals' })).toHaveCount(
    0,
  );
  // The bar sits above the page, covering none of it.
  const bar = (await banner(page).boundingBox())!;
  const title = (await topPage(page).getByRole('heading', { level: 1 }).boundingBox())!;
  expect(title.y).toBeGreaterThanOrEqual(bar.y + bar.height);

  // A screen opened by its location comes from the worker too.
  await page.goto('/settings');
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Settings');
  await expect(banner(page)).toBeVisible();
  await page.goto('/home');
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Home');

  // Back online, Home's live list arrives without a reload.
  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  await expect(topPage(page).getByText('No Proposals Created')).toBeVisible();
});

test('the service worker leaves the server’s own pages and APIs to the network', async ({
  page,
  context,
}) => {
  await installed(page);
  // Traffic of every kind the app makes: a sign-in, documents, the live socket, analytics.
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topPage(page).getByText("Don't just take our word for it.")).toBeVisible();

  // Online, the server's pages are the server's, not the app's page from the worker.
  await page.goto('/privacy-quorvel');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Quorvel privacy policy');
  await page.goto('/auth/reset?code=not-a-code');
  await expect(page.locator('[data-screen]')).toHaveCount(0);
  await expect(page.locator('body')).toContainText('Reset your Quorvel password');

  // Offline, the worker does not answer them with the app either.
  await context.setOffline(true);
  for (const path of ['/privacy-quorvel', '/auth/reset?code=x', '/store/v1/get']) {
    await expect(page.goto(path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
  await context.setOffline(false);

  // What the worker keeps is the built app only.
  await page.goto('/');
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(kept).toContain('/index.html');
  expect(kept.some((path) => /^\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true);
  const apiOrPages = kept.filter((path) =>
    /^\/(?:auth|store|functions|analytics|pages)\/|^\/privacy-/.test(path),
  );
  expect(apiOrPages).toEqual([]);
});

test('an export used once works offline: its files are kept on first use, not before', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const workers: Worker[] = [];
  page.on('worker', (worker) => workers.push(worker));
  await installed(page);
  const cached = () =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
  const writers = (paths: string[]) =>
    paths
      .map((path) => /^\/assets\/(export_worker|pdf_writer|pdfmake|docx_writer)-/.exec(path)?.[1])
      .filter((name) => name !== undefined)
      .sort();
  // Installed, the app keeps none of the export's files: they are fetched when first used.
  await expect.poll(async () => (await cached()).includes('/index.html')).toBe(true);
  expect(writers(await cached())).toEqual([]);

  await signInAsGuest(page);
  await generateFromHome(page, uniquePurpose('Offline export'), async () => undefined);
  await expect(topHeading(page)).toHaveText('Result', { timeout: 20_000 });
  const pdfOnline = await exportFile(page, 'PDF document');
  expect(new TextDecoder('latin1').decode(pdfOnline.subarray(0, 5))).toBe('%PDF-');
  // The PDF export's files are now kept, the DOCX writer (not used yet) is not.
  await expect
    .poll(async () => writers(await cached()))
    .toEqual(['export_worker', 'pdf_writer', 'pdfmake']);
  const used = await workers[0]!.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
  expect(used.some((path) => /\/Roboto-Regular-[\w-]{8}\.ttf$/.test(path))).toBe(true);

  // Offline, with the browser's own cache emptied, the service worker serves every file the
  // export used (the worker's script, the writer, the engine, the fonts) from what it kept.
  const files = [new URL(workers[0]!.url()).pathname, ...used];
  await context.setOffline(true);
  const devtools = await context.newCDPSession(page);
  await devtools.send('Network.clearBrowserCache');
  await page.reload();
  await expect(banner(page)).toBeVisible();
  const fetchOffline = (path: string) =>
    page.evaluate(
      (url) =>
        fetch(url).then(
          async (answer) => `${answer.status} ${(await answer.arrayBuffer()).byteLength > 0}`,
          () => 'failed',
        ),
      path,
    );
  for (const path of files) expect(await fetchOffline(path), path).toBe('200 true');
  // The DOCX writer, never used, is not on the device: it was not fetched ahead.
  const docxWriter = (await readdir(path.join(APP_DIST, 'assets'))).find((name) =>
    /^docx_writer-[\w-]{8}\.js$/.test(name),
  );
  expect(docxWriter).toBeDefined();
  expect(await fetchOffline(`/assets/${docxWriter}`)).toBe('failed');
});

test('the browser finds the app installable', async ({ page }) => {
  await installed(page);
  const devtools = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // The test's browser profile is an incognito one, where Chromium never installs anything;
  // every other check (manifest, icons, start address, service worker) must pass.
  expect(
    installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'),
  ).toEqual([]);
  const manifest = (await devtools.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string }[];
  };
  expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
  expect(manifest.errors).toEqual([]);
});
