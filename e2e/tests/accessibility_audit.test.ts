// An automated accessibility audit (axe-core) of every screen at phone size, in light, dark and
// high contrast: no broken WCAG 2.x A/AA rule. The colour-contrast rule runs over whole screens
// in high contrast; in the default palettes, whose colours are the brand's, it runs over the
// pairs the app adds of its own: the cost line on step 3's cards, the version bar, the "places to
// check" line and the marks of the places in the proposal.
import type { Page } from '@playwright/test';
import { audit, CONTRAST_ONLY, wcagRules } from '../support/axe';
import { expect, test, topHeading, topPage, topScreen } from '../support/fixtures';
import { queueStreams } from '../support/model_control';
import { uniquePurpose } from '../support/road';

interface Look {
  readonly name: string;
  readonly dark: boolean;
  /** How high contrast comes on: stored by the user, or asked for by the device. */
  readonly highContrast?: 'stored' | 'device';
}

const LOOKS: readonly Look[] = [
  { name: 'light', dark: false },
  { name: 'dark', dark: true },
  { name: 'high contrast, light (stored)', dark: false, highContrast: 'stored' },
  { name: 'high contrast, dark (the device asks)', dark: true, highContrast: 'device' },
];

/** The app's own text/background pairs on a screen, checked for contrast in every look. */
const ADDED_PAIRS = [
  '[data-testid^="cost-"]',
  '[data-testid="result-versions"]',
  '[data-testid="result-version-origin"]',
  '[data-testid="result-places"]',
  '[data-place]',
];

const tap = (page: Page, name: string) =>
  topPage(page).getByRole('button', { name, exact: true }).click();

async function openLook(page: Page, look: Look): Promise<void> {
  await page.emulateMedia({
    colorScheme: look.dark ? 'dark' : 'light',
    contrast: look.highContrast === 'device' ? 'more' : 'no-preference',
  });
  await page.addInitScript((stored) => {
    if (stored) localStorage.setItem('CapacitorStorage.__high_contrast__', 'true');
  }, look.highContrast === 'stored');
}

for (const look of LOOKS) {
  test(`every screen passes the WCAG A/AA rules: ${look.name}`, async ({ page }) => {
    test.setTimeout(90_000);
    await openLook(page, look);
    const high = look.highContrast !== undefined;
    const findings: string[] = [];

    const check = async (screen: string) => {
      await expect(topScreen(page)).toHaveAttribute('data-screen', screen);
      await expect(page.locator('html')).toHaveAttribute(
        'data-contrast',
        high ? 'high' : 'standard',
      );
      // Past the entrance animations, which fade and slide the contents in.
      await page.waitForTimeout(700);
      const found = await audit(page, wcagRules(high));
      if (!high) {
        const present: string[] = [];
        for (const selector of ADDED_PAIRS) {
          if ((await page.locator(selector).count()) > 0) present.push(selector);
        }
        if (present.length > 0) {
          found.push(...(await audit(page, CONTRAST_ONLY, { include: present.map((s) => [s]) })));
        }
      }
      findings.push(...found.map((f) => `${screen}: ${f.rule} at ${f.target}: ${f.summary}`));
    };

    // The account screens, opened at their locations.
    for (const [location, screen] of [
      ['/login', 'Login'],
      ['/createAccount', 'CreateAccount'],
      ['/forgotPassword', 'ForgotPassword'],
    ] as const) {
      await page.goto(location);
      await check(screen);
    }

    // Onboarding shows light whatever the mode; the guest's way in.
    await page.goto('/');
    await check('Onboarding1');
    await tap(page, 'Continue');
    await check('Onboarding2');
    await tap(page, 'Continue');
    await check('Onboarding3');
    await tap(page, 'Get Started');
    await check('Home');

    await tap(page, 'Settings');
    await check('Settings');
    if (look.dark) {
      await tap(page, 'Switch to dark mode');
      await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
      await check('Settings');
    }
    await tap(page, 'Back');

    await tap(page, 'Generate Proposal');
    await check('Generate1');
    await tap(page, 'Business Proposal');
    await check('Generate2');
    // Remembered, so Settings shows them with "Forget my details" at the end of the road.
    await topPage(page).getByLabel('Optional: My Information').fill('Ada, Lovelace Ltd');
    await topPage(page).getByRole('checkbox', { name: 'Remember my details' }).check();
    await topPage(page).getByLabel('Optional: Prospect Info').fill('Rivera Bakery');
    await tap(page, 'Continue');
    await check('Generate3');
    // The error under an empty purpose.
    await tap(page, 'Generate');
    await expect(topPage(page).getByText('Field is required')).toBeVisible();
    await check('Generate3');

    const purpose = uniquePurpose('Audit');
    await topPage(page).getByLabel('What is the purpose of this proposal?').fill(purpose);
    const deltas = [
      'Dear Rivera Bakery,\n\n',
      ...Array.from({ length: 14 }, (_, index) => `part ${index} `),
      '\n\nSigned, [Your Name]',
    ];
    await queueStreams([{ for: purpose, stream: { deltas, intervalMs: 300 } }]);
    await tap(page, 'Generate');
    await expect(topHeading(page)).toHaveText('Processing...');
    await expect(topPage(page).getByTestId('processing-preview')).toContainText('Dear');
    await check('Processing');

    await expect(topHeading(page)).toHaveText('Result', { timeout: 20_000 });
    await expect(topPage(page).getByRole('article', { name: 'Proposal' })).toContainText(
      'Your Name',
    );
    // The first place to check, marked as the current one.
    await topPage(page).getByTestId('result-places').click();
    await check('Result');
    await tap(page, 'Export');
    await expect(page.getByRole('menuitem', { name: 'PDF document' })).toBeVisible();
    await check('Result');
    await page.keyboard.press('Escape');
    // Editing: the text field, and "Save" in place of "Edit".
    await tap(page, 'Edit');
    await expect(topPage(page).getByRole('button', { name: 'Save', exact: true })).toBeVisible();
    await check('Result');
    await tap(page, 'Save');
    await expect(topPage(page).getByRole('button', { name: 'Edit', exact: true })).toBeVisible();

    await tap(page, 'Back');
    await expect(topPage(page).getByText(purpose)).toBeVisible();
    await check('Home');
    await tap(page, 'Settings');
    await expect(topPage(page).getByRole('button', { name: 'Forget my details' })).toBeVisible();
    await check('Settings');

    expect(findings).toEqual([]);
  });
}
