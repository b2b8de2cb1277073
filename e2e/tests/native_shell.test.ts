// The app as it runs inside the Android and iOS shells, with a stand-in for Capacitor's native
// side (support/native_bridge.ts): the hardware back button, the native splash, the status bar,
// the keyboard and links that leave the app; and in a plain browser, none of it loads.
import type { Page } from '@playwright/test';
import { expect, recordSplash, splashMarks, test, topHeading, topPage } from '../support/fixtures';
import {
  fireNativeEvent,
  installNativeBridge,
  nativeCalls,
  nativeListeners,
} from '../support/native_bridge';

/** Presses Android's back button once the app listens for it. */
async function pressBack(page: Page): Promise<void> {
  // Start-up registers the listener some time after the page loads, and an event fired before that
  // would reach nobody. Waiting for exactly one also makes a second registration fail here.
  await expect.poll(() => nativeListeners(page, 'App', 'backButton')).toBe(1);
  expect(await fireNativeEvent(page, 'App', 'backButton', { canGoBack: false })).toBe(1);
}

/** From the first screen to Settings, by the app's own taps. */
async function tapToSettings(page: Page): Promise<void> {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  // The first two screens both have a button named Continue. Without this wait the next click
  // could land on the first screen's button again.
  await expect(topPage(page).getByText("Don't just take our word for it.")).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await topPage(page).getByRole('button', { name: 'Get Started' }).click();
  await topPage(page).getByRole('button', { name: 'Settings' }).click();
  await expect(topHeading(page)).toHaveText('Settings');
}

test.describe('inside the Android app', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the test's first goto, so the app finds the bridge in place when it starts.
    await installNativeBridge(page, { platform: 'android' });
  });

  test('the back button pops the page stack, and on the bottom page leaves the app', async ({
    page,
  }) => {
    // Opening this location directly makes Step 1 the bottom of the stack. The two taps that
    // follow put Steps 2 and 3 above it, so two presses pop pages and the third has nothing left
    // to pop.
    await page.goto('/generate1');
    await expect(topHeading(page)).toHaveText('Step 1 / 3');
    await topPage(page).getByText('Grant Proposal').click();
    await expect(topHeading(page)).toHaveText('Step 2 / 3');
    await topPage(page).getByLabel('Optional: My Information').fill('Jane Doe, Austin');
    await topPage(page).getByRole('button', { name: 'Continue' }).click();
    await expect(topHeading(page)).toHaveText('Step 3 / 3');

    await pressBack(page);
    await expect(topHeading(page)).toHaveText('Step 2 / 3');
    await expect(page).toHaveURL(/\/generate2$/);
    // The page below was kept, with what was typed on it.
    await expect(topPage(page).getByLabel('Optional: My Information')).toHaveValue(
      'Jane Doe, Austin',
    );
    await pressBack(page);
    await expect(topHeading(page)).toHaveText('Step 1 / 3');
    await expect(page).toHaveURL(/\/generate1$/);
    await expect(page.locator('.q-page')).toHaveCount(1);
    // Two presses have popped two pages, and neither may also have asked the shell to exit. Read
    // before the third press, which must bring the count to exactly one.
    expect(await nativeCalls(page, 'App', 'exitApp')).toEqual([]);

    await pressBack(page);
    await expect.poll(async () => (await nativeCalls(page, 'App', 'exitApp')).length).toBe(1);
    // Leaving is the shell's job: the page stays as it was.
    await expect(topHeading(page)).toHaveText('Step 1 / 3');
  });

  test('the back button closes an open list before it pops the page', async ({ page }) => {
    await page.goto('/generate1');
    await topPage(page).getByText('Grant Proposal').click();
    await topPage(page).getByRole('button', { name: 'Continue' }).click();
    await expect(topHeading(page)).toHaveText('Step 3 / 3');
    await topPage(page).getByRole('combobox').click();
    await expect(page.getByRole('listbox')).toBeVisible();

    await pressBack(page);
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await expect(topHeading(page)).toHaveText('Step 3 / 3');
    // Closing the list this way chooses nothing: the tone keeps the value it had.
    await expect(topPage(page).getByRole('combobox')).toHaveText('Professional');

    await pressBack(page);
    await expect(topHeading(page)).toHaveText('Step 2 / 3');
  });

  test('the native splash goes once, when the app splash has had its second', async ({ page }) => {
    // Has to come before goto, so that the marks cover the page from its first load.
    await recordSplash(page);
    await page.goto('/');
    const marks = await splashMarks(page);
    await expect(topPage(page).getByText('Powered by AI')).toBeVisible();
    const hides = await nativeCalls(page, 'SplashScreen', 'hide');
    expect(hides).toHaveLength(1);
    // Timers never fire early: the splash (the page's, then the same picture drawn by the app)
    // was on screen for its whole second first, counted from the page's first paint.
    const firstPaint = await page.evaluate(
      () =>
        performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint')!
          .startTime,
    );
    // With a first paint at 250 ms, a hide at 1250 gives 1000 and passes, while one at 1200 gives
    // 950 and fails.
    expect(hides[0]!.at - firstPaint).toBeGreaterThanOrEqual(999);
    expect(hides[0]!.at).toBeGreaterThan(marks.shown!);
  });

  test('the status bar follows light and dark', async ({ page }) => {
    // Gives the options of the newest call only, since earlier calls stay in the record. Before
    // any call it gives undefined, which the polls below simply retry.
    const lastCall = async (plugin: string, method: string) =>
      (await nativeCalls(page, plugin, method)).at(-1)?.options;
    // With no stored choice the app follows the device.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/generate1');
    await expect(topHeading(page)).toHaveText('Step 1 / 3');
    // Dark icons on the white page.
    await expect.poll(() => lastCall('StatusBar', 'setStyle')).toEqual({ style: 'LIGHT' });
    await expect
      .poll(() => lastCall('StatusBar', 'setBackgroundColor'))
      .toEqual({
        color: '#ffffff',
      });

    // The page is not reloaded: the running app has to notice the change and call the status bar
    // again. Capacitor's DARK style means light text for a dark background.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => lastCall('StatusBar', 'setStyle')).toEqual({ style: 'DARK' });
    await expect
      .poll(() => lastCall('StatusBar', 'setBackgroundColor'))
      .toEqual({
        color: '#121212',
      });
  });

  test('the privacy policy and the support mail open outside the web view', async ({
    page,
    context,
    baseURL,
  }) => {
    await tapToSettings(page);
    let newPages = 0;
    // Counting starts before the first tap, so a tab opened by either link would show in the total
    // checked at the end.
    context.on('page', () => {
      newPages += 1;
    });
    await topPage(page).getByRole('button', { name: 'Privacy Policy' }).click();
    // Compares the whole list of calls, so one tap must give exactly one openUrl. The address is
    // absolute because another app has no page to resolve a relative one against.
    await expect
      .poll(() => nativeCalls(page, 'AppLauncher', 'openUrl').then((c) => c.map((x) => x.options)))
      .toEqual([{ url: `${baseURL}/privacy-quorvel` }]);
    await topPage(page).getByRole('button', { name: 'Contact Support' }).click();
    // The record now holds the policy call too, so only the last one is compared. The encoded
    // subject reads "Support Request: ", with its closing space.
    await expect
      .poll(async () => (await nativeCalls(page, 'AppLauncher', 'openUrl')).at(-1)?.options)
      .toEqual({ url: 'mailto:support@quorvel.app?subject=Support%20Request%3A%20' });
    expect(newPages).toBe(0);
    await expect(page).toHaveURL(/\/settings$/);
    await expect(topHeading(page)).toHaveText('Settings');
  });

  test('the keyboard brings the focused field into sight', async ({ page }) => {
    // The proposal type comes in the query, so the test reaches the last step without walking
    // through the first two.
    await page.goto('/generate3?proposalType=Grant');
    const field = topPage(page).getByLabel('Optional: Additional Information');
    await expect(field).toBeVisible();
    // The web view shrinks above the keyboard; the field the user tapped is now below its edge.
    await field.evaluate((element: HTMLElement) => element.focus({ preventScroll: true }));
    await page.setViewportSize({ width: 390, height: 240 });
    const below = await field.boundingBox();
    // Proves the field really starts out of sight. If it already fitted in the 240 px, the check
    // after the event would pass without any scrolling.
    expect(below!.y + below!.height).toBeGreaterThan(240);

    await expect.poll(() => nativeListeners(page, 'Keyboard', 'keyboardDidShow')).toBe(1);
    await fireNativeEvent(page, 'Keyboard', 'keyboardDidShow', { keyboardHeight: 604 });
    await expect
      .poll(async () => {
        // Both edges must lie inside the viewport: a 56 px field at y 180 ends at 236 and passes,
        // at y 200 it ends at 256 and the poll goes on. A null box, for a field not rendered,
        // counts as not there yet.
        const box = await field.boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= 240;
      })
      .toBe(true);
    await expect(field).toBeFocused();
  });
});

test.describe('inside the app, when start-up fails', () => {
  test('the native splash goes, so the failure can be read', async ({ page }) => {
    // This group has no beforeEach, so the test installs its own bridge, one whose
    // Preferences.keys call fails and stops the start-up.
    await installNativeBridge(page, { refused: ['Preferences.keys'] });
    await page.goto('/');
    await expect(page.getByTestId('startup-failure')).toContainText(
      'Opening preferences failed: Preferences.keys is out of order',
    );
    // The failed start must hide the splash exactly once as well, or the message would stay
    // covered by it.
    await expect.poll(async () => (await nativeCalls(page, 'SplashScreen', 'hide')).length).toBe(1);
  });
});

test.describe('in a browser', () => {
  test('nothing of the native shell loads, and links open as on the web', async ({
    page,
    context,
  }) => {
    // Recording begins before the first navigation, so the scripts loaded at start-up are in the
    // list too.
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await tapToSettings(page);
    // The wait for the new tab starts before the click; started after it, the event could already
    // have passed.
    const [policy] = await Promise.all([
      context.waitForEvent('page'),
      topPage(page).getByRole('button', { name: 'Privacy Policy' }).click(),
    ]);
    // A new tab may still be at a blank address when its event arrives, so its URL is read only
    // after loading.
    await policy.waitForLoadState();
    expect(new URL(policy.url()).pathname).toBe('/privacy-quorvel');
    // The match is on the file name, so it depends on the shell's script keeping native_shell in
    // its path.
    expect(requested.filter((path) => path.includes('native_shell'))).toEqual([]);
  });
});
