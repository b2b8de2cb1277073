// The brand a user puts on exported proposals, as the user document's "brand" map holds it: a
// logo (a PNG or JPEG data URL the device has already made small), a colour for headings and
// rules, and the five lines of the closing block. Every entry is optional; the app writes it,
// the local server's access rules and firestore.rules check it with these bounds.

/** The map's entries, in the order a refusal names the first wrong one. */
export const BRAND_FIELDS = [
  'logo',
  'color',
  'name',
  'title',
  'company',
  'email',
  'phone',
] as const;

/** The closing block's entries, in the order the block prints them. */
export const BRAND_TEXT_FIELDS = ['name', 'title', 'company', 'email', 'phone'] as const;

export type BrandField = (typeof BRAND_FIELDS)[number];
export type BrandTextField = (typeof BRAND_TEXT_FIELDS)[number];

/** One closing line: a name, a job title, a company, an address or a phone number. */
export const BRAND_TEXT_CHARS = 200;

/**
 * The longest logo data URL (150 KiB of text): a 512-pixel logo re-encoded on the device fits,
 * and with it the user document stays far under Firestore's 1 MiB limit.
 */
export const MAX_LOGO_CHARS = 153_600;

/** "#RRGGBB", as firestore.rules' matches() reads it: the whole text must match. */
export const BRAND_COLOR_PATTERN = '#[0-9A-Fa-f]{6}';

/** A PNG or JPEG as base64 (SVG and every other kind refused: SVG can carry script). */
export const LOGO_DATA_PATTERN = 'data:image/(png|jpeg);base64,[A-Za-z0-9+/]+={0,2}';

/** Whether the whole text matches one of the patterns above. */
export function matchesWhole(pattern: string, text: string): boolean {
  return new RegExp(`^(?:${pattern})$`).test(text);
}
