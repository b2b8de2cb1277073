// The Firebase build with its store out of reach, as a phone without network meets it: the
// Auth and Functions emulators run, nothing listens on Firestore's port. Every road ends in a
// clear message or goes on without the store, and the page has no uncaught error (the shared
// fixture fails a test on any).
import type { Page } from '@playwright/test';
import { PORTS } from '../firebase/emulated_project';
import { expect, test, topHeading, topPage } from '../support/fixtures';

const OFFLINE = 'Error: You are offline. Check your connection and try again.';
const PROPOSAL_QUEUED = 'You are offline — your proposal will be written when you are back online';

/** Makes an e-mail account in the Auth emulator, as an earlier visit would have. */
async function emulatorAccount(email: string, password: string): Promise<void> {
  const response = await fetch(
    `http://127.0.0.1:${PORTS.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  expect(response.ok).toBe(true);
}

async function throughOnboarding(page: Page): Promise<void> {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  // The user document waits for the store: the read fails as offline, the write is kept.
  await expect(topPage(page).getByText("Don't just take our word for it.")).toBeVisible({
    timeout: 30_000,
  });
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await topPage(page).getByRole('button', { name: 'Get Started' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();
}

test('the first screen loads Auth only; the store is fetched when first used', async ({ page }) => {
  const scripts: Promise<string>[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.js')) {
      scripts.push(response.text().catch(() => ''));
    }
  });
  // Addresses only the code of Firestore, Functions and Analytics carries.
  const laterServices = /firestore\.googleapis\.com|cloudfunctions\.net|googletagmanager\.com/;
  const authCode = /identitytoolkit\.googleapis\.com/;
  const loaded = async () => Promise.all(scripts);

  await page.goto('/');
  await expect(topPage(page).getByRole('button', { name: 'Continue' })).toBeVisible();
  const firstScreen = await loaded();
  expect(firstScreen.some((code) => authCode.test(code))).toBe(true);
  expect(firstScreen.filter((code) => laterServices.test(code))).toEqual([]);
  // The sign-in reads the user document: now the store's code comes.
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect
    .poll(async () => (await loaded()).some((code) => /firestore\.googleapis\.com/.test(code)))
    .toBe(true);
});

test('a first "Continue" signs in and goes through every onboarding screen to Home', async ({
  page,
}) => {
  await throughOnboarding(page);
  // The history ends its wait: no endless spinner.
  await expect(topPage(page).getByRole('progressbar', { name: 'Loading proposals' })).toHaveCount(
    0,
    { timeout: 20_000 },
  );
});

test('"Generate" on step 3 says the proposal waits for the connection', async ({ page }) => {
  await throughOnboarding(page);
  await topPage(page).getByRole('button', { name: 'Generate Proposal' }).click();
  await expect(topHeading(page)).toHaveText('Step 1 / 3');
  await topPage(page).getByRole('button', { name: 'Business Proposal' }).click();
  await expect(topHeading(page)).toHaveText('Step 2 / 3');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topHeading(page)).toHaveText('Step 3 / 3');
  await topPage(page).getByLabel('What is the purpose of this proposal?').fill('Offline');
  const generate = topPage(page).getByRole('button', { name: 'Generate' });
  await generate.click();
  await expect(page.getByText(PROPOSAL_QUEUED)).toBeVisible({ timeout: 20_000 });
  await expect(generate).toHaveAttribute('aria-busy', 'false');
  await expect(topHeading(page)).toHaveText('Step 3 / 3');

  // Kept on the device, not in the page's memory: after the app is closed and opened again,
  // Home lists the proposal that waits to be written.
  await page.goto('/');
  await expect(topPage(page).getByTestId('proposal-title')).toHaveText(['Business Proposal'], {
    timeout: 20_000,
  });
});

test('Home says so when the store cannot be loaded, and lists by itself once it can', async ({
  page,
}) => {
  await throughOnboarding(page);
  // A fresh start without network: the store's code cannot be fetched.
  const storeCode = '**/assets/firestore_store-*.js';
  await page.route(storeCode, (route) => route.abort());
  await page.reload();
  const message = topPage(page).getByText(
    'You are offline. Your proposals will show when you are back online.',
  );
  await expect(message).toBeVisible({ timeout: 20_000 });
  await page.unroute(storeCode);
  await expect(message).toHaveCount(0, { timeout: 20_000 });
  await expect(topPage(page).getByText('No Proposals Created')).toBeVisible();
});

test('an e-mail sign-in that cannot read the user document says so and stays signed out', async ({
  page,
}) => {
  const email = `offline${Date.now()}@example.com`;
  await emulatorAccount(email, 'long enough pw');
  await page.goto('/login');
  await topPage(page).getByLabel('Email').fill(email);
  await topPage(page).getByRole('textbox', { name: 'Password' }).fill('long enough pw');
  await topPage(page).getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText(OFFLINE)).toBeVisible({ timeout: 20_000 });
  await expect(topPage(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
  // Signed out again: a fresh start shows the first onboarding screen, not Home.
  await page.goto('/');
  await expect(topPage(page).getByRole('button', { name: 'Continue' })).toBeVisible();
});

test('Hosting serves the privacy page, not the app', async ({ page }) => {
  const response = await page.goto('/privacy-quorvel');
  expect(response?.status()).toBe(200);
  await expect(page.getByRole('heading', { name: 'Quorvel privacy policy' })).toBeVisible();
  await expect(page.locator('#root')).toHaveCount(0);
});
