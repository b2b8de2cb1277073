// Colours as 32-bit ARGB numbers and their CSS text; below the theme and the text styles,
// which both draw with them.

/** Colours are 32-bit ARGB numbers, alpha first. */
export type ArgbColor = number;

/** CSS text for an ARGB colour. */
export function cssColor(argb: ArgbColor): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** The relative luminance of an ARGB colour's red, green and blue (alpha is not looked at). */
function luminance(argb: ArgbColor): number {
  const linear = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** The contrast ratio of two opaque colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: ArgbColor, b: ArgbColor): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The colour with its alpha set to `alpha` (0–255). */
export function withAlpha(argb: ArgbColor, alpha: number): ArgbColor {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}
