// The proposal as a document, in a phone-sized Chromium: a guest generates a proposal whose
// Markdown the model wrote, and Result draws it (a heading, a list, a table, bold text), marks
// the two leftovers and counts them; the action row stays at the bottom of the screen while the
// long proposal scrolls; Share asks "Send anyway?" first, "Review" shares nothing, "Send anyway"
// shares; Export downloads a PDF and a DOCX named by type and date that hold the title, the
// details, a heading, a list item and an accented word. The export's code is fetched only when
// the user exports, and the Markdown reader when Result opens, not with the first screen.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { docxParts, pdfText } from '../../app/src/test_support/exported_files';
import { expect, test, topHeading, topPage } from '../support/fixtures';
import { completionReply, queueReplies } from '../support/model_control';

const WEEKS = Array.from({ length: 24 }, (_, week) => `- Week ${week + 1}: planting and care`);

/** What the stand-in model answers for this test's prompt: Markdown with two leftovers. */
const MODEL_TEXT = [
  '# Community Garden Grant',
  '',
  'Dear Parks Department,',
  '',
  'We ask for **$25,000** to build a garden and a small café corner. [Your Name] will lead it.',
  '',
  '## What we will do',
  '',
  '- Build raised beds',
  '- Run weekly workshops',
  '- Open on a day still TBD',
  '',
  '| Item | Amount |',
  '|---|---:|',
  '| Beds | $18,000 |',
  '| Tools | $7,000 |',
  '',
  '## Schedule',
  '',
  ...WEEKS,
  '',
  'Warm regards,',
  'Ann Lee',
].join('\n');

const today = () => {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

/** Onboarding's taps to Home as a guest, then the three wizard steps to Result. */
async function generateDocument(
  page: Page,
  purpose: string,
  atHome: () => void = () => undefined,
): Promise<void> {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topPage(page).getByText("Don't just take our word for it.")).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await topPage(page).getByRole('button', { name: 'Get Started' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();
  atHome();
  await topPage(page).getByRole('button', { name: 'Generate Proposal' }).click();
  await expect(topHeading(page)).toHaveText('Step 1 / 3');
  await topPage(page).getByRole('button', { name: 'Grant Proposal' }).click();
  await expect(topHeading(page)).toHaveText('Step 2 / 3');
  await topPage(page).getByLabel('Optional: My Information').fill('Ann Lee\nGreenway Trust');
  await topPage(page).getByLabel('Optional: Prospect Info').fill('Austin Parks Department');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topHeading(page)).toHaveText('Step 3 / 3');
  await topPage(page).getByLabel('What is the purpose of this proposal?').fill(purpose);
  await topPage(page)
    .getByLabel('Optional: Additional Information')
    .fill('Beds $18,000, tools $7,000');
  await topPage(page).getByRole('button', { name: 'Generate' }).click();
  await expect(topHeading(page)).toHaveText('Result', { timeout: 20_000 });
}

/** Picks an export and gives the download's file name and bytes. */
async function exportFile(page: Page, label: string, confirm: boolean) {
  await topPage(page).getByRole('button', { name: 'Export' }).click();
  await page.getByRole('menuitem', { name: label }).click();
  const started = page.waitForEvent('download');
  if (confirm) {
    await expect(page.getByRole('dialog')).toContainText(
      'This proposal still has 2 places to check. Send anyway?',
    );
    await page.getByRole('button', { name: 'Send anyway' }).click();
  }
  const download = await started;
  return {
    name: download.suggestedFilename(),
    bytes: new Uint8Array(await readFile((await download.path())!)),
  };
}

test('Result reads the Markdown, marks the leftovers, asks before sending and exports both files', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The share sheet of this browser, recorded (desktop Chromium on Linux has none of its own).
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
  // Which of the export's script files the page fetched.
  const exportScripts: string[] = [];
  const readerScripts: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/^(pdfmake|vfs_fonts|pdf_writer|docx_writer)-/.test(file)) exportScripts.push(file);
    if (/^markdown_parser-/.test(file)) readerScripts.push(file);
  });
  // The prompt escapes some characters of the answers; the key for the reply has none of them.
  const key = `garden${Date.now()}x${Math.random().toString(36).slice(2)}`;
  await queueReplies([{ status: 200, text: completionReply(MODEL_TEXT), for: key }]);
  await generateDocument(page, `Fund a community garden for $25,000 ${key}`, () => {
    // Home, the first screen, has fetched neither the Markdown reader nor the export's code.
    expect([...readerScripts, ...exportScripts]).toEqual([]);
  });

  // The read view: the Markdown drawn, never shown as its marks.
  const reading = topPage(page).getByRole('article', { name: 'Proposal' });
  await expect(reading.getByRole('heading', { level: 2 })).toHaveText('Community Garden Grant');
  await expect(reading.getByRole('heading', { level: 3 }).first()).toHaveText('What we will do');
  await expect(reading.locator('strong')).toHaveText('$25,000');
  await expect(reading.getByRole('listitem').first()).toHaveText('Build raised beds');
  await expect(reading.getByRole('cell', { name: '$18,000' })).toBeVisible();
  await expect(reading).not.toContainText('**');
  await expect(reading).not.toContainText('##');
  await expect(topPage(page).getByTestId('result-word-count')).toHaveText(/^\d+ words$/);

  // Drawing the proposal needed the Markdown reader and none of the export's code.
  expect(readerScripts).toHaveLength(1);
  expect(exportScripts).toEqual([]);

  // Two places to check, visited in turn from the line above the text.
  const line = topPage(page).getByRole('button', { name: '2 places to check' });
  await expect(line).toBeVisible();
  await expect(reading.locator('mark')).toHaveText(['[Your Name]', 'TBD']);
  await line.click();
  await expect(reading.locator('mark').nth(0)).toBeFocused();
  await line.click();
  await expect(reading.locator('mark').nth(1)).toBeFocused();
  await expect(reading.locator('mark').nth(1)).toBeInViewport();

  // The action row stays at the bottom of the screen at the top, the middle and the end.
  const row = topPage(page).getByTestId('result-actions');
  const scroller = topPage(page);
  // The proposal is well over a screen long.
  expect(
    await scroller.evaluate((element) => element.scrollHeight - element.clientHeight),
  ).toBeGreaterThan(400);
  for (const to of [0, 0.5, 1]) {
    await scroller.evaluate((element, share) => {
      element.scrollTop = (element.scrollHeight - element.clientHeight) * share;
    }, to);
    const box = (await row.boundingBox())!;
    expect(Math.abs(box.y + box.height - 844)).toBeLessThanOrEqual(1);
    await expect(row.getByRole('button', { name: 'Export' })).toBeInViewport();
  }

  // Share asks first: "Review" shares nothing and shows the first place.
  const shared = () => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
  await row.getByRole('button', { name: 'Share' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('This proposal still has 2 places to check. Send anyway?');
  await dialog.getByRole('button', { name: 'Review' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(reading.locator('mark').nth(0)).toBeFocused();
  expect(await shared()).toEqual([]);
  // "Send anyway" shares the text as it is.
  await row.getByRole('button', { name: 'Share' }).click();
  await page.getByRole('button', { name: 'Send anyway' }).click();
  await expect.poll(async () => (await shared()).map((data) => data.text)).toEqual([MODEL_TEXT]);

  // Both exports, after the same question, download files named by type and date.
  const pdf = await exportFile(page, 'PDF document', true);
  expect(pdf.name).toBe(`Grant-Proposal-${today()}.pdf`);
  expect(exportScripts.map((file) => file.split('-')[0]).sort()).toEqual(['pdf_writer', 'pdfmake']);
  const docx = await exportFile(page, 'Word document (DOCX)', true);
  expect(exportScripts.some((file) => file.startsWith('docx_writer-'))).toBe(true);
  expect(docx.name).toBe(`Grant-Proposal-${today()}.docx`);
  const expected = [
    'Grant Proposal',
    'Ann Lee',
    'Greenway Trust',
    'Austin Parks Department',
    'What we will do',
    'Build raised beds',
    'café',
  ];
  const pdfWords = await pdfText(pdf.bytes);
  const docxWords = docxParts(docx.bytes).text;
  for (const piece of expected) {
    expect(pdfWords).toContain(piece);
    expect(docxWords).toContain(piece);
  }
});
