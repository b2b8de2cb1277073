// The installed app without a network, in a phone-sized Chromium: once the service worker has
// taken the page, a reload with the network cut opens the app from the worker and says plainly
// that it is offline (on the first screen, on Home instead of the list's spinner, on a screen
// opened by its location), a tap that needs the server says it could not be reached, and the
// app recovers by itself once the network and the server are back. The worker leaves the
// server's own pages and APIs to the network and keeps none of their answers.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, topPage, topScreen } from '../support/fixtures';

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
