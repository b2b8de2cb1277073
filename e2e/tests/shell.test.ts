// The application shell in a phone-sized Chromium: splash, start page, the page stack against
// the browser's history, deep links, and the persisted light/dark choice.
import { expect, recordSplash, splashMarks, test, topHeading, topPage } from '../support/fixtures';

test.describe('start-up', () => {
  test('the splash stays for at least one second, then the start page shows', async ({ page }) => {
    await recordSplash(page);
    await page.goto('/');
    await expect(page.getByTestId('splash').locator('img')).toHaveAttribute(
      'src',
      '/assets/images/proposal-app-icon-fg-android.png',
    );
    await expect(topHeading(page)).toHaveText('Onboarding1');
    const marks = await splashMarks(page);
    // Timers never fire early, so the splash is on screen for the whole second.
    expect(marks.hidden! - marks.shown!).toBeGreaterThanOrEqual(999);
    await expect(page).toHaveTitle('Quorvel');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test('the splash fills the screen with the primary colour and a centred 240 px image', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await recordSplash(page);
    await page.goto('/');
    const marks = await splashMarks(page);
    expect(marks.background).toBe('rgb(63, 81, 181)');
    expect(marks.imageWidth).toBe(240);
    expect(marks.imageCentre).toBe(page.viewportSize()!.width / 2);
  });
});

test.describe('page stack', () => {
  test('a pushed page covers the page below, which keeps its typed text', async ({ page }) => {
    await page.goto('/');
    await expect(topHeading(page)).toHaveText('Onboarding1');
    await topPage(page).getByLabel('Notes').fill('first draft');
    await page.getByRole('button', { name: 'Generate1' }).click();
    await expect(topHeading(page)).toHaveText('Generate1');
    await expect(page).toHaveURL(/\/generate1$/);
    await topPage(page).getByLabel('Notes').fill('second page');

    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(topHeading(page)).toHaveText('Onboarding1');
    await expect(page).toHaveURL(/\/$/);
    await expect(topPage(page).getByLabel('Notes')).toHaveValue('first draft');
  });

  test('the browser back button pops, forward brings the location back', async ({ page }) => {
    await page.goto('/');
    await topPage(page).getByLabel('Notes').fill('kept');
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(topHeading(page)).toHaveText('Settings');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(topHeading(page)).toHaveText('Login');
    await expect(page).toHaveURL(/\/login$/);

    await page.goBack();
    await expect(topHeading(page)).toHaveText('Settings');
    await expect(page).toHaveURL(/\/settings$/);
    await page.goBack();
    await expect(topHeading(page)).toHaveText('Onboarding1');
    await expect(topPage(page).getByLabel('Notes')).toHaveValue('kept');

    await page.goForward();
    await expect(topHeading(page)).toHaveText('Settings');
  });

  test('back on the bottom page shows the start location', async ({ page }) => {
    await page.goto('/settings');
    await expect(topHeading(page)).toHaveText('Settings');
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(topHeading(page)).toHaveText('Onboarding1');
    await expect(page).toHaveURL(/\/$/);
  });

  test('only the top page takes input; lower pages are inert', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(topHeading(page)).toHaveText('Home');
    await expect(page.locator('.q-page')).toHaveCount(2);
    await expect(page.locator('.q-page').first()).toHaveAttribute('inert', '');
    await expect(page.getByRole('textbox')).toHaveCount(1);
  });
});

test.describe('deep links', () => {
  const cases = [
    ['/generate2?proposalType=Sales%20Proposal', 'Generate2', 'proposalType', '"Sales Proposal"'],
    ['/result?item=abc', 'Result', 'item', 'DocumentReference(Item/abc)'],
    ['/result', 'Result', 'item', 'absent'],
    ['/result?item=', 'Result', 'item', 'absent'],
    ['/processing?item=abc', 'Processing', 'item', 'absent'],
    [
      '/generate3?proposalType=Grant&myInformation=Me',
      'Generate3',
      'prospectInformation',
      'absent',
    ],
  ] as const;
  for (const [url, title, param, shown] of cases) {
    test(`${url} opens ${title} with ${param} read as ${shown}`, async ({ page }) => {
      await page.goto(url);
      await expect(topHeading(page)).toHaveText(title);
      await expect(page.getByTestId(`param-${param}`)).toHaveText(`${param}: ${shown}`);
    });
  }

  for (const url of ['/no-such-page', '/home/extra/levels', '/HOME']) {
    test(`an unknown location ${url} shows the start page without a message`, async ({ page }) => {
      await page.goto(url);
      await expect(topHeading(page)).toHaveText('Onboarding1');
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }
});

test.describe('light and dark', () => {
  test('the chosen mode survives a reload; system follows the device again', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    const html = page.locator('html');
    await expect(html).toHaveAttribute('data-brightness', 'light');
    await page.getByRole('button', { name: 'Dark' }).click();
    await expect(html).toHaveAttribute('data-brightness', 'dark');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 18, 18)');

    await recordSplash(page);
    await page.reload();
    expect((await splashMarks(page)).background).toBe('rgb(48, 63, 159)');
    await expect(html).toHaveAttribute('data-brightness', 'dark');
    await expect(page.getByRole('button', { name: 'Dark' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await page.getByRole('button', { name: 'System' }).click();
    await expect(html).toHaveAttribute('data-brightness', 'light');
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.includes('__theme_mode__')),
    );
    expect(stored).toEqual([]);
  });

  test('with nothing stored the app follows the device from the first frame', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await recordSplash(page);
    await page.goto('/');
    expect((await splashMarks(page)).background).toBe('rgb(48, 63, 159)');
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
  });
});
