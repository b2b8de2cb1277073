// The splash that index.html draws by itself: on screen before any script of the app has run,
// in the light/dark colour the user stored, and handed over to the app's splash frame by frame.
import type { Page } from '@playwright/test';
import { expect, test, topPage } from '../support/fixtures';

const LIGHT = 'rgb(63, 81, 181)';
const DARK = 'rgb(48, 63, 159)';
/** Where the web build of the preferences keeps the light/dark choice. */
const STORED_MODE = 'CapacitorStorage.__theme_mode__';

/** The colour of one pixel of a screenshot, read back by the page's own canvas. */
async function pixelOf(page: Page, png: Buffer, x: number, y: number): Promise<string> {
  return page.evaluate(
    async ({ data, x, y }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      return `rgb(${r}, ${g}, ${b})`;
    },
    { data: png.toString('base64'), x, y },
  );
}

const CASES = [
  { name: 'no stored choice, light device', scheme: 'light', stored: null, expected: LIGHT },
  { name: 'no stored choice, dark device', scheme: 'dark', stored: null, expected: DARK },
  { name: 'stored dark on a light device', scheme: 'light', stored: 'true', expected: DARK },
  { name: 'stored light on a dark device', scheme: 'dark', stored: 'false', expected: LIGHT },
] as const;

test.describe('the splash in the page itself', () => {
  for (const { name, scheme, stored, expected } of CASES) {
    test(`paints with no app script run: ${name}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      if (stored !== null) {
        await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
          STORED_MODE,
          stored,
        ] as const);
      }
      // The app's own module scripts never arrive: only the page and its small theme script do.
      await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
      await page.goto('/');
      const image = page.locator('#html-splash img');
      await expect(image).toHaveJSProperty('complete', true);
      expect(
        await image.evaluate((element: HTMLImageElement) => element.naturalWidth),
      ).toBeGreaterThan(0);
      // Nothing of React's is there: what shows is the page's own drawing.
      await expect(page.locator('#root')).toBeEmpty();
      const box = (await image.boundingBox())!;
      expect(box.width).toBe(240);
      expect(box.x + box.width / 2).toBe(page.viewportSize()!.width / 2);
      const shot = await page.screenshot();
      // The corners are in the brand colour of the mode in force (the screenshot is at 2×).
      expect(await pixelOf(page, shot, 2, 2)).toBe(expected);
      const { width, height } = page.viewportSize()!;
      expect(await pixelOf(page, shot, width * 2 - 3, height * 2 - 3)).toBe(expected);
    });
  }
});

/** One animation frame, as the page stood when it was drawn. */
interface Frame {
  readonly htmlSplash: boolean;
  /** The app's splash is in the page with its image decoded. */
  readonly appSplash: boolean;
}

test('the app takes the splash over with no frame left without one', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.addInitScript(() => {
    const frames: Frame[] = [];
    (window as unknown as { splashFrames: Frame[] }).splashFrames = frames;
    const record = () => {
      if (document.body) {
        const image = document.querySelector<HTMLImageElement>('[data-testid="splash"] img');
        frames.push({
          htmlSplash: document.getElementById('html-splash') !== null,
          appSplash: (image?.complete ?? false) && (image?.naturalWidth ?? 0) > 0,
        });
      }
      requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
  await page.goto('/');
  await expect(topPage(page).getByText('Powered by AI')).toBeVisible();
  const frames = await page.evaluate(
    () => (window as unknown as { splashFrames: Frame[] }).splashFrames,
  );
  // The page's splash is in the first frame drawn, and is gone once the app shows.
  expect(frames[0]).toEqual({ htmlSplash: true, appSplash: false });
  expect(frames.at(-1)!.htmlSplash).toBe(false);
  // Up to the app's splash's last frame, every frame showed one splash or the other.
  const lastAppSplash = frames.findLastIndex((frame) => frame.appSplash);
  expect(lastAppSplash).toBeGreaterThan(0);
  const bare = frames
    .slice(0, lastAppSplash)
    .flatMap((frame, index) => (frame.htmlSplash || frame.appSplash ? [] : [index]));
  expect(bare, 'frames with no splash').toEqual([]);
  // The two overlapped: the page's splash went only after the app's was drawn.
  expect(frames.some((frame) => frame.htmlSplash && frame.appSplash)).toBe(true);
  // Nothing of the page's splash lies over the app.
  await expect(page.locator('#html-splash')).toHaveCount(0);
});

test('the splash image is asked for ahead of the app’s script, which the first paint needs not', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const priorities = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', ({ request }) => {
    priorities.set(new URL(request.url).pathname, request.initialPriority);
  });
  await page.goto('/');
  await expect(page.locator('[data-screen]').first()).toBeAttached();
  const of = (pattern: RegExp) =>
    [...priorities].find(([pathname]) => pattern.test(pathname))?.[1] ?? 'not requested';
  expect({
    splashImage: of(/^\/assets\/images\/proposal-app-icon-fg-android\.png$/),
    entryScript: of(/^\/assets\/index-[\w-]{8}\.js$/),
    styleSheet: of(/^\/assets\/index-[\w-]{8}\.css$/),
  }).toEqual({ splashImage: 'High', entryScript: 'Low', styleSheet: 'VeryHigh' });
});

test.describe('the splash second', () => {
  // The page's own requests only, so the late script below is late (a worker would serve it).
  test.use({ serviceWorkers: 'block' });

  test('the splash second counts from the page splash’s first paint, not from the app’s start', async ({
    page,
  }) => {
    // A signed-in guest: the user is known at once, so only the splash second holds the splash.
    await page.goto('/');
    await topPage(page).getByRole('button', { name: 'Continue' }).click();
    await expect(topPage(page).getByText("Don't just take our word for it.")).toBeVisible();
    // The app's script arrives late, as on a slow network: the page's splash shows meanwhile.
    const scriptDelayMs = 800;
    await page.route(/\/assets\/index-[\w-]{8}\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, scriptDelayMs));
      await route.continue();
    });
    await page.addInitScript(() => {
      const marks: { appSplash?: number; gone?: number } = {};
      (window as unknown as { htmlSplashMarks: typeof marks }).htmlSplashMarks = marks;
      new MutationObserver(() => {
        if (marks.appSplash === undefined && document.querySelector('[data-testid="splash"]'))
          marks.appSplash = performance.now();
        const shown = document.querySelector('#html-splash, [data-testid="splash"]');
        if (
          !shown &&
          document.getElementById('root')?.childElementCount &&
          marks.gone === undefined
        )
          marks.gone = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.waitForFunction(
      () =>
        (window as unknown as { htmlSplashMarks: { gone?: number } }).htmlSplashMarks.gone !==
        undefined,
    );
    const { appSplash, gone, firstPaint } = await page.evaluate(() => ({
      ...(window as unknown as { htmlSplashMarks: { appSplash: number; gone: number } })
        .htmlSplashMarks,
      firstPaint: performance.getEntriesByName('first-paint')[0]!.startTime,
    }));
    // The app came late, well after the page's splash was painted.
    expect(appSplash - firstPaint).toBeGreaterThanOrEqual(scriptDelayMs - 200);
    // At least the second on screen, counted from the first paint of the same picture…
    expect(gone - firstPaint).toBeGreaterThanOrEqual(1000);
    // …so the app's own splash, on screen only for the rest of it, went well within a second.
    expect(gone - appSplash).toBeLessThan(800);
  });
});
