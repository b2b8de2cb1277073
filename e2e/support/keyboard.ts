// Moving through the app with the keyboard alone, and whether the focus can be seen: the
// focused control (or the field box it marks with data-focus-ring) draws an outline whose
// colour has a contrast of at least 3:1 with what lies around it.
import type { Page } from '@playwright/test';

/** What the focus looks like at one stop. */
export interface FocusStop {
  /** The focused element's accessible name as far as the page tells it (label or text). */
  readonly name: string;
  readonly role: string;
  /** The outline's contrast with the background around it; 0 with no outline at all. */
  readonly ringContrast: number;
  readonly ring: string;
}

/** Reads the focus stop in the page. */
export function focusStop(page: Page): Promise<FocusStop | null> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (focused === null || focused === document.body) return null;
    const parse = (css: string): [number, number, number, number] | null => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (m === null) return null;
      const parts = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    const luminance = ([r, g, b]: readonly number[]) => {
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
    };
    const ratio = (a: readonly number[], b: readonly number[]) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
      return (x + 0.05) / (y + 0.05);
    };
    /** The colour behind an element: its ancestors' fills, see-through ones laid over the next. */
    const behind = (element: Element | null): [number, number, number] => {
      const layers: [number, number, number, number][] = [];
      for (let at = element; at !== null; at = at.parentElement) {
        const fill = parse(getComputedStyle(at).backgroundColor);
        if (fill === null || fill[3] === 0) continue;
        layers.push(fill);
        if (fill[3] === 1) break;
      }
      let color: [number, number, number] = [255, 255, 255];
      for (const [r, g, b, a] of layers.reverse()) {
        color = [
          r * a + color[0] * (1 - a),
          g * a + color[1] * (1 - a),
          b * a + color[2] * (1 - a),
        ];
      }
      return color;
    };
    const holder = focused.closest<HTMLElement>('[data-focus-ring]') ?? focused;
    const style = getComputedStyle(holder);
    const drawn = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 1;
    const ring = drawn ? parse(style.outlineColor) : null;
    const name =
      focused.getAttribute('aria-label') ??
      (focused.id ? document.querySelector(`label[for="${focused.id}"]`)?.textContent : null) ??
      (focused.getAttribute('aria-labelledby')
        ? document.getElementById(focused.getAttribute('aria-labelledby')!.split(' ')[0]!)
            ?.textContent
        : null) ??
      focused.textContent ??
      '';
    return {
      name: name.trim().replace(/\s+/g, ' '),
      role: focused.getAttribute('role') ?? focused.tagName.toLowerCase(),
      ringContrast: ring === null || ring[3] === 0 ? 0 : ratio(ring, behind(holder.parentElement)),
      ring: drawn ? `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}` : 'none',
    };
  });
}

/**
 * Presses Tab (Shift+Tab with `back`) until the focused control's name matches `name`, at
 * most `limit` times; every stop on the way is recorded in `stops` so the test can check that
 * each showed its focus. Fails when the control is never reached.
 */
export async function tabTo(
  page: Page,
  name: RegExp,
  stops: FocusStop[],
  { back = false, limit = 30 } = {},
): Promise<FocusStop> {
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const stop = await focusStop(page);
    // Nothing focused: the new page may still be coming in (inert until it has); a moment.
    if (stop === null) {
      await page.waitForTimeout(100);
      continue;
    }
    stops.push(stop);
    if (name.test(stop.name)) return stop;
  }
  throw new Error(
    `${name} not reached in ${limit} presses of Tab; stops: ${stops.map((s) => s.name).join(' | ')}`,
  );
}

/** The stops whose focus could not be seen, named, for a failure message. */
export function unseenFocus(stops: readonly FocusStop[]): string[] {
  return stops
    .filter((stop) => stop.ringContrast < 3)
    .map((stop) => `${stop.role} "${stop.name}": ${stop.ring} (${stop.ringContrast.toFixed(2)}:1)`);
}
