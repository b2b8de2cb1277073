// The proposal as the model writes it, in a phone-sized Chromium against the local server: the
// stand-in model streams 20 pieces over 4 s. Processing shows part of the text while the rest
// is still to come, with its word count; the stored proposal is the pieces joined, and Result
// shows it. Cancel stops the model request (the stand-in sees its client leave), stores
// nothing and reopens step 3 without a message. A stream that breaks off is a failed call. The
// preview keeps its end in view while text comes, unless the reader has scrolled up, however
// late the scroll's event arrives.
import { storedDocument } from '../support/database';
import { expect, test, topHeading, topPage } from '../support/fixtures';
import { queueStreams, streamFor } from '../support/model_control';
import { generateFromHome, signInAsGuest, uniquePurpose } from '../support/road';

const DELTAS = Array.from({ length: 20 }, (_, index) =>
  index === 0
    ? 'Dear Rivera Bakery,\n\n'
    : index % 5 === 4
      ? `point ${index}.\n\n`
      : `word${index} `,
);
const WHOLE = DELTAS.join('');
/** 20 pieces over 4 s: one at once, then one every 200 ms. */
const STREAM = { deltas: DELTAS, intervalMs: 200 } as const;

const preview = (page: import('@playwright/test').Page) =>
  topPage(page).getByTestId('processing-preview');

test('Processing shows the text as it is written, and the whole text is stored', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signInAsGuest(page);
  const purpose = uniquePurpose('Streamed');
  const id = await generateFromHome(page, purpose, () =>
    queueStreams([{ stream: STREAM, for: purpose }]),
  );

  // Part of the text, before the stand-in has written its last piece.
  await expect(preview(page)).toContainText('Dear Rivera Bakery,');
  const partial = (await preview(page).textContent()) ?? '';
  const report = await streamFor(purpose);
  expect(report?.complete).toBe(false);
  // Drawn from its Markdown, the paragraphs lose their blank lines: compared without white space.
  const letters = (text: string) => text.replace(/\s+/g, '');
  expect(letters(WHOLE).startsWith(letters(partial))).toBe(true);
  expect(letters(partial).length).toBeLessThan(letters(WHOLE).length);
  await expect(topPage(page).getByTestId('processing-word-count')).toHaveText(/^\d+ words?$/);
  await expect(topPage(page).getByTestId('processing-announcement')).toHaveText(
    'The proposal is being written.',
  );

  await expect(topHeading(page)).toHaveText('Result', { timeout: 20_000 });
  // Result reads the proposal as a document; Edit shows the stored text itself.
  await expect(topPage(page).getByRole('article', { name: 'Proposal' })).toContainText('word1');
  await topPage(page).getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(topPage(page).getByRole('textbox', { name: 'Proposal' })).toHaveValue(WHOLE);
  expect(storedDocument(`Item/${id}`)!.generated_response).toBe(WHOLE);
  expect(await streamFor(purpose)).toMatchObject({ complete: true, sent: 20 });
});

test('Cancel stops the model request, stores nothing and reopens step 3', async ({ page }) => {
  test.setTimeout(60_000);
  await signInAsGuest(page);
  const purpose = uniquePurpose('Cancelled');
  const id = await generateFromHome(page, purpose, () =>
    queueStreams([{ stream: STREAM, for: purpose }]),
  );
  await expect(preview(page)).toContainText('word');
  await topPage(page).getByRole('button', { name: 'Cancel' }).click();

  await expect(topHeading(page)).toHaveText('Step 3 / 3');
  await expect(page).toHaveURL(/\/generate3$/);
  await expect.poll(async () => (await streamFor(purpose))?.closedByClient).toBe(true);
  const report = await streamFor(purpose);
  expect(report?.complete).toBe(false);
  expect(report?.sent).toBeLessThan(DELTAS.length);
  // Past the time the whole stream and the pauses would have taken: still nothing stored.
  await page.waitForTimeout(4000 + 1500);
  expect(storedDocument(`Item/${id}`)).not.toHaveProperty('generated_response');
  await expect(page.getByText('Error: Please try again.')).toHaveCount(0);
  await expect(topHeading(page)).toHaveText('Step 3 / 3');
});

test('a stream that breaks off after some text is a failed call', async ({ page }) => {
  test.setTimeout(60_000);
  await signInAsGuest(page);
  const purpose = uniquePurpose('Broken');
  const id = await generateFromHome(page, purpose, () =>
    queueStreams([{ stream: { deltas: DELTAS, intervalMs: 100, breakAfter: 8 }, for: purpose }]),
  );
  await expect(page.getByText('Error: Please try again.')).toBeVisible({ timeout: 20_000 });
  await expect(topHeading(page)).toHaveText('Step 3 / 3');
  expect(storedDocument(`Item/${id}`)).not.toHaveProperty('generated_response');
});

test('the preview follows the end of the text, unless the reader has scrolled up', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signInAsGuest(page);
  const purpose = uniquePurpose('Following');
  const long = Array.from(
    { length: 80 },
    (_, index) => `Paragraph ${index}: we propose a website with a menu and an order form.\n\n`,
  );
  await generateFromHome(page, purpose, () =>
    queueStreams([{ stream: { deltas: long, intervalMs: 60 }, for: purpose }]),
  );
  const box = preview(page);
  const geometry = () =>
    box.evaluate((element) => ({
      top: element.scrollTop,
      gap: element.scrollHeight - element.scrollTop - element.clientHeight,
      overflows: element.scrollHeight > element.clientHeight,
    }));
  // Once the text is taller than the box, the box shows its end.
  await expect.poll(async () => (await geometry()).overflows, { timeout: 10_000 }).toBe(true);
  await expect(box).toContainText('Paragraph 12:');
  expect((await geometry()).gap).toBeLessThanOrEqual(1);
  // Scrolled so, the text still keeps clear of the painted box's top and bottom edges: the area
  // it scrolls in (and is cut off at) lies inside the box drawn around it.
  const insets = await box.evaluate((element) => {
    let painted: Element = element;
    while (
      getComputedStyle(painted).backgroundColor === 'rgba(0, 0, 0, 0)' &&
      painted.parentElement !== null
    ) {
      painted = painted.parentElement;
    }
    const outer = painted.getBoundingClientRect();
    const inner = element.getBoundingClientRect();
    return { top: inner.top - outer.top, bottom: outer.bottom - inner.bottom };
  });
  expect(insets.top).toBeGreaterThanOrEqual(10);
  expect(insets.bottom).toBeGreaterThanOrEqual(10);

  // A scroll event reaches the page a frame after the scroll itself, and a piece may come in
  // between. Here each of the box's scroll events is held back for 300 ms, so pieces surely come
  // between the reader's scroll and its event: the box must go by where it is scrolled to.
  await box.evaluate((element) => {
    const late = new WeakSet<Event>();
    window.addEventListener(
      'scroll',
      (event) => {
        if (event.target !== element || late.has(event)) return;
        event.stopImmediatePropagation();
        const again = new Event('scroll');
        late.add(again);
        setTimeout(() => element.dispatchEvent(again), 300);
      },
      { capture: true },
    );
  });

  // The reader scrolls to the top: new text no longer moves the box.
  await box.evaluate((element) => element.scrollTo({ top: 0 }));
  const seen = (await box.textContent())!.length;
  await expect.poll(async () => (await box.textContent())!.length).toBeGreaterThan(seen + 200);
  expect((await geometry()).top).toBe(0);

  // Back at the end, it follows again.
  await box.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  const again = (await box.textContent())!.length;
  await expect.poll(async () => (await box.textContent())!.length).toBeGreaterThan(again + 200);
  expect((await geometry()).gap).toBeLessThanOrEqual(1);
  await topPage(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(topHeading(page)).toHaveText('Step 3 / 3');
});
