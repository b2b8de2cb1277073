// Row 9: first contentful paint on a slow phone: Chromium with its CPU slowed 4× and the
// network held to 1.5 MB/s with 20 ms latency (both through the DevTools protocol), a first
// visit with an empty cache, for the built app and for the bare React + MUI page.
import path from 'node:path';
import { startTestServer } from '@quorvel/server/test-support';
import type { Browser } from 'playwright-core';
import { APP_DIR, openBrowserRoad, ROOT } from './browser_road';

export const FLOOR_DIST = path.join(ROOT, 'bench', 'floor_app', 'dist');
export const CPU_SLOWDOWN = 4;
export const BYTES_PER_SECOND = 1_500_000;
export const LATENCY_MS = 20;

/** One first visit in a fresh context (empty cache, no service worker). */
async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: BYTES_PER_SECOND,
      uploadThroughput: BYTES_PER_SECOND,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const paint = list.getEntriesByName('first-contentful-paint')[0];
            if (paint) resolve(paint.startTime);
            // Node's types know only Node's entry types; the page's browser knows "paint".
          }).observe({ type: 'paint' as 'mark', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

export interface ThrottledPaintResult {
  readonly app: number[];
  readonly floor: number[];
}

export async function measureThrottledPaint(
  samples: number,
  appDir = APP_DIR,
): Promise<ThrottledPaintResult> {
  const road = await openBrowserRoad({ appDir });
  const floorServer = await startTestServer({ env: { QUORVEL_APP_DIR: FLOOR_DIST } });
  try {
    const result: ThrottledPaintResult = { app: [], floor: [] };
    // Alternating, so drift in the machine's speed falls on both alike.
    for (let sample = 0; sample < samples; sample++) {
      result.app.push(await firstContentfulPaint(road.browser, `${road.server.url}/`));
      result.floor.push(await firstContentfulPaint(road.browser, `${floorServer.url}/`));
    }
    return result;
  } finally {
    await floorServer.stop();
    await road.close();
  }
}
