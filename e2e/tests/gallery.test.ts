// The controls gallery in light and dark at phone size: the palette and the three font
// families render, and a screenshot of each mode is kept with the test results.
import { GALLERY_PORT } from '../playwright.config';
import { expect, test } from '../support/fixtures';

for (const [mode, background, primary] of [
  ['light', 'rgb(255, 255, 255)', 'rgb(63, 81, 181)'],
  ['dark', 'rgb(18, 18, 18)', 'rgb(48, 63, 159)'],
] as const) {
  test(`the gallery in ${mode} mode`, async ({ page }, testInfo) => {
    await page.goto(`http://127.0.0.1:${GALLERY_PORT}/?mode=${mode}`);
    const gallery = page.getByTestId('gallery');
    await expect(gallery).toHaveCSS('background-color', background);
    await expect(page.getByTestId('swatch-primary')).toHaveCSS('background-color', primary);
    await page.evaluate(() => document.fonts.ready);
    // The faces the page uses were loaded from the app's own files, not substituted.
    const loaded = await page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.status === 'loaded')
        .map((face) => face.family.replaceAll('"', '')),
    );
    expect(new Set(loaded)).toEqual(new Set(['Lato', 'Roboto Slab', 'Yantramanav']));

    // A tap on the busy button shows its spinner and keeps the button's size.
    const busy = page.getByRole('button', { name: 'Busy while it works' });
    const before = await busy.boundingBox();
    await busy.click();
    await expect(busy).toHaveAttribute('aria-busy', 'true');
    await expect(busy.getByRole('progressbar')).toBeVisible();
    expect((await busy.boundingBox())?.width).toBe(before?.width);

    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(page.getByRole('status')).toHaveText('Updated.');
    await page.waitForTimeout(400);
    await page.screenshot({ path: testInfo.outputPath(`gallery-${mode}.png`), fullPage: true });
  });
}
