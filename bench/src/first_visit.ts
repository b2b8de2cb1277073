// The first visit on a phone: Chromium with its CPU slowed 4× behind the phone-network proxy
// (phone.ts), a fresh context each time (empty cache, no service worker), for the built app and
// for the bare React + MUI page. Each visit gives its first contentful paint, the moment the
// first button can be tapped, the bytes the link carried until then, and the files fetched by
// then; one more visit of each is followed for a minute (or until the link is quiet) to count
// what a first visit costs in data.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from '@quorvel/server/test-support';
import type { Browser } from 'playwright-core';
import { APP_DIR, openBrowserRoad, ROOT } from './browser_road';
import { openPhoneLink, type PhoneLink, slowCpu } from './phone';

export const FLOOR_DIST = path.join(ROOT, 'bench', 'floor_app', 'dist');
/** How long a first visit is followed to count its bytes. */
export const FOLLOW_MS = 60_000;
/** A link without a byte for this long has nothing more coming (nothing is scheduled later). */
export const QUIET_MS = 5_000;

/**
 * Runs in the page: each frame until one shows a button that a tap at its centre would reach
 * (no splash or other layer above it), the epoch time of that frame; and the first paint.
 */
const MARK_TAPPABLE = `
  window.__tappableAt = undefined;
  const look = () => {
    for (const candidate of document.querySelectorAll('button')) {
      const box = candidate.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit && candidate.contains(hit)) {
        window.__tappableAt = performance.timeOrigin + performance.now();
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

type Marked = { __tappableAt: number | undefined };

export interface FirstVisit {
  /** First contentful paint, ms from the navigation's start. */
  readonly paintMs: number;
  /** The first tappable button, ms from the navigation's start. */
  readonly tappableMs: number;
  /** Bytes the link carried to the browser until the first tappable button (all connections). */
  readonly wireBytes: number;
  /** The paths requested until the first tappable button. */
  readonly paths: string[];
  /** Bytes carried in the visit's first FOLLOW_MS, when followed; how long it was followed. */
  readonly followed?: { readonly bytes: number; readonly ms: number; readonly requests: number };
}

async function visit(browser: Browser, server: TestServer, follow: boolean): Promise<FirstVisit> {
  const link = await openPhoneLink(server.url);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: MARK_TAPPABLE });
    await slowCpu(context, page);
    const startedAt = performance.timeOrigin + performance.now();
    await page.goto(`${link.url}/`);
    await page.waitForFunction(
      () => (globalThis as unknown as Marked).__tappableAt !== undefined,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    const { timeOrigin, tappableAt } = await page.evaluate(() => ({
      timeOrigin: performance.timeOrigin,
      tappableAt: (globalThis as unknown as Marked).__tappableAt!,
    }));
    // The paint entry may be reported a little after the frame that made it.
    const paintMs = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          setTimeout(() => reject(new Error('No first-contentful-paint entry')), 10_000);
          new PerformanceObserver((list) => {
            const paint = list.getEntriesByName('first-contentful-paint')[0];
            if (paint) resolve(paint.startTime);
            // Node's types know only Node's entry types; the page's browser knows "paint".
          }).observe({ type: 'paint' as 'mark', buffered: true });
        }),
    );
    const result = {
      paintMs,
      tappableMs: tappableAt - timeOrigin,
      wireBytes: link.bytesUntil(tappableAt),
      paths: link.requests.filter((request) => request.at <= tappableAt).map((r) => r.path),
    };
    if (!follow) return result;
    const followed = await followLink(link, startedAt);
    return { ...result, followed };
  } finally {
    await context.close();
    await link.close();
  }
}

/** Waits until FOLLOW_MS after `startedAt` or until the link has been quiet QUIET_MS. */
async function followLink(
  link: PhoneLink,
  startedAt: number,
): Promise<{ bytes: number; ms: number; requests: number }> {
  const end = startedAt + FOLLOW_MS;
  for (;;) {
    const now = performance.timeOrigin + performance.now();
    const last = Math.max(startedAt, ...link.received.map((chunk) => chunk.at));
    if (now >= end || now - last >= QUIET_MS) {
      return {
        bytes: link.bytesUntil(Math.min(now, end)),
        ms: Math.min(now, end) - startedAt,
        requests: link.requests.filter((request) => request.at <= end).length,
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The gzip size (Node's zlib, default level) of each built file fetched, by path. */
export function gzipSizes(dist: string, paths: readonly string[]) {
  const files: { name: string; gzipBytes: number }[] = [];
  for (const name of new Set(paths.map((p) => p.replace(/[?#].*$/, '')))) {
    const relative = name === '/' ? 'index.html' : name.replace(/^\//, '');
    const local = path.join(dist, relative);
    if (!local.startsWith(dist) || !statSync(local, { throwIfNoEntry: false })?.isFile()) continue;
    files.push({ name, gzipBytes: gzipSync(readFileSync(local)).length });
  }
  return { files, gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0) };
}

export interface FirstVisitResult {
  readonly app: FirstVisit[];
  readonly floor: FirstVisit[];
  readonly appFollowed: NonNullable<FirstVisit['followed']>;
  readonly floorFollowed: NonNullable<FirstVisit['followed']>;
}

export async function measureFirstVisits(
  samples: number,
  appDir = APP_DIR,
): Promise<FirstVisitResult> {
  const road = await openBrowserRoad({ appDir });
  const floorServer = await startTestServer({ env: { QUORVEL_APP_DIR: FLOOR_DIST } });
  try {
    const app: FirstVisit[] = [];
    const floor: FirstVisit[] = [];
    // Alternating, so drift in the machine's speed falls on both alike; the last pair is
    // followed for its data.
    for (let sample = 0; sample < samples; sample++) {
      const follow = sample === samples - 1;
      app.push(await visit(road.browser, road.server, follow));
      floor.push(await visit(road.browser, floorServer, follow));
    }
    const appFollowed = app.at(-1)?.followed;
    const floorFollowed = floor.at(-1)?.followed;
    if (!appFollowed || !floorFollowed) throw new Error('No visit was followed');
    return { app, floor, appFollowed, floorFollowed };
  } finally {
    await floorServer.stop();
    await road.close();
  }
}
