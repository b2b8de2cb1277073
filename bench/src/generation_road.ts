// Rows 7 and 10: the generation road in Chromium against the local server, taken by the app's
// own taps. Row 7 is the app's own time from the tap on "Generate" to the Result text painted,
// less the road's fixed pauses; row 10 the interaction to next paint of the heaviest taps on it.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  AFTER_NEXT_PAINT,
  button,
  freshHome,
  openBrowserRoad,
  ROOT,
  signInAsGuest,
  wizardToStep3,
} from './browser_road';
import { pageCpu } from './phone';

/**
 * A pause constant of the app, read from its source (the screen modules cannot be loaded in
 * Node: they need a browser), so the bench follows the code when a pause changes.
 */
function appConstant(file: string, name: string): number {
  const source = readFileSync(path.join(ROOT, 'app', 'src', file), 'utf8');
  const found = new RegExp(`export const ${name} = (\\d+);`).exec(source);
  if (!found) throw new Error(`${name} not found in app/src/${file}`);
  return Number(found[1]);
}

/** The road's deliberate pauses: before Processing opens, after the reply, after the write. */
export const ROAD_PAUSES_MS =
  appConstant('pages/generate3/generate3_model.ts', 'GENERATE_DELAY_MS') +
  appConstant('pages/processing/processing_model.ts', 'AFTER_REPLY_MS') +
  appConstant('pages/processing/processing_model.ts', 'AFTER_WRITE_MS');

/** A word the stand-in's answers start with, for telling the Result text from anything else. */
const MARK_WORD = 'Quorbench';

/** An answer of `words` words, in pieces of 100 words, all written at once. */
function answer(words: number): { deltas: string[] } {
  const all = [MARK_WORD, ...Array.from({ length: words - 1 }, (_, n) => `word${n % 997}`)];
  const deltas: string[] = [];
  for (let start = 0; start < all.length; start += 100) {
    const piece = all.slice(start, start + 100).join(' ');
    // A paragraph break now and then, as a real proposal has.
    deltas.push(start === 0 ? piece : `${start % 500 === 0 ? '\n\n' : ' '}${piece}`);
  }
  return { deltas };
}

/**
 * Runs in the page: the time of the latest tap (pointer down), the time after the frame that
 * first painted the Result text, and the page's interactions (event timing entries of 16 ms or
 * more, the smallest threshold the browser reports).
 */
const MARKS = `
  ${AFTER_NEXT_PAINT}
  window.__tapAt = undefined;
  window.__resultAt = [];
  window.__events = [];
  window.__afterFrames = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))),
    );
  document.addEventListener(
    'pointerdown',
    (event) => { window.__tapAt = performance.timeOrigin + event.timeStamp; },
    true,
  );
  let seen = null;
  new MutationObserver(() => {
    const content = document.querySelector('[data-testid="result-content"]');
    if (!content || content === seen || !(content.textContent ?? '').includes('${MARK_WORD}')) return;
    seen = content;
    window.__afterNextPaint((at) => window.__resultAt.push(at));
  }).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.interactionId) window.__events.push(entry.duration);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

type Marked = {
  __tapAt: number | undefined;
  __resultAt: number[];
  __events: number[];
  __afterFrames: () => Promise<void>;
};
/** The latest tap and the first Result paint, as the page marked them. */
const roadMarks = (page: Page) =>
  page.evaluate(() => {
    const marked = globalThis as unknown as Marked;
    return { tapAt: marked.__tapAt, resultAt: marked.__resultAt[0] };
  });

/** Below this the browser reports no event entry: a tap without one took less. */
export const EVENT_THRESHOLD_MS = 16;

/**
 * The interaction to next paint of one tap: the longest event entry it gave (pointer down,
 * pointer up, click share one interaction), or the threshold when it gave none.
 */
async function tapLatency(page: Page, tap: () => Promise<void>, settled: () => Promise<void>) {
  const before = await page.evaluate(() => (globalThis as unknown as Marked).__events.length);
  await tap();
  await settled();
  // Entries are delivered after the frame they end on; two more frames and a moment after it.
  await page.evaluate(() => (globalThis as unknown as Marked).__afterFrames());
  const entries = await page.evaluate(
    (from) => (globalThis as unknown as Marked).__events.slice(from),
    before,
  );
  return Math.max(EVENT_THRESHOLD_MS, ...entries);
}

export interface GenerationRoadResult {
  /** Tap on "Generate" → Result text painted, less the fixed pauses. */
  readonly ownMs: number[];
  readonly typeCardMs: number[];
  readonly generateMs: number[];
  /** "Edit" on Result holding a proposal of `longWords` words. */
  readonly editMs: number[];
  readonly longWords: number;
}

export async function measureGenerationRoad(
  warmup: number,
  count: number,
  editRuns: number,
  longWords = 5000,
): Promise<GenerationRoadResult> {
  const runs = warmup + count + editRuns;
  const road = await openBrowserRoad({ callsPerHour: 10 * runs });
  try {
    const { context, page } = await road.newPage();
    await page.addInitScript({ content: MARKS });
    await signInAsGuest(page);
    // Timed at a phone's speed; the sign-in before and each return to Home are not timed.
    const cpu = await pageCpu(context, page);
    await cpu.slow();
    const result: GenerationRoadResult = {
      ownMs: [],
      typeCardMs: [],
      generateMs: [],
      editMs: [],
      longWords,
    };
    for (let run = 0; run < runs; run += 1) {
      const long = run >= warmup + count;
      road.standIn.replies.push({ stream: answer(long ? longWords : 300) });
      const counted = run >= warmup;
      let typeCard = 0;
      await wizardToStep3(page, `Bench proposal ${run}`, async (tap, shown) => {
        typeCard = await tapLatency(page, tap, shown);
      });
      const generate = await tapLatency(
        page,
        () => button(page, 'Generate').click(),
        async () => {},
      );
      await page.waitForFunction(
        () => (globalThis as unknown as Marked).__resultAt.length > 0,
        undefined,
        { timeout: 30_000 },
      );
      const { tapAt, resultAt } = await roadMarks(page);
      if (tapAt === undefined || resultAt === undefined) throw new Error('The road left no marks');
      if (counted && !long) {
        result.ownMs.push(resultAt - tapAt - ROAD_PAUSES_MS);
        result.typeCardMs.push(typeCard);
        result.generateMs.push(generate);
      }
      if (long) {
        result.editMs.push(
          await tapLatency(
            page,
            () => button(page, 'Edit').click(),
            () => button(page, 'Save').waitFor(),
          ),
        );
      }
      await cpu.full();
      await freshHome(page);
      await cpu.slow();
    }
    return result;
  } finally {
    await road.close();
  }
}
