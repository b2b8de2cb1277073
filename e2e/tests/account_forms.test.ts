// The account screens as a phone user meets them in Chromium: the e-mail field takes the focus
// when the screen is reached by a tap, Enter ("Go") sends each form as its main button would,
// every link and icon button is at least 44 × 44 px (and every control on Result), a returning
// user goes from Onboarding1 to Login without an anonymous account, and the reset page says at
// once when its link is spent.
import type { Locator, Page } from '@playwright/test';
import { storedEvents, storedMail } from '../support/database';
import { expect, test, topPage, topScreen } from '../support/fixtures';
import { queueStreams } from '../support/model_control';
import { generateFromHome, signInAsGuest, uniquePurpose } from '../support/road';

const PASSWORD = 'a good password';

function uniqueEmail(prefix: string): string {
  return `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** The input that has the focus, by its accessible label, or "" when none has it. */
function focusedLabel(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLInputElement)) return '';
    return active.labels?.[0]?.textContent?.replace(/\s*\*$/, '') ?? '';
  });
}

/** Makes an e-mail account through CreateAccount and lands on Home. */
async function createAccount(page: Page, email: string): Promise<void> {
  await page.goto('/createAccount');
  const form = topPage(page);
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await form.getByLabel('Confirm Password').fill(PASSWORD);
  await form.getByRole('button', { name: 'Create Account' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Home');
}

test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
});

test.describe('the e-mail field takes the focus', () => {
  test('on Login and CreateAccount reached through their links, as on a direct load', async ({
    page,
  }) => {
    await page.goto('/login');
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Login');
    await expect.poll(() => focusedLabel(page)).toBe('Email');

    await topPage(page).getByRole('button', { name: 'Sign Up here' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'CreateAccount');
    await expect.poll(() => focusedLabel(page)).toBe('Email');
    await expect(topPage(page).getByLabel('Email')).toBeFocused();

    await topPage(page).getByRole('button', { name: 'Log In Here' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Login');
    await expect(topPage(page).getByLabel('Email')).toBeFocused();
    // Typing goes straight into it.
    await page.keyboard.type('typed@example.com');
    await expect(topPage(page).getByLabel('Email')).toHaveValue('typed@example.com');
  });
});

test.describe('Enter sends the form', () => {
  test('on CreateAccount and Login, as their buttons do', async ({ page }) => {
    const email = uniqueEmail('enter');
    await page.goto('/createAccount');
    const create = topPage(page);
    await create.getByLabel('Email').fill(email);
    await create.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await create.getByLabel('Confirm Password').fill(PASSWORD);
    await create.getByLabel('Confirm Password').press('Enter');
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Home');

    await page.evaluate(() => localStorage.clear());
    await page.goto('/login');
    const login = topPage(page);
    await login.getByLabel('Email').fill(email);
    await login.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await login.getByLabel('Password', { exact: true }).press('Enter');
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Home');
    await expect(page.locator('.q-page')).toHaveCount(1);
  });

  test('on ForgotPassword, which starts with the address typed on Login, one mail for two presses', async ({
    page,
  }) => {
    const email = uniqueEmail('forgot');
    const made = await page.request.post('/auth/v1/signUp', {
      data: { email, password: PASSWORD },
    });
    expect(made.ok()).toBe(true);
    await page.goto('/login');
    await topPage(page).getByLabel('Email').fill(email);
    await topPage(page).getByRole('button', { name: 'Forgot Password' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'ForgotPassword');
    const field = topPage(page).getByLabel('Your email address...');
    await expect(field).toHaveValue(email);
    await field.press('Enter');
    await field.press('Enter');
    await expect(page.getByRole('status')).toHaveText('Password reset email sent');
    await expect.poll(() => storedMail().filter((mail) => mail.to === email)).toHaveLength(1);
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'ForgotPassword');
  });
});

interface Tappable {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Every button and link shown on the top page, with its name and its box in CSS px. */
async function tappables(page: Page): Promise<Tappable[]> {
  const controls: Locator = topPage(page).locator('button, a[href], [role="button"]');
  const found: Tappable[] = [];
  for (const control of await controls.all()) {
    if (!(await control.isVisible())) continue;
    const box = (await control.boundingBox())!;
    const name = (await control.getAttribute('aria-label')) ?? (await control.innerText()).trim();
    found.push({ name, ...box });
  }
  return found;
}

/** The controls smaller than 44 × 44, and the pairs whose boxes overlap, so a failure names them. */
async function touchProblems(page: Page): Promise<string[]> {
  const controls = await tappables(page);
  const problems = controls
    .filter((control) => control.width < 44 || control.height < 44)
    .map((control) => `${control.name}: ${control.width} × ${control.height}`);
  controls.forEach((a, index) => {
    for (const b of controls.slice(index + 1)) {
      const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      // Half a pixel of rounding is not an overlap.
      if (across > 0.5 && down > 0.5) problems.push(`${a.name} overlaps ${b.name} by ${down} px`);
    }
  });
  return problems;
}

test.describe('links and icon buttons are at least 44 × 44 px, and do not overlap', () => {
  test('on Onboarding1, Login, CreateAccount, ForgotPassword (phone and wide), Home and Settings', async ({
    page,
  }) => {
    const visited: string[] = [];
    const check = async (screen: string) => {
      await expect(topScreen(page)).toHaveAttribute('data-screen', screen);
      // Past the entrance animations, which scale the cards.
      await page.waitForTimeout(400);
      expect(await touchProblems(page), screen).toEqual([]);
      visited.push(
        `${screen}: ${(await tappables(page)).map((control) => control.name).join(', ')}`,
      );
    };

    await page.goto('/');
    await check('Onboarding1');
    await topPage(page).getByRole('button', { name: 'Already have an account? Log in' }).click();
    await check('Login');
    await topPage(page).getByRole('button', { name: 'Forgot Password' }).click();
    await check('ForgotPassword');
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect(topPage(page).getByRole('button', { name: 'Back' })).toHaveCount(2);
    await check('ForgotPassword');
    await page.setViewportSize({ width: 390, height: 844 });
    await topPage(page).getByRole('button', { name: 'Back' }).first().click();
    await topPage(page).getByRole('button', { name: 'Sign Up here' }).click();
    await check('CreateAccount');
    const create = topPage(page);
    await create.getByLabel('Email').fill(uniqueEmail('sizes'));
    await create.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await create.getByLabel('Confirm Password').fill(PASSWORD);
    await create.getByRole('button', { name: 'Create Account' }).click();
    // Home with no proposals yet: the empty state's links.
    await check('Home');
    await topPage(page).getByRole('button', { name: 'Settings' }).click();
    await check('Settings');
    // Each screen was checked with its links and eye buttons on it.
    expect(visited.join('\n')).toMatch(/Login: .*Show password.*Forgot Password.*Sign Up here/);
    expect(visited.join('\n')).toMatch(
      /CreateAccount: .*Show password.*Show password.*Log In Here/,
    );
  });
});

test.describe('every control on Result is at least 44 × 44 px, and none overlap', () => {
  test('with its version arrows, Regenerate, Refine, Edit answers, the places line and the actions', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await signInAsGuest(page);
    const purpose = uniquePurpose('Touch');
    await generateFromHome(page, purpose, () =>
      queueStreams([
        { for: purpose, stream: { deltas: ['Dear Rivera Bakery,\n\nSigned, [Your Name]'] } },
      ]),
    );
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Result', { timeout: 20_000 });
    await expect(topPage(page).getByTestId('result-places')).toBeVisible();
    await page.waitForTimeout(400);
    const names = (await tappables(page)).map((control) => control.name);
    for (const name of [
      'Previous version',
      'Next version',
      'Regenerate',
      'Refine',
      'Edit answers',
    ]) {
      expect(names).toContain(name);
    }
    expect(names).toContain('1 place to check');
    expect(await touchProblems(page)).toEqual([]);
  });
});

test.describe('a returning user who logged out', () => {
  test('goes from Onboarding1 to Login by the link, without an anonymous account, and signs in', async ({
    page,
  }) => {
    const email = uniqueEmail('returning');
    await createAccount(page, email);
    await topPage(page).getByRole('button', { name: 'Settings' }).click();
    await topPage(page).getByRole('button', { name: 'Logout' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Onboarding1');
    // Every account-service call of this page from here on.
    const authCalls: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/auth/v1/')) authCalls.push(path.slice('/auth/v1/'.length));
    });

    const link = topPage(page).getByRole('button', { name: 'Already have an account? Log in' });
    const box = (await link.boundingBox())!;
    const continueBox = (await topPage(page)
      .getByRole('button', { name: 'Continue' })
      .boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(continueBox.y + continueBox.height);
    await link.click();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Login');
    await expect(page).toHaveURL(/\/login$/);
    await expect(topPage(page).getByLabel('Email')).toBeFocused();
    // Nobody was signed in on the way.
    const session = await page.evaluate(() => localStorage.getItem('quorvel.auth.session'));
    expect(session).toBeNull();

    await page.keyboard.type(email);
    await topPage(page).getByLabel('Password', { exact: true }).fill(PASSWORD);
    await topPage(page).getByRole('button', { name: 'Sign In' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Home');
    await expect
      .poll(() =>
        storedEvents().some((event) => event.name === 'ONBOARDING1_PAGE_LinkLogin_ON_TAP'),
      )
      .toBe(true);
    // One e-mail sign-in, and no anonymous account on the way.
    expect(authCalls.filter((call) => call.startsWith('signIn'))).toEqual(['signIn']);
  });
});

/** Asks for a reset mail for a new account and returns the link's path and query. */
async function mailedResetLink(page: Page): Promise<string> {
  const email = uniqueEmail('reset-page');
  expect(
    (await page.request.post('/auth/v1/signUp', { data: { email, password: PASSWORD } })).ok(),
  ).toBe(true);
  const asked = await page.request.post('/auth/v1/sendPasswordReset', { data: { email } });
  expect(asked.ok()).toBe(true);
  await expect.poll(() => storedMail().filter((mail) => mail.to === email)).toHaveLength(1);
  const text = storedMail().find((mail) => mail.to === email)!.text;
  return /\/auth\/reset\?code=[\w-]+/.exec(text)![0];
}

test.describe('the password-reset page', () => {
  test('is drawn in the app fonts and primary colour, changes the password, and leads back', async ({
    page,
  }) => {
    const link = await mailedResetLink(page);
    await page.goto(link);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Reset your Quorvel password');
    const look = await page.evaluate(async () => {
      await document.fonts.ready;
      const button = document.querySelector('button')!;
      return {
        body: getComputedStyle(document.body).fontFamily,
        heading: getComputedStyle(document.querySelector('h1')!).fontFamily,
        button: getComputedStyle(button).backgroundColor,
        lato: document.fonts.check('16px Lato'),
        slab: document.fonts.check('600 24px "Roboto Slab"'),
        loaded: [...document.fonts]
          .filter((face) => face.status === 'loaded')
          .map((face) => face.family),
      };
    });
    expect(look.body).toMatch(/^"?Lato"?,/);
    expect(look.heading).toMatch(/^"?Roboto Slab"?,/);
    // The light theme's primary, 0xFF3F51B5.
    expect(look.button).toBe('rgb(63, 81, 181)');
    expect(look.loaded).toEqual(expect.arrayContaining(['Lato', 'Roboto Slab']));

    await page.getByLabel('New password', { exact: true }).fill('a brand new password');
    await page.getByLabel('Repeat the new password').fill('a brand new password');
    await page.getByRole('button', { name: 'Change password' }).click();
    await expect(page.getByRole('status')).toContainText('Your password has been changed.');
    const back = page.getByRole('link', { name: 'Back to Quorvel' });
    const box = (await back.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await back.click();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Onboarding1');
  });

  test('says at once, before anything is typed, that a used or unknown link cannot be used', async ({
    page,
  }) => {
    const link = await mailedResetLink(page);
    const used = await page.request.post('/auth/reset', {
      form: {
        code: link.split('code=')[1]!,
        password: 'a brand new password',
        repeat: 'a brand new password',
      },
    });
    expect(used.ok()).toBe(true);
    for (const address of [link, '/auth/reset?code=not-a-code-at-all']) {
      await page.goto(address);
      await expect(page.getByRole('alert')).toHaveText(
        'This password-reset link is not valid or has already been used.',
      );
      await expect(page.locator('form')).toHaveCount(0);
      await expect(page.getByLabel('New password', { exact: true })).toHaveCount(0);
      await expect(page.getByRole('link', { name: 'Back to Quorvel' })).toBeVisible();
    }
  });

  test('the privacy page ends with the same link back', async ({ page }) => {
    await page.goto('/privacy-quorvel');
    const back = page.getByRole('link', { name: 'Back to Quorvel' });
    await expect(back).toBeVisible();
    const box = (await back.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await back.click();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Onboarding1');
  });
});
