// The generation road with the keyboard alone, in a phone-sized Chromium against the local
// server and its stand-in model: onboarding, Home, the three steps (the Tone drop-down opened
// and chosen with Enter and with Space), Generate, Processing, Result and its Export menu. At
// every stop of the focus, the focused control shows an outline of at least 3:1 contrast.
import type { Page } from '@playwright/test';
import { expect, test, topHeading, topPage, topScreen } from '../support/fixtures';
import { type FocusStop, focusStop, tabTo, unseenFocus } from '../support/keyboard';
import { queueStreams } from '../support/model_control';
import { uniquePurpose } from '../support/road';

const LOOKS = [
  { name: 'light', dark: false },
  { name: 'dark', dark: true },
] as const;

const tone = (page: Page) => topPage(page).getByRole('combobox', { name: 'Tone / Style' });

for (const look of LOOKS) {
  test(`the whole road by keyboard, the focus seen at every stop: ${look.name}`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.emulateMedia({ colorScheme: look.dark ? 'dark' : 'light' });
    const stops: FocusStop[] = [];
    // Onboarding shows light; the dark look is switched on in Settings by keyboard too.
    await page.goto('/');
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Onboarding1');
    await tabTo(page, /^Continue$/, stops);
    await page.keyboard.press('Enter');
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Onboarding2');
    await tabTo(page, /^Continue$/, stops);
    await page.keyboard.press('Enter');
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Onboarding3');
    await tabTo(page, /^Get Started$/, stops);
    await page.keyboard.press('Enter');
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Home');

    if (look.dark) {
      await tabTo(page, /^Settings$/, stops);
      await page.keyboard.press('Enter');
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'Settings');
      await tabTo(page, /^Switch to dark mode$/, stops);
      await page.keyboard.press('Enter');
      await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
      // Past the 200 ms colour change, so the outlines are measured on the dark page.
      await page.waitForTimeout(400);
      await tabTo(page, /^High contrast$/, stops);
      await tabTo(page, /^Back$/, stops, { back: true });
      await page.keyboard.press('Enter');
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'Home');
    }

    await tabTo(page, /^Generate Proposal$/, stops);
    await page.keyboard.press('Enter');
    await expect(topHeading(page)).toHaveText('Step 1 / 3');
    await tabTo(page, /^Business Proposal$/, stops);
    await page.keyboard.press('Enter');
    await expect(topHeading(page)).toHaveText('Step 2 / 3');
    await tabTo(page, /^Optional: Prospect Info$/, stops);
    await page.keyboard.type('Rivera Bakery');
    await tabTo(page, /^Continue$/, stops);
    await page.keyboard.press('Enter');
    await expect(topHeading(page)).toHaveText('Step 3 / 3');

    const purpose = uniquePurpose('Keyboard');
    await tabTo(page, /^What is the purpose of this proposal\?$/, stops);
    await page.keyboard.type(purpose);

    // Tone: Enter opens the list, the arrows (or a letter) move, Enter chooses; Space as Enter.
    await tabTo(page, /^Tone \/ Style$/, stops);
    await expect(tone(page)).toHaveText('Professional');
    await page.keyboard.press('Enter');
    const list = page.getByRole('listbox');
    await expect(list).toBeVisible();
    await expect(list.getByRole('option', { name: 'Professional' })).toBeFocused();
    stops.push((await focusStop(page))!);
    await page.keyboard.press('ArrowUp');
    stops.push((await focusStop(page))!);
    await page.keyboard.press('Enter');
    await expect(list).toBeHidden();
    await expect(tone(page)).toHaveText('Conversational');
    await expect(tone(page)).toBeFocused();
    stops.push((await focusStop(page))!);
    // A letter moves to the next tone that starts with it, without the arrows.
    await page.keyboard.press('Enter');
    await expect(list).toBeVisible();
    await page.keyboard.press('c');
    await expect(list.getByRole('option', { name: 'Casual' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(tone(page)).toHaveText('Casual');
    await expect(tone(page)).toBeFocused();
    await page.keyboard.press(' ');
    await expect(list).toBeVisible();
    await page.keyboard.press('Home');
    await expect(list.getByRole('option', { name: 'Formal' })).toBeFocused();
    await page.keyboard.press(' ');
    await expect(list).toBeHidden();
    await expect(tone(page)).toHaveText('Formal');
    await expect(tone(page)).toBeFocused();

    await queueStreams([
      {
        for: purpose,
        stream: { deltas: ['Dear Rivera Bakery,\n\n', 'A plan ', 'for you.'], intervalMs: 400 },
      },
    ]);
    await tabTo(page, /^Generate$/, stops);
    await page.keyboard.press('Enter');
    await expect(topHeading(page)).toHaveText('Processing...');
    await expect(topHeading(page)).toHaveText('Result', { timeout: 20_000 });
    await expect(topPage(page).getByRole('article', { name: 'Proposal' })).toContainText(
      'for you.',
    );

    await tabTo(page, /^Export$/, stops, { limit: 40 });
    await page.keyboard.press('Enter');
    const pdf = page.getByRole('menuitem', { name: 'PDF document' });
    await expect(pdf).toBeFocused();
    stops.push((await focusStop(page))!);
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitem', { name: 'Word document (DOCX)' })).toBeFocused();
    stops.push((await focusStop(page))!);
    await page.keyboard.press('Escape');
    await expect(pdf).toBeHidden();

    expect(unseenFocus(stops)).toEqual([]);
  });
}
