// Shared browser-test fixture: fails a test on any uncaught error in the page, and on anything
// the page's Content-Security-Policy refused (reported by the page's securitypolicyviolation
// event and by Chromium's console line), so every road runs under the policy the server sends.
import { test as base, expect } from '@playwright/test';

/** The console line the page writes for each refusal; kept apart from the app's own lines. */
const VIOLATION_MARK = '[csp-violation]';

export const test = base.extend<{ pageErrors: string[]; cspViolations: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.addInitScript((mark) => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.warn(
            `${mark} ${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`,
          );
        });
      }, VIOLATION_MARK);
      page.on('console', (message) => {
        const text = message.text();
        if (text.startsWith(VIOLATION_MARK) || text.includes('Content Security Policy')) {
          violations.push(text);
        }
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The page on top of the stack (lower and exiting pages are hidden from assistive tech). */
export function topPage(page: import('@playwright/test').Page) {
  return page.locator('.q-page:not([aria-hidden="true"])');
}

/** The screen the top page shows: its `data-screen` is the screen's name ("Home", "Login"…). */
export function topScreen(page: import('@playwright/test').Page) {
  return topPage(page).locator('[data-screen]').first();
}

/** The heading of the page on top of the stack. */
export function topHeading(page: import('@playwright/test').Page) {
  return topPage(page).locator('h1');
}

export interface SplashMarks {
  /** performance.now() when the splash first appeared and when it went. */
  shown?: number;
  hidden?: number;
  background?: string;
  imageWidth?: number;
  imageCentre?: number;
}

/** Records, inside the page, how the splash looked when it appeared and when it went. */
export async function recordSplash(page: import('@playwright/test').Page): Promise<void> {
  await page.addInitScript(() => {
    const marks: SplashMarks = {};
    (window as unknown as { splashMarks: SplashMarks }).splashMarks = marks;
    new MutationObserver(() => {
      const splash = document.querySelector<HTMLElement>('[data-testid="splash"]');
      if (splash && marks.shown === undefined) {
        marks.shown = performance.now();
        marks.background = getComputedStyle(splash).backgroundColor;
        const image = splash.querySelector('img')?.getBoundingClientRect();
        marks.imageWidth = image?.width;
        marks.imageCentre = image ? image.left + image.width / 2 : undefined;
      }
      if (!splash && marks.shown !== undefined && marks.hidden === undefined) {
        marks.hidden = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function splashMarks(page: import('@playwright/test').Page): Promise<SplashMarks> {
  await page.waitForFunction(
    () => (window as unknown as { splashMarks: SplashMarks }).splashMarks.hidden !== undefined,
  );
  return page.evaluate(() => (window as unknown as { splashMarks: SplashMarks }).splashMarks);
}
