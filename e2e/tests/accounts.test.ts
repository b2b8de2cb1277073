// E-mail accounts in a phone-sized Chromium against the local server: an account is made on
// CreateAccount (after a mismatched confirmation), signed out of, refused for a used address
// and a wrong password, and signed in to again on Login; ForgotPassword catches an empty field
// and has the reset mail put in the server's outbox.
import type { Page } from '@playwright/test';
import { storedDocument, storedMail } from '../support/database';
import { expect, test, topHeading, topPage, topScreen } from '../support/fixtures';

interface PostedEvent {
  readonly name: string;
  readonly params: Record<string, string | number>;
}

/** Every analytics event this page posts to the server, in the order it posts them. */
function recordPostedEvents(page: Page): PostedEvent[] {
  const posted: PostedEvent[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/analytics/v1/events')) return;
    posted.push(...(request.postDataJSON() as { events: PostedEvent[] }).events);
  });
  return posted;
}

function uniqueEmail(prefix: string): string {
  return `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** The message at the bottom of the screen. */
const message = (page: Page) => page.getByRole('status');

test('an account is made, signed out of and signed in to again', async ({ page }) => {
  const posted = recordPostedEvents(page);
  const email = uniqueEmail('accounts');
  const password = 'a good password';

  await page.goto('/login');
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Login');
  await topPage(page).getByRole('button', { name: 'Sign Up here' }).click();
  await expect(topHeading(page)).toHaveText('Create Account');
  await expect(page).toHaveURL(/\/createAccount$/);

  const form = topPage(page);
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByLabel('Confirm Password').fill(`${password} `);
  await form.getByRole('button', { name: 'Create Account' }).click();
  await expect(message(page)).toHaveText("Passwords don't match!");
  await expect(topHeading(page)).toHaveText('Create Account');

  await form.getByLabel('Confirm Password').fill(password);
  await form.getByRole('button', { name: 'Create Account' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Home');
  await expect(page).toHaveURL(/\/home$/);
  // Home replaced the whole stack.
  await expect(page.locator('.q-page')).toHaveCount(1);

  await expect.poll(() => posted.find((event) => event.name === 'sign_up')).toBeTruthy();
  const signUp = posted.find((event) => event.name === 'sign_up')!;
  expect(signUp.params.method).toBe('EMAIL');
  const uid = String(signUp.params.user);
  expect(storedDocument(`users/${uid}`)?.email).toBe(email);

  // Signing out belongs to Settings, reached from Home.
  await topPage(page).getByRole('button', { name: 'Settings' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Settings');
  await topPage(page)
    .getByRole('button', { name: /^(Sign out|Logout)$/ })
    .click();
  await expect.poll(() => posted.some((event) => event.name === 'SIGN_OUT')).toBe(true);

  // The address is taken now.
  await page.goto('/createAccount');
  await expect(topHeading(page)).toHaveText('Create Account');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password', { exact: true }).fill('another password');
  await form.getByLabel('Confirm Password').fill('another password');
  await form.getByRole('button', { name: 'Create Account' }).click();
  await expect(message(page)).toHaveText(
    'Error: The email is already in use by a different account',
  );
  await expect(topHeading(page)).toHaveText('Create Account');

  await form.getByRole('button', { name: 'Log In Here' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Login');
  const login = topPage(page);
  await login.getByLabel('Email').fill(email);
  await login.getByLabel('Password', { exact: true }).fill('wrong password');
  await login.getByRole('button', { name: 'Sign In' }).click();
  await expect(message(page)).toHaveText(
    'Error: The supplied auth credential is incorrect, malformed or has expired',
  );
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Login');

  await login.getByRole('button', { name: 'Show password' }).click();
  await expect(login.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Sign In' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Home');
  await expect(page.locator('.q-page')).toHaveCount(1);
  await expect
    .poll(() =>
      posted
        .filter((event) => event.params.user === uid)
        .map((event) => `${event.name} ${event.params.method ?? ''}`.trim()),
    )
    .toContain('login EMAIL');
});

test('a reset link is asked for, after the empty field is caught', async ({ page }) => {
  const email = uniqueEmail('reset');
  const made = await page.request.post('/auth/v1/signUp', {
    data: { email, password: 'the old password' },
  });
  expect(made.ok()).toBe(true);

  await page.goto('/login');
  await topPage(page).getByRole('button', { name: 'Forgot Password' }).click();
  await expect(topHeading(page)).toHaveText('Forgot Password');
  await expect(page).toHaveURL(/\/forgotPassword$/);
  const screen = topPage(page);
  // On a phone only the top bar's arrow leads back.
  await expect(screen.getByRole('button', { name: 'Back' })).toHaveCount(1);

  await screen.getByRole('button', { name: 'Send Link' }).click();
  await expect(message(page)).toHaveText('Email required!');

  await screen.getByLabel('Your email address...').fill(email);
  await screen.getByRole('button', { name: 'Send Link' }).click();
  // Queued behind "Email required!", which stays for its time.
  await expect(message(page)).toHaveText('Password reset email sent', { timeout: 10_000 });
  await expect(topHeading(page)).toHaveText('Forgot Password');
  await expect(screen.getByLabel('Your email address...')).toHaveValue(email);
  await expect.poll(() => storedMail().filter((mail) => mail.to === email)).toHaveLength(1);
  const [mail] = storedMail().filter((entry) => entry.to === email);
  expect(mail!.subject).toBe('Reset your Quorvel password');
  expect(mail!.text).toMatch(/\/auth\/reset\?code=[\w-]+/);

  // On a wide screen the "Back" row is there too, and leads back to Login.
  await page.setViewportSize({ width: 1024, height: 768 });
  await expect(screen.getByRole('button', { name: 'Back' })).toHaveCount(2);
  await screen.getByRole('button', { name: 'Back' }).last().click();
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Login');
});
