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
