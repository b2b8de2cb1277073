// Screenshots of a settled screen and their pixel comparison, for tests that check a screen
// looks the same however it was reached.
import type { Page } from '@playwright/test';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

/** A rectangle in CSS pixels of the viewport. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Shot {
  /** The PNG file as taken. */
  readonly file: Buffer;
  readonly png: PNG;
  /** The device pixels per CSS pixel of the shot. */
  readonly scale: number;
}

/** Waits until fonts are loaded and every finite animation of the document has ended. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
      ),
  );
  // Two frames, so the state after the last animation is painted.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** A screenshot of the settled viewport, the text caret hidden. */
export async function settledShot(page: Page): Promise<Shot> {
  await settle(page);
  const file = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const png = PNG.sync.read(file);
  return { file, png, scale: png.width / page.viewportSize()!.width };
}

/**
 * The box of the field that holds the focus (the whole field, its floated label included),
 * grown by `margin` on every side; none when no field has the focus.
 */
export async function focusedFieldBox(page: Page, margin = 12): Promise<Box | null> {
  return page.evaluate((grow) => {
    const field = document.activeElement?.closest('.MuiFormControl-root');
    if (!field) return null;
    const box = field.getBoundingClientRect();
    return {
      x: box.x - grow,
      y: box.y - grow,
      width: box.width + 2 * grow,
      height: box.height + 2 * grow,
    };
  }, margin);
}

export interface Comparison {
  /** How many pixels differ visibly. */
  readonly count: number;
  /** The differing pixels in red over a faint copy of the first shot, as a PNG file. */
  readonly diff: Buffer;
}

/** Compares two shots of the same size pixel by pixel, leaving out the boxes in `ignore`. */
export function compareShots(a: Shot, b: Shot, ignore: readonly Box[] = []): Comparison {
  const { width, height } = a.png;
  if (b.png.width !== width || b.png.height !== height) {
    throw new Error(
      `shots of different sizes: ${width}x${height} and ${b.png.width}x${b.png.height}`,
    );
  }
  const mask = new Uint8Array(width * height);
  for (const box of ignore) {
    const left = Math.max(0, Math.floor(box.x * a.scale));
    const top = Math.max(0, Math.floor(box.y * a.scale));
    const right = Math.min(width, Math.ceil((box.x + box.width) * a.scale));
    const bottom = Math.min(height, Math.ceil((box.y + box.height) * a.scale));
    for (let y = top; y < bottom; y += 1) mask.fill(1, y * width + left, y * width + right);
  }
  const diff = new PNG({ width, height });
  const count = pixelmatch(a.png.data, b.png.data, diff.data, width, height, {
    threshold: 0.1,
    ignoreMask: mask,
  });
  return { count, diff: PNG.sync.write(diff) };
}
