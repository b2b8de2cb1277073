// The first steps of the generation road as a user takes them: in as a guest from the first
// screen, then from Home through the three wizard steps to Processing.
import type { Page } from '@playwright/test';
import { expect, topHeading, topPage } from './fixtures';

/** Signs a new guest in through the onboarding screens and waits for Home. */
export async function signInAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topPage(page).getByText("Don't just take our word for it.")).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await topPage(page).getByRole('button', { name: 'Get Started' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();
}

/** A purpose no other test of the run types, so replies queued for it reach only this test. */
export const uniquePurpose = (what: string) =>
  `${what} ${Date.now()}-${Math.random().toString(36).slice(2)}`;

/**
 * From Home through the three steps with `purpose`; runs `beforeGenerate` right before the
 * "Generate" tap, then waits for Processing. Returns the proposal's id from its location.
 */
export async function generateFromHome(
  page: Page,
  purpose: string,
  beforeGenerate: () => Promise<void>,
): Promise<string> {
  await topPage(page).getByRole('button', { name: 'Generate Proposal' }).click();
  await expect(topHeading(page)).toHaveText('Step 1 / 3');
  await topPage(page).getByRole('button', { name: 'Business Proposal' }).click();
  await expect(topHeading(page)).toHaveText('Step 2 / 3');
  await topPage(page).getByLabel('Optional: Prospect Info').fill('Rivera Bakery');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topHeading(page)).toHaveText('Step 3 / 3');
  await topPage(page).getByLabel('What is the purpose of this proposal?').fill(purpose);
  const generate = topPage(page).getByRole('button', { name: 'Generate' });
  await expect(generate).toBeEnabled();
  await beforeGenerate();
  await generate.click();
  await expect(topHeading(page)).toHaveText('Processing...');
  await expect(page).toHaveURL(/\/processing\?item=[^&]+$/);
  return new URL(page.url()).searchParams.get('item')!;
}
