// The screens on a phone whose status bar, notch and home indicator cover the edges of the page:
// the insets are set through the app's safe-area variables (a browser reports none), and each
// screen, reached by taps from the first one, keeps its controls inside them while its top bar's
// colour runs up behind the status bar.
import type { Locator, Page } from '@playwright/test';
import { expect, test, topHeading, topPage } from '../support/fixtures';
import { settle } from '../support/screenshots';

/** A phone with a notch and a home indicator, held a little turned so the sides count too. */
const INSETS = { top: 47, right: 14, bottom: 34, left: 10 } as const;
const VIEWPORT = { width: 390, height: 844 } as const;

async function simulateInsets(page: Page): Promise<void> {
  const css = `:root { ${Object.entries(INSETS)
    .map(([side, px]) => `--q-safe-${side}: ${px}px !important;`)
    .join(' ')} }`;
  await page.addInitScript((text) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = text;
      document.head.append(style);
    });
  }, css);
}

/** The element lies wholly inside the part of the screen nothing covers. */
async function expectInsideSafeArea(element: Locator, name: string): Promise<void> {
  await expect(element).toBeVisible();
  await settle(element.page());
  const box = (await element.boundingBox())!;
  const safe = {
    top: INSETS.top,
    left: INSETS.left,
    right: VIEWPORT.width - INSETS.right,
    bottom: VIEWPORT.height - INSETS.bottom,
  };
  expect(
    {
      top: box.y >= safe.top,
      left: box.x >= safe.left,
      right: box.x + box.width <= safe.right,
      bottom: box.y + box.height <= safe.bottom,
    },
    `${name} at ${JSON.stringify(box)} inside ${JSON.stringify(safe)}`,
  ).toEqual({ top: true, left: true, right: true, bottom: true });
}

/** The top bar starts at the screen's edge, behind the status bar, and reaches below it. */
async function expectBehindStatusBar(bar: Locator, height: number): Promise<void> {
  await settle(bar.page());
  const box = (await bar.boundingBox())!;
  expect(box.y).toBe(0);
  expect(box.height).toBe(height + INSETS.top);
}

test.beforeEach(async ({ page }) => {
  await simulateInsets(page);
});

test('onboarding, Home and the wizard keep inside the safe areas', async ({ page }) => {
  await page.goto('/');
  const onboarding = topPage(page);
  await expectInsideSafeArea(onboarding.getByRole('button', { name: 'Continue' }), 'Continue');
  await expectInsideSafeArea(onboarding.getByRole('button', { name: 'Log In' }), 'Log In');
  await onboarding.getByRole('button', { name: 'Continue' }).click();
  await expect(topPage(page).getByText("Don't just take our word for it.")).toBeVisible();
  await expectInsideSafeArea(
    topPage(page).getByRole('button', { name: 'Continue' }),
    'Onboarding2 Continue',
  );
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expectInsideSafeArea(
    topPage(page).getByRole('button', { name: 'Get Started' }),
    'Get Started',
  );
  await topPage(page).getByRole('button', { name: 'Get Started' }).click();

  const home = topPage(page);
  await expectInsideSafeArea(home.getByRole('button', { name: 'Settings' }), 'Home settings');
  await expectInsideSafeArea(
    home.getByRole('button', { name: 'Generate Proposal' }),
    'Generate Proposal',
  );
  await home.getByRole('button', { name: 'Generate Proposal' }).click();

  await expect(topHeading(page)).toHaveText('Step 1 / 3');
  await expectBehindStatusBar(topPage(page).locator('header'), 56);
  await expectInsideSafeArea(topPage(page).getByRole('button', { name: 'Back' }), 'Step 1 back');
  await expectInsideSafeArea(topHeading(page), 'Step 1 title');
  await topPage(page).getByText('Grant Proposal').click();
  await expect(topHeading(page)).toHaveText('Step 2 / 3');
  await expectInsideSafeArea(
    topPage(page).getByRole('button', { name: 'Continue' }),
    'Step 2 Continue',
  );
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topHeading(page)).toHaveText('Step 3 / 3');
  await expectBehindStatusBar(topPage(page).locator('header'), 56);
  await expectInsideSafeArea(
    topPage(page).getByRole('button', { name: 'Generate', exact: true }),
    'Generate',
  );
  // Scrolled, the bar stays at the top edge with its content below the status bar.
  await topPage(page).evaluate((element) => element.scrollBy(0, 400));
  await expectBehindStatusBar(topPage(page).locator('header'), 56);
  await expectInsideSafeArea(topPage(page).getByRole('button', { name: 'Back' }), 'Step 3 back');
});

test('Settings, its message and Login keep inside the safe areas', async ({ page }) => {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topPage(page).getByText("Don't just take our word for it.")).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await topPage(page).getByRole('button', { name: 'Get Started' }).click();
  await topPage(page).getByRole('button', { name: 'Settings' }).click();

  await expect(topHeading(page)).toHaveText('Settings');
  await expectBehindStatusBar(topPage(page).locator('header'), 60);
  await expectInsideSafeArea(topPage(page).getByRole('button', { name: 'Back' }), 'Settings back');
  await expectInsideSafeArea(topHeading(page), 'Settings title');
  await expectInsideSafeArea(
    topPage(page).getByRole('button', { name: 'Privacy Policy' }),
    'Privacy Policy',
  );
  await topPage(page).getByRole('button', { name: /^ID: / }).click();
  await expect(page.getByRole('status')).toHaveText('Copied to Clipboard');
  await expectInsideSafeArea(page.getByRole('status'), 'snack bar');

  await topPage(page).getByRole('button', { name: 'Login' }).click();
  await expect(topHeading(page)).toHaveText('Login');
  await expectInsideSafeArea(topPage(page).getByRole('button', { name: 'Close' }), 'Login close');
  await expectInsideSafeArea(topHeading(page), 'Login title');
  await expectInsideSafeArea(
    topPage(page).getByRole('button', { name: 'Sign In', exact: true }),
    'Sign In',
  );
});
