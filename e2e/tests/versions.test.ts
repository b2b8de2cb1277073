// The versions of a proposal in a phone-sized Chromium against the local server and its
// stand-in model: a guest generates a proposal, regenerates it, refines it "Shorter", moves
// back through the versions, makes the first one current and reloads: the chosen text is the
// proposal's text, on the screen and in the store, and every version is still there.
import type { Page } from '@playwright/test';
import { storedDocument } from '../support/database';
import { expect, test, topPage } from '../support/fixtures';
import { queueStreams, receivedRequests } from '../support/model_control';
import { generateFromHome, signInAsGuest, uniquePurpose } from '../support/road';

/** Result's read view shows the text as its paragraphs (the parts between blank lines). */
async function expectShown(page: Page, text: string): Promise<void> {
  await expect(topPage(page).getByRole('article', { name: 'Proposal' }).locator('p')).toHaveText(
    text.split('\n\n'),
    { useInnerText: true },
  );
}

const version = (page: Page) => topPage(page).getByTestId('result-version');
const tap = (page: Page, name: string) =>
  topPage(page).getByRole('button', { name, exact: true }).click();

test('generate, regenerate, refine "Shorter", move between versions, use the first, reload', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signInAsGuest(page);
  const purpose = uniquePurpose('Bake bread for the school');
  const mark = purpose.split(' ').at(-1)!;
  const first = `Dear Rivera Bakery,\n\nFirst draft ${mark}.`;
  const second = `Dear Rivera Bakery,\n\nSecond draft ${mark}, with more on the ovens.`;
  const shorter = `Dear Rivera Bakery,\n\nShort draft ${mark}.`;
  const id = await generateFromHome(page, purpose, () =>
    queueStreams([{ for: purpose, stream: { deltas: [first] } }]),
  );
  await expectShown(page, first);
  await expect(version(page)).toHaveText('Version 1 of 1');

  // Regenerate: the same prompt again, written into the screen as it comes.
  await queueStreams([
    { for: purpose, stream: { deltas: second.match(/.{1,12}/gs)!, intervalMs: 120 } },
  ]);
  await tap(page, 'Regenerate');
  await expect(topPage(page).getByText('Writing…')).toBeVisible();
  await expect(version(page)).toHaveText('Version 2 of 2', { timeout: 15_000 });
  await expectShown(page, second);

  // Refine "Shorter": the shown text and the instruction reach the model.
  await queueStreams([{ for: `Second draft ${mark}`, stream: { deltas: [shorter] } }]);
  await tap(page, 'Refine');
  await page.getByRole('menuitem', { name: 'Shorter' }).click();
  await expect(version(page)).toHaveText('Version 3 of 3', { timeout: 15_000 });
  await expectShown(page, shorter);
  const refine = (await receivedRequests()).find(
    (request) =>
      request.messages[1]?.content.includes('Make it shorter.') &&
      request.messages[1].content.includes(second),
  );
  expect(refine).toBeDefined();
  await expect(topPage(page).getByTestId('result-version-origin')).toContainText(
    'Refined (Shorter)',
  );

  // Back through the versions to the first, and make it current.
  await tap(page, 'Previous version');
  await expect(version(page)).toHaveText('Version 2 of 3');
  await expectShown(page, second);
  await tap(page, 'Previous version');
  await expect(version(page)).toHaveText('Version 1 of 3');
  await expectShown(page, first);
  await tap(page, 'Use this version');
  await expect(page.getByRole('status')).toHaveText('This version is now the current one.');
  await expect(topPage(page).getByRole('button', { name: 'Use this version' })).toHaveCount(0);

  await page.reload();
  await expectShown(page, first);
  await expect(version(page)).toHaveText('Version 1 of 3');
  await expect(topPage(page).getByTestId('result-version-origin')).toContainText('current');
  const stored = storedDocument(`Item/${id}`)!;
  expect(stored.generated_response).toBe(first);
  expect(stored.current_version).toEqual({ $int: '0' });
  expect(
    (stored.versions as { $map: { text: string; made: string } }[]).map((v) => [
      v.$map.text,
      v.$map.made,
    ]),
  ).toEqual([
    [first, 'generated'],
    [second, 'generated'],
    [shorter, 'refined'],
  ]);
});
