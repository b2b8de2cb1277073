/**
 * Quorvel icon artwork, drawn in code.
 *
 * The mark is a rounded proposal sheet with a folded top-right corner, three
 * lines of "text" cut out of it, and an amber four-pointed spark overlapping the
 * lower-right corner (the AI touch). The sheet is white, the fold a pale indigo
 * tint, the spark amber. Cut-outs are real holes (an SVG mask), so whatever sits
 * behind the mark shows through them.
 */

export const BRAND = {
  indigo: '#3F51B5',
  indigoDark: '#303F9F',
  amber: '#ECA030',
  white: '#FFFFFF',
  foldTint: '#C5CAE9',
} as const;

/** Canvas used by every variant (Android adaptive icons are designed on a 108 unit grid). */
const CANVAS = 108;

// The mark is drawn in its own 100 x 100 box; these are its outer bounds there.
const MARK_BOUNDS = { minX: 12, minY: 8, maxX: 100, maxY: 98 } as const;
const MARK_W = MARK_BOUNDS.maxX - MARK_BOUNDS.minX;
const MARK_H = MARK_BOUNDS.maxY - MARK_BOUNDS.minY;

// Sheet geometry (mark box units).
const SHEET = { left: 12, top: 8, right: 72, bottom: 90, radius: 8, fold: 20 } as const;
// Spark geometry (mark box units).
const SPARK = { cx: 74, cy: 74, r: 24, waist: 0.24 } as const;

function n(value: number): string {
  return Number(value.toFixed(3)).toString();
}

function sheetPath(): string {
  const { left: l, top: t, right: r, bottom: b, radius: k, fold: f } = SHEET;
  return [
    `M${n(l + k)} ${n(t)}`,
    `H${n(r - f)}`,
    `L${n(r)} ${n(t + f)}`,
    `V${n(b - k)}`,
    `Q${n(r)} ${n(b)} ${n(r - k)} ${n(b)}`,
    `H${n(l + k)}`,
    `Q${n(l)} ${n(b)} ${n(l)} ${n(b - k)}`,
    `V${n(t + k)}`,
    `Q${n(l)} ${n(t)} ${n(l + k)} ${n(t)}`,
    'Z',
  ].join(' ');
}

/** The folded-over corner flap: a triangle with its inner corner softened. */
function foldPath(): string {
  const { top: t, right: r, fold: f } = SHEET;
  const x = r - f;
  const y = t + f;
  const soft = 4;
  return [
    `M${n(x)} ${n(t)}`,
    `V${n(y - soft)}`,
    `Q${n(x)} ${n(y)} ${n(x + soft)} ${n(y)}`,
    `H${n(r)}`,
    'Z',
  ].join(' ');
}

/** Four-pointed spark with concave sides. */
function sparkPath(cx: number, cy: number, r: number, waist: number): string {
  const w = r * waist;
  return [
    `M${n(cx)} ${n(cy - r)}`,
    `Q${n(cx + w)} ${n(cy - w)} ${n(cx + r)} ${n(cy)}`,
    `Q${n(cx + w)} ${n(cy + w)} ${n(cx)} ${n(cy + r)}`,
    `Q${n(cx - w)} ${n(cy + w)} ${n(cx - r)} ${n(cy)}`,
    `Q${n(cx - w)} ${n(cy - w)} ${n(cx)} ${n(cy - r)}`,
    'Z',
  ].join(' ');
}

/** Text lines on the sheet: [x1, x2, y]. */
const LINES: ReadonlyArray<readonly [number, number, number]> = [
  [25, 52, 40],
  [25, 59, 53],
  [25, 44, 66],
];
const LINE_WIDTH = 6.5;
const SPARK_GAP = 5;

/** Mask definitions plus the mark, placed so it is centred in the canvas at `size` units. */
function markMarkup(id: string, size: number): string {
  const scale = size / Math.max(MARK_W, MARK_H);
  const cx = (MARK_BOUNDS.minX + MARK_BOUNDS.maxX) / 2;
  const cy = (MARK_BOUNDS.minY + MARK_BOUNDS.maxY) / 2;
  const transform = `translate(${n(CANVAS / 2)} ${n(CANVAS / 2)}) scale(${n(scale)}) translate(${n(-cx)} ${n(-cy)})`;
  const spark = sparkPath(SPARK.cx, SPARK.cy, SPARK.r, SPARK.waist);
  const lines = LINES.map(
    ([x1, x2, y]) =>
      `<line x1="${n(x1)}" y1="${n(y)}" x2="${n(x2)}" y2="${n(y)}" stroke="#000" stroke-width="${n(LINE_WIDTH)}" stroke-linecap="round"/>`,
  ).join('');
  const sparkle = sparkPath(SPARK.cx + 19, SPARK.cy - 31, 7, 0.22);
  return [
    '<defs>',
    `<mask id="${id}-cut" maskUnits="userSpaceOnUse" x="-20" y="-20" width="140" height="140">`,
    '<rect x="-20" y="-20" width="140" height="140" fill="#fff"/>',
    lines,
    `<path d="${spark}" fill="#000" stroke="#000" stroke-width="${n(SPARK_GAP * 2)}" stroke-linejoin="round"/>`,
    '</mask>',
    '</defs>',
    `<g transform="${transform}">`,
    `<g mask="url(#${id}-cut)">`,
    `<path d="${sheetPath()}" fill="${BRAND.white}"/>`,
    `<path d="${foldPath()}" fill="${BRAND.foldTint}"/>`,
    '</g>',
    `<path d="${spark}" fill="${BRAND.amber}"/>`,
    `<path d="${sparkle}" fill="${BRAND.amber}"/>`,
    '</g>',
  ].join('');
}

function svgDoc(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${CANVAS} ${CANVAS}" width="${CANVAS}" height="${CANVAS}"><title>Quorvel</title>${body}</svg>\n`;
}

function background(id: string, rounded: boolean): string {
  const radius = rounded ? ` rx="${n(CANVAS * 0.225)}"` : '';
  return [
    '<defs>',
    `<linearGradient id="${id}-bg" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="${BRAND.indigo}"/>`,
    `<stop offset="1" stop-color="${BRAND.indigoDark}"/>`,
    '</linearGradient>',
    '</defs>',
    `<rect width="${CANVAS}" height="${CANVAS}"${radius} fill="url(#${id}-bg)"/>`,
  ].join('');
}

/**
 * (a) Foreground mark alone on a transparent background, inside the central ~55%
 * of the canvas (adaptive-icon foreground / splash style). Meant to sit on indigo.
 */
export function foregroundSvg(): string {
  return svgDoc(markMarkup('qf', CANVAS * 0.55));
}

/**
 * (b) Full app icon: the mark on an indigo background.
 * `rounded` gives a rounded square with transparent corners; otherwise full bleed.
 */
export function appIconSvg(options: { rounded?: boolean } = {}): string {
  const rounded = options.rounded ?? true;
  return svgDoc(background('qa', rounded) + markMarkup('qa', CANVAS * 0.66));
}

/**
 * (c) Maskable icon: full-bleed indigo, mark kept well inside the central safe
 * circle (radius 40% of the canvas) so any platform mask leaves it whole.
 */
export function maskableIconSvg(): string {
  return svgDoc(background('qm', false) + markMarkup('qm', CANVAS * 0.54));
}

/**
 * (a') The adaptive icon's foreground as @capacitor/assets takes it: the image stands for the
 * central 72 of the layer's 108 units (the tool insets it by 16.7%), so the mark is drawn that
 * much larger to keep the size it has in (a).
 */
export function adaptiveForegroundSvg(): string {
  return svgDoc(markMarkup('qf', CANVAS * 0.55 * (108 / 72)));
}

/** The icon's indigo background alone, full bleed (Android adaptive-icon background layer). */
export function backgroundSvg(): string {
  return svgDoc(background('qb', false));
}

/**
 * The web splash's image is 240 px wide on a 390 x 844 phone, and a square native splash is
 * scaled to fill the screen's height; the mark keeps the size it has in that image.
 */
const SPLASH_MARK = 0.55 * (240 / 844);

/**
 * (d) Native splash: the mark, at the size the app's own splash shows it, on a solid colour
 * (the app's `primary`: indigo in light mode, dark indigo in dark mode).
 */
export function splashSvg(color: string): string {
  return svgDoc(
    `<rect width="${CANVAS}" height="${CANVAS}" fill="${color}"/>` +
      markMarkup('qs', CANVAS * SPLASH_MARK),
  );
}
