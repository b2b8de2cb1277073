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
    await expect(topPage(page).getByText('Powered by AI')).toBeVisible();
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
    await page.goto('/generate2?proposalType=Grant');
    await expect(topPage(page).getByText('Grant Proposal')).toBeVisible();
    await topPage(page).getByLabel('Optional: My Information').fill('Jane Doe, Austin');
    await topPage(page).getByRole('button', { name: 'Continue' }).click();
    await expect(topHeading(page)).toHaveText('Step 3 / 3');
    // What was typed stays out of the address.
    await expect(page).toHaveURL(/\/generate3$/);
    await expect(page.locator('.q-page')).toHaveCount(2);
    await expect(page.locator('.q-page').first()).toHaveAttribute('inert', '');

    await page.goBack();
    await expect(topHeading(page)).toHaveText('Step 2 / 3');
    await expect(topPage(page).getByLabel('Optional: My Information')).toHaveValue(
      'Jane Doe, Austin',
    );
  });

  test('the browser back button pops, forward brings the location back', async ({ page }) => {
    await page.goto('/generate1');
    await topPage(page).getByText('Grant Proposal').click();
    await expect(topHeading(page)).toHaveText('Step 2 / 3');
    await topPage(page).getByRole('button', { name: 'Continue' }).click();
    await expect(topHeading(page)).toHaveText('Step 3 / 3');

    await page.goBack();
    await expect(topHeading(page)).toHaveText('Step 2 / 3');
    await page.goBack();
    await expect(topHeading(page)).toHaveText('Step 1 / 3');
    await expect(page).toHaveURL(/\/generate1$/);
    await page.goForward();
    await expect(topHeading(page)).toHaveText('Step 2 / 3');
    await expect(page).toHaveURL(/\/generate2$/);
    await expect(topPage(page).getByText('Grant Proposal')).toBeVisible();
  });

  test('the back icon of the only page shows the start location', async ({ page }) => {
    await page.goto('/generate1');
    await expect(topHeading(page)).toHaveText('Step 1 / 3');
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(topPage(page).getByText('Powered by AI')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });
});

test.describe('deep links', () => {
  test('a location with parameters opens its screen with them', async ({ page }) => {
    await page.goto('/generate2?proposalType=Sponsorship');
    await expect(topPage(page).getByText('Sponsorship Proposal')).toBeVisible();
  });

  for (const url of ['/no-such-page', '/home/extra/levels', '/HOME']) {
    test(`an unknown location ${url} shows the start page without a message`, async ({ page }) => {
      await page.goto(url);
      await expect(topPage(page).getByText('Powered by AI')).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }
});

test.describe('light and dark', () => {
  test('a stored dark choice starts the app dark, splash included', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.__theme_mode__', 'true'));
    await recordSplash(page);
    await page.goto('/generate1');
    expect((await splashMarks(page)).background).toBe('rgb(48, 63, 159)');
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  });

  test('with nothing stored the splash follows the device', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await recordSplash(page);
    await page.goto('/');
    expect((await splashMarks(page)).background).toBe('rgb(48, 63, 159)');
  });
});
