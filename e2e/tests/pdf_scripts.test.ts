// A PDF of an Arabic proposal, exported in a phone-sized Chromium from the built app: the page
// fetches the Arabic Noto face (and no other) only when the user exports, and the file holds
// the sentence in logical order with the face embedded, as poppler reads it.
import { readFile } from 'node:fs/promises';
import { missingReaders, pdffonts, pdftotext } from '../../app/src/test_support/outside_readers';
import { expect, test, topHeading, topPage } from '../support/fixtures';
import { completionReply, queueReplies } from '../support/model_control';
import { signInAsGuest } from '../support/road';

const SENTENCE = 'السعر 250 دولار لشركة Acme';
const MODEL_TEXT = `# مقترح المشروع\n\n${SENTENCE}\n\n- نظام الحجز عبر الإنترنت`;

test.skip(missingReaders('pdftotext', 'pdffonts') !== undefined, 'poppler is not installed');

test('an Arabic PDF loads its face on export and reads back in order', async ({ page }) => {
  test.setTimeout(90_000);
  const fonts: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/\.woff$/.test(file)) fonts.push(file);
  });
  const key = `arabic${Date.now()}x${Math.random().toString(36).slice(2)}`;
  await queueReplies([{ status: 200, text: completionReply(MODEL_TEXT), for: key }]);
  await signInAsGuest(page);
  await topPage(page).getByRole('button', { name: 'Generate Proposal' }).click();
  await expect(topHeading(page)).toHaveText('Step 1 / 3');
  await topPage(page).getByRole('button', { name: 'Business Proposal' }).click();
  await expect(topHeading(page)).toHaveText('Step 2 / 3');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topHeading(page)).toHaveText('Step 3 / 3');
  await topPage(page).getByLabel('What is the purpose of this proposal?').fill(`Offer ${key}`);
  await topPage(page).getByRole('button', { name: 'Generate' }).click();
  await expect(topHeading(page)).toHaveText('Result', { timeout: 20_000 });
  await expect(topPage(page).getByRole('article', { name: 'Proposal' })).toContainText('Acme');
  expect(fonts).toEqual([]);

  await topPage(page).getByRole('button', { name: 'Export' }).click();
  const started = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'PDF document' }).click();
  const download = await started;
  const bytes = new Uint8Array(await readFile((await download.path())!));

  expect(fonts.map((file) => file.replace(/-[\w-]{8}\.woff$/, ''))).toEqual([
    'noto-sans-arabic-arabic-400-normal',
    'noto-sans-arabic-arabic-700-normal',
  ]);
  const text = (await pdftotext(bytes)).replace(/[\u200E\u200F\u202A-\u202E\s]/g, '');
  expect(text).toContain(SENTENCE.replace(/\s/g, ''));
  expect(await pdffonts(bytes)).toMatch(/\+NotoSansArabic-Regular\s/);
});
