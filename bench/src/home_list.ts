// Row 8: Home with 10 and with 5,000 of the user's own proposals, in Chromium against the local
// server: how soon the list first paints once the splash has gone, the page's JavaScript heap
// once it shows, and a scroll through the whole list with the frames it drew.
import type { CDPSession, Page } from 'playwright-core';
import { AFTER_NEXT_PAINT, type BrowserRoad, openBrowserRoad, signInAsGuest } from './browser_road';

const BASE_SECONDS = 1_700_000_000;
/** Frames longer than this are counted while scrolling. */
export const LONG_FRAME_MS = 50;
/** How far each frame scrolls: a fast fling through the list. */
const SCROLL_STEP_PX = 1500;

/**
 * Runs in the page: the time the splash went and the time after the frame that first painted a
 * proposal card, and a scroll of the list to its end, one step a frame, timing each frame; the
 * list reads its history in pages, so the scroll waits at the end of each until the next comes.
 */
const MARKS = `
  ${AFTER_NEXT_PAINT}
  window.__splashGoneAt = undefined;
  window.__listAt = undefined;
  let splashSeen = false;
  new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash) splashSeen = true;
    else if (splashSeen && window.__splashGoneAt === undefined)
      window.__splashGoneAt = performance.timeOrigin + performance.now();
    if (window.__listAt === undefined && document.querySelector('[data-testid="proposal-card"]')) {
      window.__listAt = 0;
      window.__afterNextPaint((at) => { window.__listAt = at; });
    }
  }).observe(document, { childList: true, subtree: true });
  window.__scrollThrough = (step) =>
    new Promise((resolve) => {
      const list = document.querySelector('[data-testid="proposal-list"]');
      const frames = [];
      const started = performance.now();
      let last = started;
      const frame = (now) => {
        frames.push(now - last);
        last = now;
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
          // At the end of what is read while the next page is on its way: wait for it, frame by
          // frame (those frames count too), unless it takes far too long.
          if (document.querySelector('[data-testid="proposals-more"]') && now - started < 60000) {
            requestAnimationFrame(frame);
            return;
          }
          resolve({ frames, height: list.scrollHeight });
          return;
        }
        list.scrollTop += step;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame((now) => { last = now; list.scrollTop += step; requestAnimationFrame(frame); });
    });
`;

type Marked = {
  __splashGoneAt: number | undefined;
  __listAt: number | undefined;
  __scrollThrough: (step: number) => Promise<{ frames: number[]; height: number }>;
};

export interface HomeListFigures {
  readonly proposals: number;
  /** Splash gone → first proposal card painted, one per sample. */
  readonly firstPaintMs: number[];
  /** Used JavaScript heap after a garbage collection, with the list shown (bytes). */
  readonly heapBytes: number;
  /** The same once the whole list has been scrolled through, so all of it is read (bytes). */
  readonly heapAfterScrollBytes: number;
  readonly scrollFrames: number;
  readonly longFrames: number;
  readonly longestFrameMs: number;
  readonly scrolledPx: number;
}

function proposal(uid: string, n: number) {
  return {
    created_by: { $ref: `users/${uid}` },
    created_by_id: uid,
    date_created: { $timestamp: { seconds: BASE_SECONDS + n * 60, nanos: 0 } },
    proposal_type: 'Business Proposal',
    proposal_purpose: `A new website for client ${n}`,
    generated_response:
      `Dear client ${n},\n\nThank you for the chance to propose our services. We will build a ` +
      'new website with a shop, a booking page and a blog, in six weeks, for a fixed price.',
  };
}

/** Signs a guest in, in a context of its own, and gives it `count` proposals. */
async function guestWithProposals(road: BrowserRoad, count: number) {
  const { context, page } = await road.newPage();
  await signInAsGuest(page);
  // The local backend keeps its session (with the user) in the page's storage.
  const uid = await page.evaluate(() => {
    const storage = (
      globalThis as unknown as { localStorage: { getItem(key: string): string | null } }
    ).localStorage;
    const session = JSON.parse(storage.getItem('quorvel.auth.session') ?? 'null') as {
      user?: { uid?: string };
    } | null;
    return session?.user?.uid;
  });
  if (uid === undefined) throw new Error('The guest has no session');
  road.server.store.transaction(() => {
    for (let n = 0; n < count; n++)
      road.server.store.set(`Item/bench-${uid}-${n}`, proposal(uid, n));
  });
  await page.addInitScript({ content: MARKS });
  return { context, page };
}

async function openHome(page: Page): Promise<number> {
  await page.goto('/');
  await page.waitForFunction(
    () => {
      const marked = globalThis as unknown as Marked;
      return marked.__listAt !== undefined && marked.__listAt > 0;
    },
    undefined,
    { timeout: 30_000 },
  );
  const { gone, list } = await page.evaluate(() => {
    const marked = globalThis as unknown as Marked;
    return { gone: marked.__splashGoneAt, list: marked.__listAt };
  });
  if (gone === undefined || list === undefined) throw new Error('Home left no marks');
  return list - gone;
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export async function measureHomeList(
  sizes: readonly number[],
  samples: number,
): Promise<HomeListFigures[]> {
  const road = await openBrowserRoad();
  try {
    const guests = [];
    for (const size of sizes) guests.push({ size, ...(await guestWithProposals(road, size)) });
    const paints = new Map<number, number[]>(sizes.map((size) => [size, []]));
    // Round robin, so drift in the machine's speed falls on every size alike.
    for (let sample = 0; sample < samples; sample++)
      for (const guest of guests) paints.get(guest.size)!.push(await openHome(guest.page));
    const figures: HomeListFigures[] = [];
    for (const guest of guests) {
      const cdp = await guest.context.newCDPSession(guest.page);
      const heapBytes = await usedHeap(cdp);
      const { frames, height } = await guest.page.evaluate(
        (step) => (globalThis as unknown as Marked).__scrollThrough(step),
        SCROLL_STEP_PX,
      );
      // The scroll reached the user's oldest proposal: the whole list went by.
      const last = await guest.page.locator(`li[aria-posinset="${guest.size}"]`).count();
      if (last !== 1) throw new Error(`The scroll did not reach proposal ${guest.size}`);
      const heapAfterScrollBytes = await usedHeap(cdp);
      figures.push({
        proposals: guest.size,
        firstPaintMs: paints.get(guest.size)!,
        heapBytes,
        heapAfterScrollBytes,
        scrollFrames: frames.length,
        longFrames: frames.filter((ms) => ms > LONG_FRAME_MS).length,
        longestFrameMs: Math.max(...frames),
        scrolledPx: height,
      });
      await guest.context.close();
    }
    return figures;
  } finally {
    await road.close();
  }
}
