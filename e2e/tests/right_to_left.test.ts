// An Arabic proposal in a phone-sized Chromium, in light and dark, reached through the app's own
// taps: Processing draws the text from its Markdown as it streams in; Result's read view puts
// list markers, the first table column and the quote bar on the right; Copy puts the proposal on
// the clipboard as HTML (directions kept) beside its plain text; Home's card shows the text
// without its marks. A screenshot of Processing and of Result in each mode is kept with the
// test results.
import type { Locator, Page } from '@playwright/test';
import { expect, test, topHeading, topPage, topScreen } from '../support/fixtures';
import { queueStreams } from '../support/model_control';
import { generateFromHome, signInAsGuest, uniquePurpose } from '../support/road';
import { settle } from '../support/screenshots';

const ARABIC_PROPOSAL = [
  '# عرض مشروع حديقة',
  '',
  'نحن نقدم **خدمة** تصميم وبناء حديقة للمجتمع.',
  '',
  '- بناء الأحواض',
  '- ورش عمل أسبوعية',
  '- افتتاح في الربيع',
  '',
  '1. التصميم',
  '2. البناء',
  '',
  '| البند | المبلغ |',
  '|---|---:|',
  '| الأحواض | 18,000 |',
  '| الأدوات | 7,000 |',
  '',
  '> نريد حديقة يفرح بها الجميع.',
  '',
  'مع أطيب التحيات،',
  'آن لي',
].join('\n');

/** The proposal in pieces of a few lines, as a model streams it. */
const PIECES = ARABIC_PROPOSAL.split(/(?<=\n\n)/);

/** Where a box stands on the screen. */
const box = async (locator: Locator) => (await locator.boundingBox())!;

async function switchToDark(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Settings', exact: true }).click();
  await topPage(page).getByRole('button', { name: 'Switch to dark mode', exact: true }).click();
  await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Home');
  await expect(page.locator('.q-page-exit')).toHaveCount(0);
}

/** Checks that the block's side is the right one: its list markers, bar or first column. */
async function expectRightToLeft(reading: Locator): Promise<void> {
  const article = await box(reading);
  // Lists: the items stand right of the list's indent, their markers in it on the right.
  for (const list of [reading.locator('ul'), reading.locator('ol')]) {
    await expect(list).toHaveAttribute('dir', 'rtl');
    const padding = await list.evaluate((element) => getComputedStyle(element));
    expect(padding.paddingRight).toBe('24px');
    expect(padding.paddingLeft).toBe('0px');
    const item = await box(list.locator('li').first());
    const outer = await box(list);
    expect(outer.x + outer.width - (item.x + item.width)).toBeCloseTo(24, 0);
  }
  // The quote's bar is on its right.
  const quote = await reading
    .locator('blockquote')
    .evaluate((element) => getComputedStyle(element));
  expect([quote.borderRightWidth, quote.borderLeftWidth]).toEqual(['3px', '0px']);
  // The first column is the rightmost one.
  const [first, second] = await reading.locator('th').all();
  expect((await box(first!)).x).toBeGreaterThan((await box(second!)).x);
  expect((await box(first!)).x + (await box(first!)).width).toBeGreaterThan(
    article.x + article.width / 2,
  );
}

for (const brightness of ['light', 'dark'] as const) {
  test(`an Arabic proposal reads right to left on Processing and Result, ${brightness}`, async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(60_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInAsGuest(page);
    if (brightness === 'dark') await switchToDark(page);
    const purpose = uniquePurpose('Arabic garden');
    await queueStreams([{ stream: { deltas: PIECES, intervalMs: 700 }, for: purpose }]);
    await generateFromHome(page, purpose, async () => undefined);

    // Processing: the text so far drawn from its Markdown while the model still writes.
    const preview = topPage(page).getByTestId('processing-preview');
    await expect(preview.locator('ul')).toHaveAttribute('dir', 'rtl', { timeout: 10_000 });
    await expect(preview.locator('h2')).toHaveText('عرض مشروع حديقة');
    await expect(preview).not.toContainText('#');
    await expect(preview.locator('strong')).toHaveText('خدمة');
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath(`processing-arabic-${brightness}.png`) });

    // Result: the read view in the text's direction.
    await expect(topHeading(page)).toHaveText('Result', { timeout: 20_000 });
    const reading = topPage(page).getByRole('article', { name: 'Proposal' });
    await expect(reading.locator('h2')).toHaveText('عرض مشروع حديقة');
    await expect(reading.locator('blockquote')).toBeVisible();
    await expectRightToLeft(reading);
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath(`result-arabic-${brightness}.png`) });
    await reading.locator('table').scrollIntoViewIfNeeded();
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath(`result-arabic-${brightness}-lower.png`) });

    // Copy: the browser's clipboard holds the HTML and the plain text.
    await topPage(page).getByRole('button', { name: 'Copy', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('Copied to Clipboard');
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const read = async (kind: string) => (await item!.getType(kind)).text();
      return { types: item!.types, html: await read('text/html'), plain: await read('text/plain') };
    });
    expect(copied.types).toEqual(expect.arrayContaining(['text/html', 'text/plain']));
    expect(copied.html).toContain('<h1 dir="rtl">عرض مشروع حديقة</h1>');
    expect(copied.html).toContain('<ul dir="rtl"><li>بناء الأحواض</li>');
    expect(copied.html).toContain('<strong>خدمة</strong>');
    expect(copied.plain.split('\n').slice(0, 5)).toEqual([
      'عرض مشروع حديقة',
      '',
      'نحن نقدم خدمة تصميم وبناء حديقة للمجتمع.',
      '',
      '• بناء الأحواض',
    ]);
    expect(copied.plain).toContain('البند\tالمبلغ');

    // Home: the card's line without the marks.
    await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Home');
    const card = topPage(page).getByTestId('proposal-preview').first();
    await expect(card).toHaveText(/^عرض مشروع حديقة نحن نقدم خدمة/);
    await expect(card).not.toContainText('#');
    await expect(card).not.toContainText('**');
  });
}
