// On a wide screen the wizard steps keep to the centred column Home keeps to, instead of
// stretching cards, fields and buttons from edge to edge.
import type { Locator, Page } from '@playwright/test';
import { expect, test, topHeading, topPage } from '../support/fixtures';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

async function signInAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topPage(page).getByText("Don't just take our word for it.")).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await topPage(page).getByRole('button', { name: 'Get Started' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();
}

interface Span {
  readonly left: number;
  readonly right: number;
}

async function span(locator: Locator): Promise<Span> {
  const box = (await locator.boundingBox())!;
  return { left: box.x, right: box.x + box.width };
}

/** The controls of each step that take the body's whole width, and how to go on. */
const STEPS = [
  {
    heading: 'Step 1 / 3',
    wide: (page: Page) => [topPage(page).getByRole('button', { name: 'Business Proposal' })],
    next: (page: Page) => topPage(page).getByRole('button', { name: 'Business Proposal' }).click(),
  },
  {
    heading: 'Step 2 / 3',
    wide: (page: Page) => [
      topPage(page).locator('.MuiFormControl-root').first(),
      topPage(page).locator('.MuiFormControl-root').last(),
      topPage(page).getByRole('button', { name: 'Continue' }),
    ],
    next: (page: Page) => topPage(page).getByRole('button', { name: 'Continue' }).click(),
  },
  {
    heading: 'Step 3 / 3',
    wide: (page: Page) => [
      topPage(page).locator('.MuiFormControl-root').first(),
      topPage(page).locator('.MuiFormControl-root').last(),
      topPage(page).getByRole('button', { name: 'Generate' }),
    ],
    next: async () => {},
  },
] as const;

test('the wizard steps keep to the width of Home, centred', async ({ page }) => {
  await signInAsGuest(page);
  const homeButton = topPage(page).getByRole('button', { name: 'Generate Proposal' });
  const column = await span(homeButton);
  expect(column.right - column.left).toBe(720);
  await homeButton.click();

  for (const step of STEPS) {
    await expect(topHeading(page)).toHaveText(step.heading);
    for (const control of step.wide(page)) {
      expect(await span(control), `${step.heading}: ${control}`).toEqual(column);
    }
    // The back arrow and the title stay above the column, not at the screen's edge.
    const arrow = await span(topPage(page).getByRole('button', { name: 'Back' }).locator('svg'));
    expect(Math.abs(arrow.left - column.left), `${step.heading}: back arrow`).toBeLessThanOrEqual(
      2,
    );
    await step.next(page);
  }
});
