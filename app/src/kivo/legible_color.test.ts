// The contrast of the palettes' pairs, the lift that reaches a ratio with the least change of
// lightness and the same hue, and the high-contrast palettes built with it.
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './argb_color';
import { DarkModeTheme, HighContrastTheme, KivoTheme, LightModeTheme } from './kivo_theme';
import {
  AA_LARGE_TEXT,
  AA_TEXT,
  composite,
  oklchChroma,
  oklchHue,
  withContrast,
} from './legible_color';

/** Result's "Save" fill, a constant of that screen. */
const SAVE_GREEN = 0xff4eb16c;
/**
 * Colours are 32-bit numbers, alpha in the top byte: 0xff in front means opaque, which
 * `withContrast` expects of both its colours.
 */
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const light = new LightModeTheme();
const dark = new DarkModeTheme();

/** The difference of two hues, in radians, the short way round. */
const hueShift = (a: number, b: number) => {
  // `oklchHue` comes from `atan2`, so it lies between -π and π and two neighbouring hues can sit
  // at opposite ends. Hues 3.1 and -3.1 differ by 6.2 here, and the next line turns that into 2π -
  // 6.2, about 0.08.
  const d = Math.abs(oklchHue(a) - oklchHue(b)) % (2 * Math.PI);
  return Math.min(d, 2 * Math.PI - d);
};

describe('contrastRatio over the default palettes', () => {
  it.each<[string, number, number, number]>([
    ['white on Copy (secondary)', WHITE, light.secondary, 2.18],
    ['white on Share (tertiary)', WHITE, light.tertiary, 3.16],
    ['white on Save', WHITE, SAVE_GREEN, 2.68],
    ['light cyan labels (info) on the page', light.info, light.primaryBackground, 2.63],
    ['dark Home title (primary) on the page', dark.primary, dark.primaryBackground, 2.09],
    ['dark "Processing..." (primary) on its band', dark.primary, dark.secondaryBackground, 1.79],
    ['dark error red on the page', dark.error, dark.primaryBackground, 3.76],
    ['dark error red on a field', dark.error, dark.secondaryBackground, 3.23],
    ['light text on the page', light.primaryText, light.primaryBackground, 12.63],
    ['black on white', BLACK, WHITE, 21],
  ])('%s: %s', (_name, a, b, ratio) => {
    // One decimal place means within 0.05, so the expected ratios can be written rounded.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    // Swapping text and ground must not change the ratio; the callers pass the two in either
    // order.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });
});

describe('withContrast', () => {
  // Each row starts below its ratio, so the early return of `withContrast` is not taken and the
  // search really runs.
  it.each<[string, number, number, number]>([
    ['cyan on white', light.info, WHITE, AA_TEXT],
    ['indigo on near black', dark.primary, dark.primaryBackground, AA_TEXT],
    ['indigo on near black, large', dark.primary, dark.secondaryBackground, AA_LARGE_TEXT],
    ['orange under white', light.secondary, WHITE, AA_TEXT],
    ['red on near black', dark.error, dark.secondaryBackground, AA_TEXT],
    ['green under white', SAVE_GREEN, WHITE, AA_TEXT],
    ['grey on grey', 0xff777777, 0xff888888, AA_TEXT],
  ])(
    '%s reaches the ratio, keeps its hue, and goes no further than needed',
    (_n, color, on, ratio) => {
      const lifted = withContrast(color, on, ratio);
      expect(contrastRatio(lifted, on)).toBeGreaterThanOrEqual(ratio);
      // The least move, to within one step of 8 bits: a little less and it would not reach it.
      expect(contrastRatio(lifted, on)).toBeLessThan(ratio + 0.15);
      // A grey has almost no chroma, so its hue is rounding noise and is not compared. The 0.05
      // radians (about 3 degrees) leave room for rounding to 8-bit channels.
      if (oklchChroma(color) > 0.02) expect(hueShift(lifted, color)).toBeLessThan(0.05);
      // Lighter against a dark colour, darker against a light one.
      const darkGround = contrastRatio(WHITE, on) >= contrastRatio(BLACK, on);
      // Contrast with black grows with luminance, so it serves here as a measure of lightness.
      // Against 0xff888888 black reaches about 5.9 and white about 3.5, so that row must get
      // darker.
      expect(contrastRatio(lifted, BLACK) > contrastRatio(color, BLACK)).toBe(darkGround);
    },
  );

  it('leaves a colour that already reaches the ratio as it is', () => {
    // `toBe` asks for the identical number: a trip through OKLCH and back could shift a channel by
    // one, so the colour must be returned before any conversion.
    expect(withContrast(light.primaryText, WHITE, AA_TEXT)).toBe(light.primaryText);
    expect(withContrast(dark.primary, WHITE, AA_TEXT)).toBe(dark.primary);
  });

  it('gives the far end where no lightness reaches the ratio', () => {
    // Only pure black against pure white gives 21, so neither ground can reach it. 0xff767676 is
    // close to the balance point, with black at about 4.6 and white at about 4.5, and black wins.
    expect(withContrast(0xff808080, 0xff767676, 21)).toBe(BLACK);
    expect(withContrast(0xff808080, 0xff202020, 21)).toBe(WHITE);
  });

  it('composites a translucent colour over the one below', () => {
    // Alpha 0x80 is 128/255, so white over black gives 255 × 128/255 = 128, or 0x80, in each
    // channel. Alpha 0 and alpha 0xff then check the two ends: the lower colour alone, and the
    // upper one alone.
    expect(composite(0x80ffffff, BLACK)).toBe(0xff808080);
    expect(composite(0x00123456, 0xff654321)).toBe(0xff654321);
    expect(composite(0xff123456, 0xff654321)).toBe(0xff123456);
  });
});

describe('the high-contrast palettes', () => {
  // `as const` keeps the literal names, so `high[role]` type-checks as a palette field.
  const TEXT_ROLES = ['primaryText', 'secondaryText', 'info', 'error', 'success'] as const;
  const FILL_ROLES = ['primary', 'secondary', 'tertiary', 'accent3'] as const;
  const GROUNDS = ['primaryBackground', 'secondaryBackground', 'alternate'] as const;

  describe.each<[string, KivoTheme]>([
    ['light', light],
    ['dark', dark],
  ])('%s', (_name, base) => {
    const high = new HighContrastTheme(base);

    it('keeps the backgrounds and the highlight tint (text on it is lifted where drawn)', () => {
      for (const ground of GROUNDS) expect(high[ground]).toBe(base[ground]);
      expect(high.warning).toBe(base.warning);
    });

    it('draws every text role at AA on every background', () => {
      for (const role of TEXT_ROLES) {
        // A role has one colour for all three backgrounds, so it must reach the ratio on the least
        // favourable of them too.
        for (const ground of GROUNDS) {
          expect(
            contrastRatio(high[role], high[ground]),
            `${role} on ${ground}`,
          ).toBeGreaterThanOrEqual(AA_TEXT);
        }
      }
    });

    it('gives white labels AA on every fill role', () => {
      for (const role of FILL_ROLES) {
        expect(contrastRatio(WHITE, high[role]), role).toBeGreaterThanOrEqual(AA_TEXT);
      }
    });

    it('keeps each colour’s hue, and a colour that already read stays as it was', () => {
      for (const role of [...TEXT_ROLES, ...FILL_ROLES]) {
        if (oklchChroma(base[role]) > 0.02) {
          expect(hueShift(high[role], base[role]), role).toBeLessThan(0.05);
        }
      }
      // Picks the fills that already carry white at 4.5 in the base palette; these must come back
      // as the same number. In the light palette `secondary` (2.18) and `tertiary` (3.16) drop
      // out.
      const reads = (role: (typeof FILL_ROLES)[number]) =>
        contrastRatio(WHITE, base[role]) >= AA_TEXT;
      for (const role of FILL_ROLES.filter(reads)) expect(high[role], role).toBe(base[role]);
    });

    it('lifts any other pair through textOn and fillUnder; the default palette does not', () => {
      // The third argument marks large text, for which 3 is enough; without it, as in the next
      // call, 4.5 is expected.
      const title = high.textOn(high.primary, high.secondaryBackground, true);
      expect(contrastRatio(title, high.secondaryBackground)).toBeGreaterThanOrEqual(AA_LARGE_TEXT);
      const body = high.textOn(high.primary, high.primaryBackground);
      expect(contrastRatio(body, high.primaryBackground)).toBeGreaterThanOrEqual(AA_TEXT);
      // Here the label stays white and the fill moves: white on this green starts at 2.68.
      expect(contrastRatio(WHITE, high.fillUnder(SAVE_GREEN, WHITE))).toBeGreaterThanOrEqual(
        AA_TEXT,
      );
      // A translucent ground is read over the page.
      const tint = 0x66303f9f;
      // The tint's alpha is 0x66, or 0.4, so the ground the eye gets is 40% tint and 60% page. The
      // ratio is therefore checked against that composite.
      const onTint = high.textOn(high.secondaryText, tint);
      expect(contrastRatio(onTint, composite(tint, high.primaryBackground))).toBeGreaterThanOrEqual(
        AA_TEXT,
      );
      // The default palette hands colours back even when they fall short, as the dark `primary`
      // does on its page at 2.09.
      expect(base.textOn(base.primary, base.primaryBackground)).toBe(base.primary);
      expect(base.fillUnder(SAVE_GREEN, WHITE)).toBe(SAVE_GREEN);
    });

    it('is what forBrightness gives with high contrast, and only then', () => {
      const brightness = base instanceof DarkModeTheme ? 'dark' : 'light';
      const chosen = KivoTheme.forBrightness(brightness, true);
      expect(chosen.highContrast).toBe(true);
      // Compares a colour as well as the flag: the light `info` starts at 2.63 on the page, so the
      // lifted value differs from the base one.
      expect(chosen.info).toBe(high.info);
      expect(KivoTheme.forBrightness(brightness).highContrast).toBe(false);
      expect(KivoTheme.forBrightness(brightness).info).toBe(base.info);
    });
  });
});
