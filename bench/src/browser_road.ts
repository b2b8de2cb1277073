// What the browser rows share: Debian's Chromium through playwright-core at a phone's size, the
// built app (`app/dist`) served by a test server whose relay talks to the stand-in model, and
// the app's own taps from the first screen to Home and through the wizard.
import path from 'node:path';
import { type ModelStandIn, startModelStandIn } from '@quorvel/functions/test-support';
import {
  generationFunctions,
  startTestServer,
  type TestServer,
} from '@quorvel/server/test-support';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const APP_DIR = path.join(ROOT, 'app', 'dist');
const KEY = 'sk-bench-KEYKEYKEY';

/** The page on top of the stack. */
export const top = (page: Page) => page.locator('.q-page:not([aria-hidden="true"])');
/** The button on the top page whose whole name is `name` ("Edit" is not "Edit answers"). */
export const button = (page: Page, name: string | RegExp) =>
  top(page).getByRole('button', { name, exact: true });
export const heading = (page: Page, text: string) =>
  top(page).locator('h1', { hasText: text }).waitFor();

export interface BrowserRoad {
  readonly server: TestServer;
  readonly standIn: ModelStandIn;
  readonly browser: Browser;
  /** A fresh context (its own storage) with a phone-sized page on the server. */
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * Starts the stand-in, a test server serving `appDir` (the built app unless told) and Chromium.
 * The server's log lines are silenced until close: they would flood the bench's output.
 */
export async function openBrowserRoad(
  options: { callsPerHour?: number; appDir?: string } = {},
): Promise<BrowserRoad> {
  const standIn = await startModelStandIn();
  const server = await startTestServer({
    functions: generationFunctions({
      OPENAI_API_KEY: KEY,
      OPENAI_BASE_URL: standIn.baseUrl,
      QUORVEL_RELAY_CALLS_PER_HOUR: String(options.callsPerHour ?? 1000),
    }),
    env: { QUORVEL_APP_DIR: options.appDir ?? APP_DIR },
  });
  const log = console.log;
  console.log = () => {};
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  } catch (error) {
    console.log = log;
    await server.stop();
    await standIn.close();
    throw error;
  }
  return {
    server,
    standIn,
    browser,
    async newPage() {
      const context = await browser.newContext({
        baseURL: server.url,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      return { context, page: await context.newPage() };
    },
    async close() {
      console.log = log;
      await browser.close();
      await server.stop();
      await standIn.close();
    },
  };
}

/** Through onboarding as a guest, to Home. */
export async function signInAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await button(page, 'Continue').click();
  await top(page).getByText("Don't just take our word for it.").waitFor();
  await button(page, 'Continue').click();
  await button(page, 'Get Started').click();
  await button(page, 'Generate Proposal').waitFor();
}

/**
 * From Home to step 3 of the wizard, with the purpose typed, as a user taps. `onTypeCard` is
 * given the tap on the type card and the wait for step 2, to time them.
 */
export async function wizardToStep3(
  page: Page,
  purpose: string,
  onTypeCard: (tap: () => Promise<void>, shown: () => Promise<void>) => Promise<void> = async (
    tap,
    shown,
  ) => {
    await tap();
    await shown();
  },
): Promise<void> {
  await button(page, 'Generate Proposal').click();
  await heading(page, 'Step 1 / 3');
  await onTypeCard(
    () => button(page, 'Business Proposal').click(),
    () => heading(page, 'Step 2 / 3'),
  );
  await button(page, 'Continue').click();
  await heading(page, 'Step 3 / 3');
  await top(page).getByLabel('What is the purpose of this proposal?').fill(purpose);
}

/** Back to a fresh Home (leaving Processing cancels its call). */
export async function freshHome(page: Page): Promise<void> {
  await page.goto('/');
  await button(page, 'Generate Proposal').waitFor();
}

/**
 * Runs in the page: the wall-clock time (ms since the epoch) after the next frame has been
 * painted. A task queued from the frame callback runs once that frame is drawn.
 */
export const AFTER_NEXT_PAINT = `
  window.__afterNextPaint = (record) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => record(performance.timeOrigin + performance.now());
      channel.port2.postMessage(0);
    });
`;
