// Settings in a phone-sized Chromium against the local server: what an anonymous and an e-mail
// user see, copying the identity, the light/dark switch across a reload, the privacy page and
// the support mail, logging out to Onboarding1 with no way back, and the brand: a picked logo
// redrawn small and stored with the colour and closing lines, a non-picture refused, the
// section at phone size in light and dark; the high-contrast switch, following the device until
// the user sets it.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { PNG } from 'pngjs';
import { contrastRatio } from '../../app/src/kivo/argb_color';
import { Color } from '../../app/src/kivo/color';
import { storedDocument, storedEvents } from '../support/database';
import { expect, test, topPage, topScreen } from '../support/fixtures';
import { settle } from '../support/screenshots';

const SESSION_KEY = 'quorvel.auth.session';
const PASSWORD = 'a good password';

interface Account {
  readonly uid: string;
  readonly email: string | null;
}

interface SessionAnswer {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: { uid: string; email: string | null };
}

let counter = 0;
const uniqueEmail = () => {
  counter += 1;
  return `settings-e2e-${Date.now()}-${process.pid}-${counter}@example.com`;
};

/**
 * Makes an account through the server's account API (the app's own sign-up screens are not
 * used here), writes the user document the app writes on a first sign-in, and hands the
 * session to the page's storage once, before the app starts, as a returning user has it.
 */
async function signedIn(
  page: Page,
  request: APIRequestContext,
  kind: 'anonymous' | 'email',
): Promise<Account> {
  const email = kind === 'email' ? uniqueEmail() : null;
  const answer = await request.post(
    kind === 'email' ? '/auth/v1/signUp' : '/auth/v1/signInAnonymously',
    { data: email === null ? {} : { email, password: PASSWORD } },
  );
  expect(answer.ok()).toBe(true);
  const session = (await answer.json()) as SessionAnswer;
  const uid = session.user.uid;
  const seconds = Math.floor(Date.now() / 1000);
  const written = await request.post('/store/v1/set', {
    headers: { authorization: `Bearer ${session.idToken}` },
    data: {
      path: `users/${uid}`,
      data: {
        uid,
        created_time: { $timestamp: { seconds, nanos: 0 } },
        ...(email === null ? {} : { email }),
      },
    },
  });
  expect(written.ok()).toBe(true);
  const saved = JSON.stringify({
    idToken: session.idToken,
    refreshToken: session.refreshToken,
    expiresAt: Date.now() + session.expiresIn * 1000,
    user: session.user,
  });
  await page.addInitScript(
    ([key, value]) => {
      // Only in the app's documents (not about:blank after leaving it), and once per tab: a
      // reload keeps whatever the app has made of the session since.
      if (window.location.protocol !== 'http:') return;
      if (sessionStorage.getItem('settings-test-seeded') !== null) return;
      sessionStorage.setItem('settings-test-seeded', '1');
      localStorage.setItem(key!, value!);
    },
    [SESSION_KEY, saved],
  );
  return { uid, email };
}

/** Home for the signed-in user, then Settings through its "Settings" control. */
async function openSettings(page: Page): Promise<void> {
  await page.goto('/');
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Home');
  await topPage(page).getByRole('button', { name: 'Settings' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Settings');
  await expect(page).toHaveURL(/\/settings$/);
}

const ENTRIES = ['Change Password', 'Login', 'Contact Support', 'Privacy Policy', 'Logout'];

async function entriesShown(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const name of await topPage(page).getByRole('button').allInnerTexts()) {
    if (ENTRIES.includes(name.trim())) shown.push(name.trim());
  }
  return shown;
}

function settingsEvents(uid: string): string[] {
  return storedEvents()
    .filter((event) => event.params.user === uid && event.name.startsWith('SETTINGS_'))
    .map((event) => event.name);
}

function outboxFor(email: string): { subject: string }[] {
  const dir = process.env.E2E_DATA_DIR!;
  const db = new Database(path.join(dir, 'quorvel.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT subject FROM outbox WHERE recipient = ?').all(email) as {
      subject: string;
    }[];
  } finally {
    db.close();
  }
}

/** The knob's offset from its resting place over the moon, in px. */
async function knobOffset(page: Page): Promise<number> {
  return topPage(page)
    .getByTestId('light-dark-knob')
    .evaluate((knob) => new DOMMatrixReadOnly(getComputedStyle(knob.parentElement!).transform).m41);
}

test.beforeEach(async ({ context, page }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.emulateMedia({ colorScheme: 'light' });
});

test.describe('an anonymous user', () => {
  test('sees the ID and Login, Contact Support, Privacy Policy; a tap copies the bare ID', async ({
    page,
    request,
  }) => {
    const { uid } = await signedIn(page, request, 'anonymous');
    await openSettings(page);
    const identity = topPage(page).getByRole('button', { name: `ID: ${uid}` });
    await expect(identity).toBeVisible();
    expect(await entriesShown(page)).toEqual(['Login', 'Contact Support', 'Privacy Policy']);

    await identity.click();
    const message = page.getByRole('status');
    await expect(message).toHaveText('Copied to Clipboard');
    await expect(message).toHaveCSS('background-color', 'rgb(96, 125, 139)');
    await expect(message).toHaveCSS('color', 'rgb(255, 255, 255)');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(uid);
    await expect.poll(() => settingsEvents(uid)).toEqual(['SETTINGS_PAGE_Text_ukkkmpqj_ON_TAP']);
  });

  test('goes to Login from the Login entry and back to Home with the back button', async ({
    page,
    request,
  }) => {
    await signedIn(page, request, 'anonymous');
    await openSettings(page);
    await topPage(page).getByRole('button', { name: 'Login' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Login');
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Settings');
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Home');
  });
});

test.describe('an e-mail user', () => {
  test('sees the address and Change Password, Contact Support, Privacy Policy, Logout', async ({
    page,
    request,
  }) => {
    const { uid, email } = await signedIn(page, request, 'email');
    await openSettings(page);
    const identity = topPage(page).getByRole('button', { name: email!, exact: true });
    await expect(identity).toBeVisible();
    expect(await entriesShown(page)).toEqual([
      'Change Password',
      'Contact Support',
      'Privacy Policy',
      'Logout',
    ]);

    await identity.click();
    await expect(page.getByRole('status')).toHaveText('Copied to Clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(email);

    await topPage(page).getByRole('button', { name: 'Change Password' }).click();
    // The confirmation waits behind the copy message for its 4 seconds.
    await expect(page.getByRole('status')).toHaveText('Password reset email sent', {
      timeout: 10_000,
    });
    await expect.poll(() => outboxFor(email!)).toHaveLength(1);
    await expect
      .poll(() => settingsEvents(uid))
      .toEqual(['SETTINGS_PAGE_Text_ukkkmpqj_ON_TAP', 'SETTINGS_ChangePasswordContainer_ON_TAP']);
  });

  test('logs out to Onboarding1, and the browser back button does not return', async ({
    page,
    request,
  }) => {
    const { uid } = await signedIn(page, request, 'email');
    await openSettings(page);
    await topPage(page).getByRole('button', { name: 'Logout' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Onboarding1');
    await expect(page).toHaveURL(/\/onboarding1$/);
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();

    await page.goBack();
    await expect(page).not.toHaveURL(/\/settings$/);
    await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
    await expect
      .poll(() =>
        storedEvents()
          .filter((event) => event.params.user === uid)
          .map((event) => event.name)
          .slice(-2),
      )
      .toEqual(['SETTINGS_PAGE_LogoutContainer_ON_TAP', 'SIGN_OUT']);
  });
});

test.describe('the light/dark switch', () => {
  test('switches at once, slides the knob, and the choice survives a reload', async ({
    page,
    request,
  }) => {
    const { uid } = await signedIn(page, request, 'anonymous');
    await openSettings(page);
    const html = page.locator('html');
    await expect(html).toHaveAttribute('data-brightness', 'light');
    expect(await knobOffset(page)).toBe(-40);

    await topPage(page).getByRole('button', { name: 'Switch to dark mode' }).click();
    await expect(html).toHaveAttribute('data-brightness', 'dark');
    await expect.poll(() => knobOffset(page)).toBe(0);
    await expect(topPage(page).getByTestId('identity-band')).toHaveCSS(
      'background-color',
      'rgb(33, 33, 33)',
    );

    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Settings');
    await expect(html).toHaveAttribute('data-brightness', 'dark');
    // A new Settings starts with the knob over the sun, whatever the mode.
    expect(await knobOffset(page)).toBe(-40);

    await topPage(page).getByRole('button', { name: 'Switch to light mode' }).click();
    await expect(html).toHaveAttribute('data-brightness', 'light');
    expect(await knobOffset(page)).toBe(-40);

    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Settings');
    await expect(html).toHaveAttribute('data-brightness', 'light');
    await expect
      .poll(() => settingsEvents(uid))
      .toEqual(['SETTINGS_PAGE_lightDark_small_ON_TAP', 'SETTINGS_PAGE_lightDark_small_ON_TAP']);
  });
});

test.describe('outside addresses', () => {
  test('Privacy Policy opens the server’s privacy page in a new tab', async ({
    page,
    context,
    request,
  }) => {
    await signedIn(page, request, 'anonymous');
    await openSettings(page);
    const [policy] = await Promise.all([
      context.waitForEvent('page'),
      topPage(page).getByRole('button', { name: 'Privacy Policy' }).click(),
    ]);
    await policy.waitForLoadState();
    expect(new URL(policy.url()).pathname).toBe('/privacy-quorvel');
    await expect(policy.getByRole('heading', { level: 1 })).toHaveText('Quorvel privacy policy');
    await expect(policy.getByRole('link', { name: 'support@quorvel.app' })).toHaveAttribute(
      'href',
      'mailto:support@quorvel.app',
    );
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Settings');
  });

  test('Contact Support hands a mail to the system and leaves the screen as it was', async ({
    page,
    request,
  }) => {
    const { uid } = await signedIn(page, request, 'anonymous');
    await openSettings(page);
    await topPage(page).getByRole('button', { name: 'Contact Support' }).click();
    await expect.poll(() => settingsEvents(uid)).toEqual(['SETTINGS_PAGE_SupportContainer_ON_TAP']);
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Settings');
    await expect(page).toHaveURL(/\/settings$/);
  });
});

/** A width × height PNG file of large blue and clear blocks, written to a temporary folder. */
function pictureFile(width: number, height: number): string {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const blue = Math.floor((x * 4) / width) % 2 === Math.floor((y * 2) / height) % 2;
      png.data.set(blue ? [31, 111, 235, 255] : [255, 255, 255, 0], at);
    }
  }
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'quorvel-logo-')), 'logo.png');
  writeFileSync(file, PNG.sync.write(png));
  return file;
}

/** The brand map as the server stored it. */
const storedBrand = (uid: string) =>
  (storedDocument(`users/${uid}`)?.brand as { $map: Record<string, string> } | undefined)?.$map;

/** Opens the Brand row's form with the row's own tap. */
async function openBrandForm(page: Page) {
  const brand = topPage(page).getByRole('region', { name: 'Brand' });
  await brand.getByRole('button', { name: 'Brand', exact: true }).click();
  await expect(brand.getByRole('button', { name: 'Save brand' })).toBeVisible();
  return brand;
}

/** Picks a file through the app's own "Choose logo" button and the browser's file chooser. */
async function chooseLogo(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: 'Choose logo' }).click();
  await (await chooser).setFiles(file);
}

test.describe('the brand', () => {
  test('a large PNG is stored redrawn at 512 px; the brand is saved and shown after a reload', async ({
    page,
    request,
  }) => {
    const { uid } = await signedIn(page, request, 'anonymous');
    await openSettings(page);
    const brand = await openBrandForm(page);
    await chooseLogo(page, pictureFile(1600, 640));
    await expect(brand.getByRole('img', { name: 'Logo' })).toBeVisible();
    await brand.getByRole('button', { name: 'Colour #0B7A75' }).click();
    await brand.getByLabel('Name').fill('Ann Lee');
    await brand.getByLabel('Company').fill('Lee Consulting');
    await brand.getByRole('button', { name: 'Save brand' }).click();
    await expect(page.getByRole('status')).toHaveText('Brand saved');

    await expect.poll(() => storedBrand(uid)?.company).toBe('Lee Consulting');
    const saved = storedBrand(uid)!;
    expect(saved.color).toBe('#0B7A75');
    const logo = /^data:image\/(png|jpeg);base64,(.+)$/.exec(saved.logo ?? '');
    expect(logo).not.toBeNull();
    expect(saved.logo!.length).toBeLessThanOrEqual(153_600);
    // Drawn again as a PNG (the picture is small enough as one), 512 px on its longest side.
    expect(logo![1]).toBe('png');
    const header = Buffer.from(logo![2]!, 'base64').subarray(0, 24);
    expect(header.subarray(12, 16).toString('latin1')).toBe('IHDR');
    expect([header.readUInt32BE(16), header.readUInt32BE(20)]).toEqual([512, 205]);
    await expect
      .poll(() => settingsEvents(uid).filter((name) => name.startsWith('SETTINGS_PAGE_Brand')))
      .toEqual([
        'SETTINGS_PAGE_BrandContainer_ON_TAP',
        'SETTINGS_PAGE_BrandChooseLogo_ON_TAP',
        'SETTINGS_PAGE_BrandColorSwatch_ON_TAP',
        'SETTINGS_PAGE_BrandSave_ON_TAP',
      ]);

    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Settings');
    const again = await openBrandForm(page);
    await expect(again.getByRole('img', { name: 'Logo' })).toHaveAttribute('src', saved.logo!);
    await expect(again.getByLabel('Company')).toHaveValue('Lee Consulting');
  });

  test('a file that is no picture is refused with a message and nothing is kept', async ({
    page,
    request,
  }) => {
    const { uid } = await signedIn(page, request, 'anonymous');
    await openSettings(page);
    await openBrandForm(page);
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'quorvel-logo-')), 'logo.png');
    writeFileSync(file, '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
    await chooseLogo(page, file);
    await expect(page.getByRole('status')).toHaveText(
      'That file is not a PNG or JPEG picture. Choose a PNG or JPEG logo.',
    );
    const brand = topPage(page).getByRole('region', { name: 'Brand' });
    await expect(brand.getByRole('img', { name: 'Logo' })).toHaveCount(0);
    expect(storedBrand(uid)).toBeUndefined();
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`fits a phone in ${scheme} mode, every control inside the screen`, async ({
      page,
      request,
    }, testInfo) => {
      await page.emulateMedia({ colorScheme: scheme });
      await signedIn(page, request, 'anonymous');
      await openSettings(page);
      await expect(page.locator('html')).toHaveAttribute('data-brightness', scheme);
      // Closed, the row sits among the entries and every entry stays on the first screen.
      await settle(page);
      await page.screenshot({ path: testInfo.outputPath(`brand-${scheme}-closed.png`) });
      await expect(topPage(page).getByRole('button', { name: 'Privacy Policy' })).toBeInViewport();
      const brand = await openBrandForm(page);
      await chooseLogo(page, pictureFile(600, 240));
      await expect(brand.getByRole('img', { name: 'Logo' })).toBeVisible();
      await brand.getByRole('button', { name: 'Colour #1F6FEB' }).click();
      await brand.getByLabel('Name').fill('Ann Lee');
      await brand.scrollIntoViewIfNeeded();
      const width = page.viewportSize()!.width;
      for (const control of await brand.getByRole('button').all()) {
        const box = (await control.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
      }
      await settle(page);
      await page.screenshot({ path: testInfo.outputPath(`brand-${scheme}-top.png`) });
      await brand.getByRole('button', { name: 'Save brand' }).scrollIntoViewIfNeeded();
      await settle(page);
      await page.screenshot({ path: testInfo.outputPath(`brand-${scheme}-bottom.png`) });
    });
  }
});

/** The contrast of a shown element's text colour with its own background colour. */
async function ownContrast(element: Locator): Promise<number> {
  const [color, background] = await element.evaluate((node) => {
    const style = getComputedStyle(node);
    return [style.color, style.backgroundColor];
  });
  return contrastRatio(Color.fromCssString(color).value, Color.fromCssString(background).value);
}

test.describe('the high-contrast switch', () => {
  const STORED = 'CapacitorStorage.__high_contrast__';
  const stored = (page: Page) =>
    page.evaluate(
      (key) => [localStorage.getItem(key), localStorage.getItem('CapacitorStorage.__theme_mode__')],
      STORED,
    );

  test('is on by itself when the device asks for more contrast, until the user sets it; the choice holds across a reload', async ({
    page,
    request,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark', contrast: 'more' });
    const { uid } = await signedIn(page, request, 'anonymous');
    await openSettings(page);
    const toggle = topPage(page).getByRole('switch', { name: 'High contrast' });
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('html')).toHaveAttribute('data-contrast', 'high');
    expect(await stored(page)).toEqual([null, null]);
    // Lifted: the copy message's dark text on its slate fill reads at AA.
    await topPage(page)
      .getByRole('button', { name: `ID: ${uid}` })
      .click();
    await expect(page.getByRole('status')).toHaveText('Copied to Clipboard');
    expect(await ownContrast(page.getByRole('status'))).toBeGreaterThanOrEqual(4.5);

    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('html')).toHaveAttribute('data-contrast', 'standard');
    // Its own key; the light/dark choice is not touched.
    expect(await stored(page)).toEqual(['false', null]);
    await expect
      .poll(() => settingsEvents(uid))
      .toEqual(['SETTINGS_PAGE_Text_ukkkmpqj_ON_TAP', 'SETTINGS_PAGE_HighContrast_ON_TAP']);

    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Settings');
    await expect(page.locator('html')).toHaveAttribute('data-contrast', 'standard');
    const again = topPage(page).getByRole('switch', { name: 'High contrast' });
    await expect(again).toHaveAttribute('aria-checked', 'false');
    // The default palette's pair, for comparison: below AA.
    await topPage(page)
      .getByRole('button', { name: `ID: ${uid}` })
      .click();
    await expect(page.getByRole('status')).toHaveText('Copied to Clipboard');
    expect(await ownContrast(page.getByRole('status'))).toBeLessThan(4.5);

    await again.click();
    await expect(page.locator('html')).toHaveAttribute('data-contrast', 'high');
    expect(await stored(page)).toEqual(['true', null]);
    await page.emulateMedia({ colorScheme: 'dark', contrast: 'no-preference' });
    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Settings');
    await expect(page.locator('html')).toHaveAttribute('data-contrast', 'high');
  });
});
