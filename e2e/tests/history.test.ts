// Home's history in a phone-sized Chromium against the local server: a guest who came in through
// the onboarding taps and has three proposals searches them as they type, deletes one and brings
// it back with "Undo", deletes another and lets the message go, and after a reload the list
// still lacks only that one.
import type { Page } from '@playwright/test';
import { storedDocument } from '../support/database';
import { expect, test, topPage } from '../support/fixtures';
import { signInAsGuest } from '../support/road';

/**
 * The key must equal the one the app keeps its session under, since seedProposals takes the token
 * and the user's uid from that entry.
 */
const SESSION_KEY = 'quorvel.auth.session';

/**
 * A seed without text is stored with no generated_response field at all. A larger secondsAgo means
 * an older proposal.
 */
interface Seed {
  readonly type: string;
  readonly purpose: string;
  readonly keyPoints: string;
  readonly text?: string;
  readonly secondsAgo: number;
}

/** Writes the signed-in guest's proposals through the store API with the page's own session. */
async function seedProposals(page: Page, seeds: readonly Seed[]): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's constants, so the key is
  // passed as an argument. Without a stored session the result is null and the destructuring below
  // throws, so sign-in has to come first.
  const session = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown,
    SESSION_KEY,
  );
  const { idToken, user } = session as { idToken: string; user: { uid: string } };
  // One clock reading serves the whole batch, so the gaps between creation times are exactly the
  // differences in secondsAgo.
  const now = Math.floor(Date.now() / 1000);
  const ids: string[] = [];
  for (const [index, seed] of seeds.entries()) {
    // The index keeps ids apart when two writes fall in the same millisecond.
    const id = `history-${Date.now()}-${index}`;
    const answer = await page.request.post('/store/v1/set', {
      headers: { authorization: `Bearer ${idToken}` },
      data: {
        path: `Item/${id}`,
        data: {
          created_by: { $ref: `users/${user.uid}` },
          created_by_id: user.uid,
          date_created: { $timestamp: { seconds: now - seed.secondsAgo, nanos: 0 } },
          proposal_type: seed.type,
          proposal_purpose: seed.purpose,
          key_points: seed.keyPoints,
          ...(seed.text === undefined ? {} : { generated_response: seed.text }),
        },
      },
    });
    // A refused write stops the test here, not later at a list that lacks an entry.
    expect(answer.ok()).toBe(true);
    ids.push(id);
  }
  return ids;
}

/**
 * This is a locator, looked up afresh on each retry. Compared with an array, it checks the number
 * and order of titles too.
 */
const titles = (page: Page) => topPage(page).getByTestId('proposal-title');

test('searches the history, deletes a proposal with Undo, and deletes another for good', async ({
  page,
}) => {
  await signInAsGuest(page);
  // The seeds run from newest to oldest, 60 seconds apart, which is the order the list must show.
  const [salesId, grantId] = await seedProposals(page, [
    {
      type: 'Sales',
      purpose: 'New website for Rivera Bakery',
      keyPoints: 'Online orders',
      text: 'Dear Rivera Bakery,\n\nWe propose a new website.',
      secondsAgo: 60,
    },
    {
      type: 'Grant',
      purpose: 'Fund the reading room',
      keyPoints: 'Children\nEvenings',
      text: 'Dear Council,\n\nThe library asks for support.',
      secondsAgo: 120,
    },
    { type: 'Partnership', purpose: 'Shared delivery vans', keyPoints: 'Costs', secondsAgo: 180 },
  ]);
  await expect(titles(page)).toHaveText([
    'Sales Proposal',
    'Grant Proposal',
    'Partnership Proposal',
  ]);
  await expect(topPage(page).getByText('Not generated yet')).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: /^Retry/ })).toHaveCount(1);

  const search = topPage(page).getByRole('searchbox', { name: 'Search proposals' });
  // Typing key by key sends every partial word through the search. The lower-case word must still
  // find "Rivera Bakery".
  await search.pressSequentially('bakery');
  await expect(titles(page)).toHaveText(['Sales Proposal']);
  // "Evenings" stands only in the Grant seed's key points, so this proves that field is searched.
  await search.fill('evenings');
  await expect(titles(page)).toHaveText(['Grant Proposal']);
  await search.fill('nothing like this');
  await expect(topPage(page).getByText('No proposals match your search.')).toBeVisible();
  await search.fill('');
  await expect(titles(page)).toHaveCount(3);

  // The whole document is kept to compare after Undo. It must be defined, or a missing document
  // would later equal a missing one.
  const salesBefore = storedDocument(`Item/${salesId}`);
  expect(salesBefore).toBeDefined();
  await topPage(page).getByRole('button', { name: 'Delete Sales Proposal' }).click();
  await expect(titles(page)).toHaveText(['Grant Proposal', 'Partnership Proposal']);
  await expect(page.getByRole('status')).toContainText('Proposal deleted');
  // Waiting until the store has lost the document makes Undo restore a finished delete, not cancel
  // a pending one.
  await expect.poll(() => storedDocument(`Item/${salesId}`)).toBeUndefined();
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(titles(page)).toHaveText([
    'Sales Proposal',
    'Grant Proposal',
    'Partnership Proposal',
  ]);
  await expect.poll(() => storedDocument(`Item/${salesId}`)).toEqual(salesBefore);

  await topPage(page).getByRole('button', { name: 'Delete Grant Proposal' }).click();
  await expect(titles(page)).toHaveText(['Sales Proposal', 'Partnership Proposal']);
  // The offer to undo runs out by itself; the delete stays.
  await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();
  // A button that never appeared also counts as hidden, so the check above must see it first.
  await expect(page.getByRole('button', { name: 'Undo' })).toBeHidden({ timeout: 15_000 });
  expect(storedDocument(`Item/${grantId}`)).toBeUndefined();
  await page.reload();
  await expect(titles(page)).toHaveText(['Sales Proposal', 'Partnership Proposal']);
});

test('scrolls a long history to its oldest proposal page by page, and a search finds one past the first page', async ({
  page,
}) => {
  await signInAsGuest(page);
  const count = 230;
  await seedProposals(
    page,
    Array.from({ length: count }, (_, index) => {
      // At index 0, n is 230 and the age 60 seconds; at index 229, n is 1 and the age 13,800
      // seconds. So Kind 230 is the newest and Kind 1 the oldest.
      const n = count - index;
      return {
        type: `Kind ${n}`,
        purpose: n === 1 ? 'A zebra crossing for the school' : `Purpose ${n}`,
        keyPoints: 'Points',
        text: `Text ${n}`,
        secondsAgo: (count - n + 1) * 60,
      };
    }),
  );
  await page.reload();
  await expect(titles(page).first()).toHaveText(`Kind ${count} Proposal`);
  const list = topPage(page).getByTestId('proposal-list');
  const more = topPage(page).getByRole('progressbar', { name: 'Loading more proposals' });
  // Only a first page is read: the list ends with the spinner for the rest.
  await expect(more).toHaveCount(1);
  // Positions count from 1, so the oldest proposal holds position 230. The locator matches nothing
  // until that row is in the page.
  const oldest = topPage(page).locator(`li[aria-posinset="${count}"]`);
  // Wheel events go to whatever lies under the pointer, so it must rest on the list first.
  await list.hover();
  // isVisible answers at once without waiting. The cap of 200 steps ends the loop if the row never
  // comes, and the assertion below then fails.
  for (let step = 0; step < 200 && !(await oldest.isVisible()); step += 1) {
    await page.mouse.wheel(0, 2_000);
  }
  await expect(oldest).toBeVisible();
  await expect(oldest.getByTestId('proposal-title')).toHaveText('Kind 1 Proposal');
  await expect(oldest).toHaveAttribute('aria-setsize', String(count));
  await expect(more).toHaveCount(0);

  // After a new start only the first page is read again; a search looks through all of them.
  await page.reload();
  await expect(titles(page).first()).toHaveText(`Kind ${count} Proposal`);
  // Only Kind 1's purpose has this word, and it is the entry furthest from the first page.
  await topPage(page).getByRole('searchbox', { name: 'Search proposals' }).fill('zebra');
  await expect(titles(page)).toHaveText(['Kind 1 Proposal']);
  await expect(topPage(page).getByText('Searching all your proposals…')).toHaveCount(0);
});
