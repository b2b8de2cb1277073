// Row 5: on the generation road in Chromium against the local server, the time from the
// stand-in model writing its first piece of text to those words painted on Processing. The
// road is taken through the app's own taps each time: Home, the three wizard steps, Generate.
import path from 'node:path';
import { startModelStandIn } from '@quorvel/functions/test-support';
import { startTestServer } from '@quorvel/server/test-support';
import { type Browser, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';
import { generationFunctions } from '../../server/src/generation';

const ROOT = path.resolve(import.meta.dirname, '../..');
const KEY = 'sk-bench-KEYKEYKEY';
/** The first piece stands alone for a while, so the first paint shows it and nothing later. */
const STREAM = {
  deltas: ['Dear Rivera Bakery, ', 'we propose ', 'a new website.'],
  intervalMs: 400,
};

/**
 * Runs in the page: when a preview first shows text, the wall-clock time (ms since the epoch)
 * after the next frame has been painted (a task queued from the frame callback runs after it).
 */
const MARK_FIRST_TEXT = `
  window.__firstTextAt = [];
  const seen = new WeakSet();
  new MutationObserver(() => {
    const preview = document.querySelector('[data-testid="processing-preview"]');
    if (!preview || seen.has(preview) || !preview.textContent) return;
    seen.add(preview);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () =>
        window.__firstTextAt.push(performance.timeOrigin + performance.now());
      channel.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

/** The page's global with the marks (the functions below run inside the page). */
type Marked = { __firstTextAt: number[] };

/** The page on top of the stack. */
const top = (page: Page) => page.locator('.q-page:not([aria-hidden="true"])');
const button = (page: Page, name: string | RegExp) => top(page).getByRole('button', { name });

async function signInAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await button(page, 'Continue').click();
  await top(page).getByText("Don't just take our word for it.").waitFor();
  await button(page, 'Continue').click();
  await button(page, 'Get Started').click();
  await button(page, 'Generate Proposal').waitFor();
}

/** From Home to Processing through the wizard, as a user taps. */
async function generateFromHome(page: Page, purpose: string): Promise<void> {
  const heading = (text: string) => top(page).locator('h1', { hasText: text }).waitFor();
  await button(page, 'Generate Proposal').click();
  await heading('Step 1 / 3');
  await button(page, 'Business Proposal').click();
  await heading('Step 2 / 3');
  await button(page, 'Continue').click();
  await heading('Step 3 / 3');
  await top(page).getByLabel('What is the purpose of this proposal?').fill(purpose);
  await button(page, 'Generate').click();
  await heading('Processing...');
}

export interface FirstTextResult {
  readonly samples: number[];
}

export async function measureFirstText(warmup: number, count: number): Promise<FirstTextResult> {
  const standIn = await startModelStandIn();
  const server = await startTestServer({
    functions: generationFunctions({
      OPENAI_API_KEY: KEY,
      OPENAI_BASE_URL: standIn.baseUrl,
      QUORVEL_RELAY_CALLS_PER_HOUR: String(10 * (warmup + count)),
    }),
    env: { QUORVEL_APP_DIR: path.join(ROOT, 'app', 'dist') },
  });
  const log = console.log;
  console.log = () => {};
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const page = await browser.newPage({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await page.addInitScript({ content: MARK_FIRST_TEXT });
    await signInAsGuest(page);
    const samples: number[] = [];
    for (let run = 0; run < warmup + count; run += 1) {
      standIn.replies.push({ stream: STREAM });
      const streamsBefore = standIn.streams.length;
      await generateFromHome(page, `Bench proposal ${run}`);
      // Functions, not strings: the app's policy allows no eval, and a string is evaluated.
      await page.waitForFunction(
        () => (globalThis as unknown as Marked).__firstTextAt.length > 0,
        undefined,
        { timeout: 20_000 },
      );
      const paintedAt = await page.evaluate(
        () => (globalThis as unknown as Marked).__firstTextAt[0]!,
      );
      const firstDeltaAt = standIn.streams[streamsBefore]?.firstDeltaAt;
      if (firstDeltaAt === undefined) throw new Error('The stand-in sent no text');
      if (run >= warmup) samples.push(paintedAt - firstDeltaAt);
      // Back to a fresh Home (leaving cancels the call); the marks start again with the page.
      await page.goto('/');
      await button(page, 'Generate Proposal').waitFor();
    }
    return { samples };
  } finally {
    console.log = log;
    await browser?.close();
    await server.stop();
    await standIn.close();
  }
}
