// Colours moved just far enough to be read: a colour's lightness is changed in OKLCH (a
// perceptual space, so the hue stays what it was) until it reaches a contrast ratio with
// another colour, and no further.
import { type ArgbColor, contrastRatio } from './argb_color';

/** WCAG 2.2 AA: normal text, and large text (24 px, or 18.66 px bold) and focus rings. */
export const AA_TEXT = 4.5;
export const AA_LARGE_TEXT = 3;

interface Oklch {
  readonly l: number;
  readonly c: number;
  readonly h: number;
}

const toLinear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const fromLinear = (c: number) => (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);

function toOklch(argb: ArgbColor): Oklch {
  const r = toLinear(((argb >>> 16) & 0xff) / 255);
  const g = toLinear(((argb >>> 8) & 0xff) / 255);
  const b = toLinear((argb & 0xff) / 255);
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  const L = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
  const A = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
  const B = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
  return { l: L, c: Math.hypot(A, B), h: Math.atan2(B, A) };
}

/** Linear sRGB of an OKLCH colour; components may fall outside 0–1 (out of gamut). */
function linearRgb({ l: L, c, h }: Oklch): [number, number, number] {
  const A = c * Math.cos(h);
  const B = c * Math.sin(h);
  const l = (L + 0.3963377774 * A + 0.2158037573 * B) ** 3;
  const m = (L - 0.1055613458 * A - 0.0638541728 * B) ** 3;
  const s = (L - 0.0894841775 * A - 1.291485548 * B) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

const inGamut = (rgb: readonly number[]) => rgb.every((v) => v >= -1e-7 && v <= 1 + 1e-7);

/**
 * The opaque sRGB colour of lightness `l` and hue `h`, with as much of chroma `c` as sRGB can
 * show at that lightness (less chroma, never another hue).
 */
function fromOklch({ l, c, h }: Oklch): ArgbColor {
  let chroma = c;
  if (!inGamut(linearRgb({ l, c, h }))) {
    let low = 0;
    let high = c;
    for (let step = 0; step < 24; step += 1) {
      const mid = (low + high) / 2;
      if (inGamut(linearRgb({ l, c: mid, h }))) low = mid;
      else high = mid;
    }
    chroma = low;
  }
  const [r, g, b] = linearRgb({ l, c: chroma, h }).map((v) =>
    Math.round(Math.min(1, Math.max(0, fromLinear(Math.min(1, Math.max(0, v))))) * 255),
  ) as [number, number, number];
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/** `top` drawn over the opaque `bottom`, by `top`'s alpha: the colour the eye gets. */
export function composite(top: ArgbColor, bottom: ArgbColor): ArgbColor {
  const alpha = ((top >>> 24) & 0xff) / 255;
  const channel = (shift: number) =>
    Math.round(((top >>> shift) & 0xff) * alpha + ((bottom >>> shift) & 0xff) * (1 - alpha));
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/**
 * `color` (opaque) made lighter or darker, hue kept, by the least change that gives it a
 * contrast of at least `ratio` with `against` (opaque): lighter against a dark colour, darker
 * against a light one (whichever way can reach further). A colour that already reaches the
 * ratio comes back unchanged; where no lightness reaches it, the far end (white or black).
 */
export function withContrast(color: ArgbColor, against: ArgbColor, ratio: number): ArgbColor {
  const opaque = (color | 0xff000000) >>> 0;
  if (contrastRatio(opaque, against) >= ratio) return opaque;
  const lighten = contrastRatio(0xffffffff, against) >= contrastRatio(0xff000000, against);
  const start = toOklch(opaque);
  const end = lighten ? 1 : 0;
  const at = (t: number) => fromOklch({ ...start, l: start.l + (end - start.l) * t });
  if (contrastRatio(at(1), against) < ratio) return at(1);
  // The least move along the lightness that reaches the ratio, checked on the 8-bit colour.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 30; step += 1) {
    const mid = (low + high) / 2;
    if (contrastRatio(at(mid), against) >= ratio) high = mid;
    else low = mid;
  }
  return at(high);
}

/** The hue of a colour in OKLCH, in radians (for checking that a move kept it). */
export function oklchHue(color: ArgbColor): number {
  return toOklch(color).h;
}

/** The chroma of a colour in OKLCH (near 0 for greys, whose hue means nothing). */
export function oklchChroma(color: ArgbColor): number {
  return toOklch(color).c;
}
