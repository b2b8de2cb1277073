// What each screen downloads, from the browser's network log, walking the generation road from
// the first screen through taps: every screen fetches the code of the screens one tap ahead
// while it is shown (so they open without a wait) and nothing further; the animation player
// and the JSONPath reader come only with the waiting screen that uses them, and the cloud
// backend never in a local build.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  expect,
  recordSplash,
  splashMarks,
  test,
  topHeading,
  topPage,
  topScreen,
} from '../support/fixtures';
import { STAND_IN_PORT, STAND_IN_TEXT } from '../support/model_control';

// The worker would fetch every file at install; this test reads what the screens fetch.
test.use({ serviceWorkers: 'block' });

const here = path.dirname(fileURLToPath(import.meta.url));
const ASSETS = path.resolve(here, '../../app/dist/assets');

/** The module name a built chunk is named after: "result_page-AbC12_-x.js" → "result_page". */
function chunkName(file: string): string | undefined {
  return /^(.+)-[\w-]{8}\.js$/.exec(file)?.[1];
}

/** Chunks this test names; each must exist in the build, so a renamed module fails here. */
const CHUNKS = {
  lottie: 'processing_badge_animation',
  jsonPath: 'json_field',
  // What Settings and Result share (the clipboard, the brand's picture facts): the bundler names
  // the chunk after its first module.
  clipboard: 'image_facts',
  firebase: 'firebase_backend',
  onboarding2: 'onboarding2_widget',
  onboarding3: 'onboarding3_widget',
  login: 'login_page',
  home: 'home_page',
  settings: 'settings_page',
  generate1: 'generate1_page',
  generate2: 'generate2_page',
  generate3: 'generate3_page',
  processing: 'processing_page',
  result: 'result_page',
} as const;
type Chunk = (typeof CHUNKS)[keyof typeof CHUNKS];

/** The chunks requested so far, by name, from the page's own requests. */
function recordChunks(page: Page): Set<string> {
  const requested = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/assets/')) return;
    const name = chunkName(path.posix.basename(url.pathname));
    if (name !== undefined) requested.add(name);
  });
  return requested;
}

interface Stop {
  readonly screen: string;
  /** Fetched while this screen shows: the screens one tap ahead. */
  readonly ahead: readonly Chunk[];
  /** Not fetched yet on this screen. */
  readonly notYet: readonly Chunk[];
}

const LATER_THAN_WIZARD: readonly Chunk[] = [
  CHUNKS.generate2,
  CHUNKS.generate3,
  CHUNKS.processing,
  CHUNKS.lottie,
  CHUNKS.jsonPath,
];

const ROAD: Record<string, Stop> = {
  Onboarding1: {
    screen: 'Onboarding1',
    ahead: [CHUNKS.onboarding2, CHUNKS.login, CHUNKS.home],
    notYet: [
      CHUNKS.generate1,
      CHUNKS.settings,
      CHUNKS.result,
      CHUNKS.clipboard,
      ...LATER_THAN_WIZARD,
    ],
  },
  Onboarding2: {
    screen: 'Onboarding2',
    ahead: [CHUNKS.onboarding3],
    notYet: [CHUNKS.generate1, CHUNKS.result, CHUNKS.clipboard, ...LATER_THAN_WIZARD],
  },
  Home: {
    screen: 'Home',
    ahead: [CHUNKS.generate1, CHUNKS.settings, CHUNKS.result],
    notYet: LATER_THAN_WIZARD,
  },
  Generate1: {
    screen: 'Generate1',
    ahead: [CHUNKS.generate2],
    notYet: LATER_THAN_WIZARD.filter((chunk) => chunk !== CHUNKS.generate2),
  },
  Generate2: {
    screen: 'Generate2',
    ahead: [CHUNKS.generate3],
    notYet: [CHUNKS.processing, CHUNKS.lottie, CHUNKS.jsonPath],
  },
  Generate3: {
    screen: 'Generate3',
    // The waiting screen's code comes with its animation, so it opens drawn.
    ahead: [CHUNKS.processing, CHUNKS.lottie, CHUNKS.result],
    notYet: [CHUNKS.jsonPath],
  },
};

async function arrive(page: Page, requested: Set<string>, stop: Stop): Promise<void> {
  await expect(topScreen(page)).toHaveAttribute('data-screen', stop.screen);
  // Waiting for the screens ahead shows the screen has had its idle time to fetch.
  await expect
    .poll(() => stop.ahead.filter((chunk) => !requested.has(chunk)), { message: stop.screen })
    .toEqual([]);
  expect(
    stop.notYet.filter((chunk) => requested.has(chunk)),
    `fetched on ${stop.screen} before they are needed`,
  ).toEqual([]);
}

test('every chunk named here is a file of the build', () => {
  const built = new Set(readdirSync(ASSETS).map(chunkName));
  expect(Object.values(CHUNKS).filter((name) => !built.has(name))).toEqual([]);
});

test('the first screen’s style sheet names its fonts as files, inlining none', () => {
  const sheets = readdirSync(ASSETS).filter((file) => file.endsWith('.css'));
  expect(sheets.length).toBeGreaterThan(0);
  for (const sheet of sheets) {
    const css = readFileSync(path.join(ASSETS, sheet), 'utf8');
    expect(css, sheet).toMatch(/url\(\/assets\/[\w-]+\.woff2\)/);
    expect(css, sheet).not.toMatch(/url\(["']?data:/);
  }
});

test('each screen on the road fetches only what it and the next tap need', async ({ page }) => {
  test.setTimeout(60_000);
  const requested = recordChunks(page);
  const purpose = `Chunks on the road ${Date.now()}-${Math.random().toString(36).slice(2)}`;
  // A reply meant for this test's prompt alone, so it takes no reply another file queued.
  const queued = await fetch(`http://127.0.0.1:${STAND_IN_PORT}/control/replies`, {
    method: 'POST',
    body: JSON.stringify([
      {
        for: purpose,
        status: 200,
        text: JSON.stringify({
          id: 'chatcmpl-chunks',
          object: 'chat.completion',
          created: Math.floor(Date.now() / 1000),
          model: 'gpt-3.5-turbo-0125',
          choices: [
            {
              index: 0,
              message: { role: 'assistant', content: STAND_IN_TEXT },
              finish_reason: 'stop',
            },
          ],
        }),
      },
    ]),
  });
  expect(queued.ok).toBe(true);

  await page.goto('/');
  await arrive(page, requested, ROAD.Onboarding1!);
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await arrive(page, requested, ROAD.Onboarding2!);
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await topPage(page).getByRole('button', { name: 'Get Started' }).click();
  await arrive(page, requested, ROAD.Home!);

  await topPage(page).getByRole('button', { name: 'Generate Proposal' }).click();
  await expect(topHeading(page)).toHaveText('Step 1 / 3');
  await arrive(page, requested, ROAD.Generate1!);
  await topPage(page).getByRole('button', { name: 'Business Proposal' }).click();
  await expect(topHeading(page)).toHaveText('Step 2 / 3');
  await arrive(page, requested, ROAD.Generate2!);
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topHeading(page)).toHaveText('Step 3 / 3');
  await arrive(page, requested, ROAD.Generate3!);

  await topPage(page).getByLabel('What is the purpose of this proposal?').fill(purpose);
  await topPage(page).getByRole('button', { name: 'Generate' }).click();
  await expect(topHeading(page)).toHaveText('Processing...');
  // Reading the answer is the waiting screen's work.
  await expect.poll(() => requested.has(CHUNKS.jsonPath)).toBe(true);
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Result', { timeout: 15_000 });
  expect(requested.has(CHUNKS.firebase), 'the cloud backend in a local build').toBe(false);
});

test('a first visit fetches Onboarding1 and the faces it shows while the splash still shows', async ({
  page,
}) => {
  await recordSplash(page);
  await page.goto('/');
  const { hidden } = await splashMarks(page);
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Onboarding1');
  const started = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => [new URL(entry.name).pathname, entry.startTime] as const),
  );
  const startOf = (file: RegExp) =>
    started.find(([pathname]) => file.test(pathname))?.[1] ?? Number.POSITIVE_INFINITY;
  // The no-user report is held back past the splash's second; the screen's code, picture and
  // faces are asked for on the auth service's first report, before the splash goes.
  for (const file of [
    /\/onboarding1_widget-[\w-]{8}\.js$/,
    /\/proposal-app-icon-512\.webp$/,
    /\/roboto-slab-latin-700-normal-[\w-]{8}\.woff2$/,
    /\/yantramanav-latin-500-normal-[\w-]{8}\.woff2$/,
    /\/lato-latin-400-normal-[\w-]{8}\.woff2$/,
  ]) {
    expect(startOf(file), String(file)).toBeLessThan(hidden!);
  }
});
