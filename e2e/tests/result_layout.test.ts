// Result in a phone-sized Chromium against the local server: a message after Copy shows above
// the pinned row of actions, not over it; after Save the reader is where they were in the text
// (here, at its end), although the read view draws the text taller than the field does.
import type { Page } from '@playwright/test';
import { expect, test, topHeading, topPage } from '../support/fixtures';
import { queueStreams } from '../support/model_control';
import { generateFromHome, signInAsGuest, uniquePurpose } from '../support/road';

/** Opens Result on a proposal generated from `text`. */
async function resultWith(page: Page, what: string, text: string): Promise<void> {
  await signInAsGuest(page);
  const purpose = uniquePurpose(what);
  await generateFromHome(page, purpose, () =>
    queueStreams([{ for: purpose, stream: { deltas: [text] } }]),
  );
  await expect(topHeading(page)).toHaveText('Result', { timeout: 20_000 });
  await expect(topPage(page).getByRole('article', { name: 'Proposal' })).toBeVisible();
}

const box = async (page: Page, testId: string) =>
  (await topPage(page).getByTestId(testId).boundingBox())!;

test('a message after Copy stands above the pinned actions', async ({ page, context }) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await resultWith(page, 'Snack above the row', 'Dear Rivera Bakery,\n\nA short offer.');
  await topPage(page).getByRole('button', { name: 'Copy', exact: true }).click();
  const message = page.getByRole('status').filter({ hasText: /copied/i });
  await expect(message).toBeVisible();
  // Its slide-in over, the message ends above the row, which stays uncovered.
  await expect
    .poll(async () => {
      const shown = (await message.boundingBox())!;
      return shown.y + shown.height <= (await box(page, 'result-actions')).y;
    })
    .toBe(true);
  const row = await box(page, 'result-actions');
  const viewport = page.viewportSize()!;
  expect(row.y + row.height).toBeGreaterThan(viewport.height - 2);
});

test('Save keeps the reader at the end of the text they were editing', async ({ page }) => {
  test.setTimeout(60_000);
  // Table rows are drawn with padding and rules: the read view is much taller than the field.
  const rows = Array.from({ length: 60 }, (_, index) => `| Item ${index} | ${index + 1} loaves |`);
  const table = ['| Item | Amount |', '| --- | --- |', ...rows].join('\n');
  const text = `Dear Rivera Bakery,\n\n${table}\n\nClosing line of the offer.`;
  await resultWith(page, 'Save keeps the place', text);
  const scroller = topPage(page);
  await topPage(page).getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(topPage(page).getByRole('textbox', { name: 'Proposal' })).toBeVisible();
  // The reader goes to the end of the field, then saves.
  await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await topPage(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(topPage(page).getByRole('article', { name: 'Proposal' })).toBeVisible();

  // The last line of the text is in the part of the screen the bars leave free.
  const last = topPage(page).getByText('Closing line of the offer.');
  const line = (await last.boundingBox())!;
  const row = await box(page, 'result-actions');
  const header = (await topPage(page).locator('header').boundingBox())!;
  expect(line.y + line.height).toBeLessThanOrEqual(row.y + 1);
  expect(line.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
});
