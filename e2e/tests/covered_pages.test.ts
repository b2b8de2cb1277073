// Pages under the top of the stack stay mounted but must not show through it: a screen reached
// through the stack looks the same, pixel for pixel, as the same screen opened fresh, and every
// point of the viewport belongs to the top page. Checked on the roads a guest takes from Home,
// in light and dark.
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, test, topHeading, topPage, topScreen } from '../support/fixtures';
import {
  type Box,
  compareShots,
  focusedFieldBox,
  settle,
  settledShot,
} from '../support/screenshots';

async function signInAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topPage(page).getByText("Don't just take our word for it.")).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await topPage(page).getByRole('button', { name: 'Get Started' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();
}

/** Home → Settings, the light/dark switch, and back to Home: the app is drawn dark from now on. */
async function switchToDark(page: Page): Promise<void> {
  await tap(page, 'Settings');
  await tap(page, 'Switch to dark mode');
  await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
  await tap(page, 'Back');
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Home');
  await expect(page.locator('.q-page-exit')).toHaveCount(0);
}

const tap = (page: Page, name: string) =>
  topPage(page).getByRole('button', { name, exact: true }).click();

async function openLoginFromSettings(page: Page): Promise<void> {
  await tap(page, 'Settings');
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Settings');
  await tap(page, 'Login');
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Login');
}

interface Road {
  readonly name: string;
  /** From Home through the app's own controls; ends when the last screen is on top. */
  readonly walk: (page: Page) => Promise<void>;
  /** How many pages the road pushes onto Home. */
  readonly pushes: number;
  /** Resolves when the last screen shows its content (after a reload too). */
  readonly shown: (page: Page) => Promise<void>;
}

const ROADS: readonly Road[] = [
  {
    name: 'Generate1 → Generate2 → Generate3 with step 2 left empty',
    walk: async (page) => {
      await tap(page, 'Generate Proposal');
      await expect(topHeading(page)).toHaveText('Step 1 / 3');
      await tap(page, 'Business Proposal');
      await expect(topHeading(page)).toHaveText('Step 2 / 3');
      await tap(page, 'Continue');
    },
    pushes: 3,
    shown: async (page) => {
      await expect(topHeading(page)).toHaveText('Step 3 / 3');
      await expect(topPage(page).getByText('Business Proposal')).toBeVisible();
    },
  },
  {
    name: 'Settings → Log In',
    walk: openLoginFromSettings,
    pushes: 2,
    shown: async (page) => {
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'Login');
      await expect(topPage(page).getByTestId('auth-card')).toBeVisible();
    },
  },
  {
    name: 'Login → Forgot Password',
    walk: async (page) => {
      await openLoginFromSettings(page);
      await tap(page, 'Forgot Password');
    },
    pushes: 3,
    shown: async (page) => {
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'ForgotPassword');
      await expect(topPage(page).getByRole('button', { name: 'Send Link' })).toBeVisible();
    },
  },
  {
    name: "Login's close → Home",
    walk: async (page) => {
      await openLoginFromSettings(page);
      await tap(page, 'Close');
    },
    pushes: 3,
    shown: async (page) => {
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'Home');
      await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();
      await expect(topPage(page).getByRole('progressbar')).toHaveCount(0);
    },
  },
];

/** Points of a grid over the viewport whose topmost element lies outside the top page. */
async function pointsOutsideTopPage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = document.querySelector('.q-page:not([aria-hidden="true"])');
    const outside: string[] = [];
    for (let y = 2; y < window.innerHeight; y += 16) {
      for (let x = 2; x < window.innerWidth; x += 16) {
        const hit = document.elementFromPoint(x, y);
        if (hit !== null && !top?.contains(hit)) {
          const owner = hit.closest('.q-page')?.getAttribute('data-route') ?? 'no page';
          outside.push(`${x},${y} → ${hit.tagName.toLowerCase()} of ${owner}`);
        }
      }
    }
    return outside;
  });
}

for (const brightness of ['light', 'dark'] as const) {
  test.describe(`${brightness}: a screen reached through the stack shows only itself`, () => {
    for (const road of ROADS) {
      test(road.name, async ({ page }, testInfo) => {
        await signInAsGuest(page);
        if (brightness === 'dark') await switchToDark(page);
        const underHome = await page.locator('.q-page').count();
        await road.walk(page);
        await road.shown(page);
        await expect(page.locator('.q-page')).toHaveCount(underHome + road.pushes);
        const throughStack = await settledShot(page);
        const focusedThere = await focusedFieldBox(page);
        // Taps land on the top page only, wherever they fall.
        expect(await pointsOutsideTopPage(page)).toEqual([]);

        await page.reload();
        await road.shown(page);
        await expect(page.locator('html')).toHaveAttribute('data-brightness', brightness);
        await expect(page.locator('.q-page')).toHaveCount(1);
        const fresh = await settledShot(page);
        const focusedHere = await focusedFieldBox(page);

        const ignore = [focusedThere, focusedHere].filter((box): box is Box => box !== null);
        const comparison = compareShots(throughStack, fresh, ignore);
        if (comparison.count > 0) {
          for (const [name, body] of [
            ['through-stack.png', throughStack.file],
            ['fresh.png', fresh.file],
            ['difference.png', comparison.diff],
          ] as const) {
            const file = testInfo.outputPath(name);
            writeFileSync(file, body);
            await testInfo.attach(name, { path: file, contentType: 'image/png' });
          }
        }
        expect(comparison.count, 'pixels that differ outside the focused field').toBeLessThan(
          DIFFERENCE_ALLOWED,
        );
      });
    }
  });
}

/**
 * Pixels (of 780 × 1688) allowed to differ: a few stray ones of text anti-aliasing at most; a
 * label or a control of a covered page showing through makes thousands.
 */
const DIFFERENCE_ALLOWED = 40;

test.describe('the page under the top', () => {
  test('is not drawn once the enter transition has ended, and keeps its scroll position', async ({
    page,
  }) => {
    await page.goto('/generate2?proposalType=Grant');
    await expect(topHeading(page)).toHaveText('Step 2 / 3');
    const lines = Array.from({ length: 60 }, (_, i) => `Line ${i + 1}`).join('\n');
    await topPage(page).getByLabel('Optional: My Information').fill(lines);
    await topPage(page).getByRole('button', { name: 'Continue' }).scrollIntoViewIfNeeded();
    const scrolled = await topPage(page).evaluate((element) => element.scrollTop);
    expect(scrolled).toBeGreaterThan(500);
    await tap(page, 'Continue');
    await expect(topHeading(page)).toHaveText('Step 3 / 3');
    await settle(page);

    const below = page.locator('.q-page').first();
    await expect(below).toHaveAttribute('data-route', 'Generate2');
    const drawn = await below.evaluate((element) =>
      [...element.querySelectorAll('*')]
        .filter((child) => child.checkVisibility({ visibilityProperty: true }))
        .map((child) => child.tagName.toLowerCase()),
    );
    expect(drawn, 'elements of the covered page that are drawn').toEqual([]);

    await page.goBack();
    await expect(topHeading(page)).toHaveText('Step 2 / 3');
    expect(await topPage(page).evaluate((element) => element.scrollTop)).toBe(scrolled);
    await expect(topPage(page).getByLabel('Optional: My Information')).toHaveValue(lines);
  });

  test('shows only under the entering page during the enter transition', async ({ page }) => {
    await page.goto('/generate2?proposalType=Grant');
    await expect(topHeading(page)).toHaveText('Step 2 / 3');
    await settle(page);
    // Holds the next page's enter transition just before its end: the page below is still
    // drawn, and nothing of it (Generate2's labels lie where Generate3's fields come) may show
    // through.
    await page.evaluate(() => {
      const hold = (event: AnimationEvent) => {
        const target = event.target as HTMLElement;
        if (!target.classList.contains('q-page-enter')) return;
        document.removeEventListener('animationstart', hold, true);
        for (const animation of target.getAnimations()) {
          animation.pause();
          animation.currentTime = Number(animation.effect?.getComputedTiming().endTime) - 1;
        }
        document.documentElement.dataset.held = 'yes';
      };
      document.addEventListener('animationstart', hold, true);
    });
    await tap(page, 'Continue');
    await expect(page.locator('html')).toHaveAttribute('data-held', 'yes');
    const entering = topPage(page);
    await expect(entering).toHaveAttribute('data-route', 'Generate3');
    const belowLabel = page.locator('.q-page').first().locator('label').first();
    expect(await belowLabel.evaluate((label) => label.checkVisibility())).toBe(true);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const held = await page.screenshot({ animations: 'allow', caret: 'hide' });

    await entering.evaluate((element) => {
      for (const animation of element.getAnimations()) animation.finish();
    });
    const after = await settledShot(page);
    const comparison = compareShots({ ...after, file: held, png: PNG.sync.read(held) }, after);
    expect(comparison.count, 'pixels of the page below drawn over the entering one').toBeLessThan(
      DIFFERENCE_ALLOWED,
    );
  });
});
