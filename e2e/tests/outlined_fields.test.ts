// The outlined text fields of the wizard and the account screens, reached as a guest reaches
// them: a tap anywhere inside a field's box, its label included, gives that field the focus;
// and the gap in the border where the floated label sits is as wide as the label, so the
// focused field's 2 px border never runs through the label's text.
import type { Locator, Page } from '@playwright/test';
import { expect, test, topHeading, topPage, topScreen } from '../support/fixtures';
import { settle } from '../support/screenshots';

async function signInAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topPage(page).getByText("Don't just take our word for it.")).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await topPage(page).getByRole('button', { name: 'Get Started' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();
}

const tap = (page: Page, name: string) =>
  topPage(page).getByRole('button', { name, exact: true }).click();

async function openGenerate2(page: Page): Promise<void> {
  await tap(page, 'Generate Proposal');
  await tap(page, 'Business Proposal');
  await expect(topHeading(page)).toHaveText('Step 2 / 3');
}

async function openLogin(page: Page): Promise<void> {
  await tap(page, 'Settings');
  await tap(page, 'Login');
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Login');
}

interface Screen {
  readonly name: string;
  /** From Home through the app's own controls. */
  readonly open: (page: Page) => Promise<void>;
  readonly fields: readonly string[];
}

const SCREENS: readonly Screen[] = [
  {
    name: 'Generate2',
    open: openGenerate2,
    fields: ['Optional: My Information', 'Optional: Prospect Info'],
  },
  {
    name: 'Generate3',
    open: async (page) => {
      await openGenerate2(page);
      await tap(page, 'Continue');
      await expect(topHeading(page)).toHaveText('Step 3 / 3');
    },
    fields: [
      'What is the purpose of this proposal?',
      'Optional: Additional Information',
      'Language',
    ],
  },
  { name: 'Login', open: openLogin, fields: ['Email', 'Password'] },
  {
    name: 'CreateAccount',
    open: async (page) => {
      await openLogin(page);
      await tap(page, 'Sign Up here');
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'CreateAccount');
    },
    fields: ['Email', 'Password', 'Confirm Password'],
  },
  {
    name: 'ForgotPassword',
    open: async (page) => {
      await openLogin(page);
      await tap(page, 'Forgot Password');
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'ForgotPassword');
    },
    fields: ['Your email address...'],
  },
];

/** `text` with the characters a regular expression treats specially escaped. */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The parts of a field: its container (label included), its box and its label. */
function fieldParts(page: Page, label: string) {
  const input = topPage(page).getByLabel(label, { exact: true });
  const container = topPage(page)
    .locator('.MuiFormControl-root')
    .filter({ has: page.locator('label', { hasText: new RegExp(`^${literal(label)}$`) }) });
  return {
    input,
    box: container.locator('.MuiInputBase-root'),
    label: container.locator('label'),
  };
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Points inside a field's box, by name (away from the eye button at the end of a password). */
const POINTS: Record<
  string,
  (parts: ReturnType<typeof fieldParts>) => Promise<{ x: number; y: number }>
> = {
  'the label text': ({ label }) => centre(label),
  'the top left corner of the box': async ({ box }) => {
    const rect = (await box.boundingBox())!;
    return { x: rect.x + 6, y: rect.y + 6 };
  },
  'the bottom left corner of the box': async ({ box }) => {
    const rect = (await box.boundingBox())!;
    return { x: rect.x + 6, y: rect.y + rect.height - 6 };
  },
  'the middle of the box': ({ box }) => centre(box),
};

const isFocused = (input: Locator) =>
  input.evaluate((element) => document.activeElement === element);

async function dropFocus(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await settle(page);
}

for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    test('a tap or a click anywhere inside a field takes the focus to that field', async ({
      page,
    }) => {
      await signInAsGuest(page);
      await screen.open(page);
      await settle(page);
      const missed: string[] = [];
      for (const label of screen.fields) {
        const parts = fieldParts(page, label);
        await expect(parts.input).toBeVisible();
        for (const [where, point] of Object.entries(POINTS)) {
          for (const how of ['tap', 'click'] as const) {
            await dropFocus(page);
            const { x, y } = await point(parts);
            if (how === 'tap') await page.touchscreen.tap(x, y);
            else await page.mouse.click(x, y);
            // The focus must be in the field and stay there.
            await settle(page);
            if (!(await isFocused(parts.input))) missed.push(`${how} on ${where} of "${label}"`);
          }
        }
      }
      expect(missed, 'taps that left the field without the focus').toEqual([]);
    });

    test("the focused field's notch is as wide as its floated label", async ({ page }) => {
      await signInAsGuest(page);
      await screen.open(page);
      for (const label of screen.fields) {
        const parts = fieldParts(page, label);
        await parts.input.focus();
        await settle(page);
        const measured = await parts.box.evaluate((box) => {
          const floated = box
            .parentElement!.querySelector(':scope > label')!
            .getBoundingClientRect();
          const notch = box.querySelector('fieldset > legend')!.getBoundingClientRect();
          return {
            label: [floated.left, floated.right],
            notch: [notch.left, notch.right],
          };
        });
        const [labelLeft, labelRight] = measured.label as [number, number];
        const [notchLeft, notchRight] = measured.notch as [number, number];
        const where = `"${label}": label ${labelLeft}–${labelRight}, notch ${notchLeft}–${notchRight}`;
        expect(notchLeft, where).toBeLessThanOrEqual(labelLeft);
        expect(notchRight, where).toBeGreaterThanOrEqual(labelRight);
        // A gap of a few pixels either side, not a hole in the border.
        expect(notchRight - notchLeft - (labelRight - labelLeft), where).toBeLessThan(12);
      }
    });
  });
}
