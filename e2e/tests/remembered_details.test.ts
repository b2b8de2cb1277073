// The user's own details remembered across proposals, in a phone-sized Chromium against the
// local server: ticked on step 2 of one proposal, they fill step 2 of the next (after a reload
// too); Settings shows them and forgets them, and the next step 2 starts empty. Step 3's tier
// cards show the estimated cost of a proposal at the build's default prices.
import type { Page } from '@playwright/test';
import { storedDocument } from '../support/database';
import { expect, test, topHeading, topPage, topScreen } from '../support/fixtures';
import { signInAsGuest, uniquePurpose } from '../support/road';

const SESSION_KEY = 'quorvel.auth.session';
const DETAILS = 'Ann Lee\nLee Web Studio\n1 Main St., Austin';

async function currentUid(page: Page): Promise<string> {
  const saved = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
  return (JSON.parse(saved!) as { user: { uid: string } }).user.uid;
}

/** From Home to step 2 of a Business proposal. */
async function openStep2(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Generate Proposal' }).click();
  await expect(topHeading(page)).toHaveText('Step 1 / 3');
  await topPage(page).getByRole('button', { name: 'Business Proposal' }).click();
  await expect(topHeading(page)).toHaveText('Step 2 / 3');
}

const myInfo = (page: Page) => topPage(page).getByLabel('Optional: My Information');
const remember = (page: Page) =>
  topPage(page).getByRole('checkbox', { name: 'Remember my details' });

test('details remembered on one proposal fill in the next; Settings forgets them', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signInAsGuest(page);
  const uid = await currentUid(page);

  await openStep2(page);
  await expect(remember(page)).not.toBeChecked();
  await myInfo(page).fill(DETAILS);
  await remember(page).check();
  await topPage(page).getByLabel('Optional: Prospect Info').fill('Rivera Bakery');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topHeading(page)).toHaveText('Step 3 / 3');
  await expect.poll(() => storedDocument(`users/${uid}`)?.remembered_my_info).toBe(DETAILS);

  // The cost of each tier at the default prices: the standard one below a cent, the advanced
  // one about two cents (most of it the 2,000 output tokens a proposal may take).
  await expect(topPage(page).getByTestId('cost-standard')).toHaveText(/^up to \$0\.00[1-9]\d?$/);
  await expect(topPage(page).getByTestId('cost-advanced')).toHaveText(/^up to \$0\.02\d?$/);
  await expect(
    topPage(page).getByRole('button', { name: 'Advanced Expert' }),
  ).toHaveAccessibleDescription(/^up to \$/);

  await topPage(page)
    .getByLabel('What is the purpose of this proposal?')
    .fill(uniquePurpose('A website'));
  await topPage(page).getByRole('button', { name: 'Generate' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Result', { timeout: 20_000 });
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();

  // The next proposal starts with the details, ticked; the prospect is the user's to type.
  await openStep2(page);
  await expect(myInfo(page)).toHaveValue(DETAILS);
  await expect(remember(page)).toBeChecked();
  await expect(topPage(page).getByLabel('Optional: Prospect Info')).toHaveValue('');

  // So does one after a reload, from the stored document.
  await page.goto('/');
  await openStep2(page);
  await expect(myInfo(page)).toHaveValue(DETAILS);

  // Settings shows them as written and forgets them.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await topPage(page).getByRole('button', { name: 'Settings' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Settings');
  const section = topPage(page).getByRole('region', { name: 'My details' });
  await expect(section.getByTestId('my-details')).toHaveText(DETAILS, { useInnerText: true });
  await section.getByRole('button', { name: 'Forget my details' }).click();
  await expect(section).toHaveCount(0);
  await expect.poll(() => storedDocument(`users/${uid}`)?.remembered_my_info).toBe('');

  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await openStep2(page);
  await expect(myInfo(page)).toHaveValue('');
  await expect(remember(page)).not.toBeChecked();
});
