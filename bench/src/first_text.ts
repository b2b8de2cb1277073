// Row 6: on the generation road in Chromium against the local server, the time from the
// stand-in model writing its first piece of text to those words painted on Processing. The
// road is taken through the app's own taps each time: Home, the three wizard steps, Generate.
import type { Page } from 'playwright-core';
import {
  AFTER_NEXT_PAINT,
  button,
  freshHome,
  heading,
  openBrowserRoad,
  signInAsGuest,
  wizardToStep3,
} from './browser_road';
import { pageCpu } from './phone';

/** The first piece stands alone for a while, so the first paint shows it and nothing later. */
const STREAM = {
  deltas: ['Dear Rivera Bakery, ', 'we propose ', 'a new website.'],
  intervalMs: 400,
};

/** Runs in the page: when a preview first shows text, the time after its frame is painted. */
const MARK_FIRST_TEXT = `
  ${AFTER_NEXT_PAINT}
  window.__firstTextAt = [];
  const seen = new WeakSet();
  new MutationObserver(() => {
    const preview = document.querySelector('[data-testid="processing-preview"]');
    if (!preview || seen.has(preview) || !preview.textContent) return;
    seen.add(preview);
    window.__afterNextPaint((at) => window.__firstTextAt.push(at));
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

/** The page's global with the marks (the functions below run inside the page). */
type Marked = { __firstTextAt: number[] };

async function generateFromHome(page: Page, purpose: string): Promise<void> {
  await wizardToStep3(page, purpose);
  await button(page, 'Generate').click();
  await heading(page, 'Processing...');
}

export interface FirstTextResult {
  readonly samples: number[];
}

export async function measureFirstText(
  warmup: number,
  count: number,
  appDir?: string,
): Promise<FirstTextResult> {
  const road = await openBrowserRoad({
    callsPerHour: 10 * (warmup + count),
    ...(appDir === undefined ? {} : { appDir }),
  });
  const { standIn } = road;
  try {
    const { context, page } = await road.newPage();
    await page.addInitScript({ content: MARK_FIRST_TEXT });
    await signInAsGuest(page);
    // Timed at a phone's speed; the sign-in before and each return to Home are not timed.
    const cpu = await pageCpu(context, page);
    await cpu.slow();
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
      await cpu.full();
      await freshHome(page);
      await cpu.slow();
    }
    return { samples };
  } finally {
    await road.close();
  }
}
