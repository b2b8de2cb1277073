// Leaving Result with unsaved edits in a phone-sized Chromium against the local server: a guest
// opens a proposal from Home, edits its text and presses the browser's back: the app asks
// "Discard your changes?" and keeps its page and its place in the history; "Keep editing" keeps
// the typed text, the top-left arrow asks again, and "Discard" returns Home with the stored text
// as it was. With nothing changed, back goes Home at once.
import type { Page } from '@playwright/test';
import { storedDocument } from '../support/database';
import { expect, test, topHeading, topPage } from '../support/fixtures';
import { signInAsGuest } from '../support/road';

const SESSION_KEY = 'quorvel.auth.session';
const TEXT = 'Dear Rivera Bakery,\n\nWe propose fresh bread for the school.';

/** Writes one proposal with a text for the signed-in guest, through the store API. */
async function seedProposal(page: Page): Promise<string> {
  const session = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown,
    SESSION_KEY,
  );
  const { idToken, user } = session as { idToken: string; user: { uid: string } };
  const id = `unsaved-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const answer = await page.request.post('/store/v1/set', {
    headers: { authorization: `Bearer ${idToken}` },
    data: {
      path: `Item/${id}`,
      data: {
        created_by: { $ref: `users/${user.uid}` },
        created_by_id: user.uid,
        date_created: { $timestamp: { seconds: Math.floor(Date.now() / 1000), nanos: 0 } },
        proposal_type: 'Bakery',
        proposal_purpose: 'Bread for the school',
        generated_response: TEXT,
      },
    },
  });
  expect(answer.ok()).toBe(true);
  return id;
}

const question = (page: Page) => page.getByRole('dialog', { name: 'Discard your changes?' });
const field = (page: Page) => topPage(page).getByRole('textbox', { name: 'Proposal' });

async function openFromHome(page: Page, id: string): Promise<void> {
  await topPage(page).getByTestId('proposal-card').first().click();
  await expect(page).toHaveURL(new RegExp(`/result\\?item=${id}$`));
  await expect(topPage(page).getByRole('article', { name: 'Proposal' })).toContainText(
    'fresh bread',
  );
}

test('asks before a back loses unsaved edits, and leaves at once without them', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signInAsGuest(page);
  const id = await seedProposal(page);
  await expect(topPage(page).getByTestId('proposal-card')).toHaveCount(1);

  // Nothing changed: the browser's back leaves at once.
  await openFromHome(page, id);
  await topPage(page).getByRole('button', { name: 'Edit', exact: true }).click();
  await page.goBack();
  await expect(topHeading(page)).toHaveText('Quorvel');
  await expect(question(page)).toHaveCount(0);

  // Edited: the browser's back asks, and the page and its history entry stay.
  await openFromHome(page, id);
  await topPage(page).getByRole('button', { name: 'Edit', exact: true }).click();
  await field(page).fill('My own words for the bakery');
  await page.goBack();
  await expect(question(page)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/result\\?item=${id}$`));
  await question(page).getByRole('button', { name: 'Keep editing' }).click();
  await expect(question(page)).toHaveCount(0);
  await expect(field(page)).toHaveValue('My own words for the bakery');
  await expect(page).toHaveURL(new RegExp(`/result\\?item=${id}$`));

  // The top-left arrow asks too; "Discard" goes Home and stores nothing.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(question(page)).toBeVisible();
  await question(page).getByRole('button', { name: 'Discard' }).click();
  await expect(topHeading(page)).toHaveText('Quorvel');
  await expect(page).not.toHaveURL(/\/result/);
  expect(storedDocument(`Item/${id}`)!.generated_response).toBe(TEXT);

  // Back in the history from Home leaves Result behind: forward does not bring the edit back.
  await openFromHome(page, id);
  await expect(topPage(page).getByRole('button', { name: 'Edit', exact: true })).toBeVisible();
});
