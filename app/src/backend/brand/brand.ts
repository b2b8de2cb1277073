// The user's brand for exported proposals, kept on the user document as one "brand" map (beside
// the other settings, read with the document the app already listens to, checked by the access
// rules as one field): an optional logo (PNG or JPEG data URL), colour and closing block.

import {
  BRAND_COLOR_PATTERN,
  BRAND_FIELDS,
  BRAND_TEXT_CHARS,
  BRAND_TEXT_FIELDS,
  type BrandField,
  type BrandTextField,
  LOGO_DATA_PATTERN,
  MAX_LOGO_CHARS,
  matchesWhole,
} from '../../../../functions/src/shared/brand_fields';
import { isPlainMap } from '../../../../functions/src/shared/plain_map';

export { BRAND_TEXT_CHARS, BRAND_TEXT_FIELDS, type BrandTextField, MAX_LOGO_CHARS };

/** Every entry optional; an empty brand changes nothing on the exports. */
export type Brand = Readonly<Partial<Record<BrandField, string>>>;

export const NO_BRAND: Brand = {};

/** The stored map as the app reads it; an absent one is no brand. Throws on a wrong kind. */
export function brandFromStored(value: unknown): Brand {
  if (value === undefined || value === null) return NO_BRAND;
  if (!isPlainMap(value)) throw new TypeError('found no map');
  const brand: Partial<Record<BrandField, string>> = {};
  for (const field of BRAND_FIELDS) {
    const entry = value[field];
    if (entry === undefined || entry === null) continue;
    if (typeof entry !== 'string') throw new TypeError(`found a "${field}" that is no text`);
    brand[field] = entry;
  }
  return brand;
}

/** Texts trimmed, the colour in capitals, empty entries left out: the form the app stores. */
export function tidyBrand(brand: Brand): Brand {
  const tidy: Partial<Record<BrandField, string>> = {};
  for (const field of BRAND_FIELDS) {
    const entry = brand[field]?.trim() ?? '';
    if (entry !== '') tidy[field] = field === 'color' ? entry.toUpperCase() : entry;
  }
  return tidy;
}

export const BRAND_COLOR_MESSAGE = 'Write the colour as # and six digits 0–9 or letters A–F';
export const LOGO_FORM_MESSAGE = 'The logo must be a PNG or JPEG picture';
export const LOGO_SIZE_MESSAGE = 'The logo is too large';

const LABELS: Readonly<Record<BrandTextField, string>> = {
  name: 'Name',
  title: 'Title',
  company: 'Company',
  email: 'E-mail',
  phone: 'Phone',
};

/** What the access rules would refuse in the brand, said for the screen; undefined when none. */
export function brandProblem(brand: Brand): string | undefined {
  if (brand.logo !== undefined) {
    if (!matchesWhole(LOGO_DATA_PATTERN, brand.logo)) return LOGO_FORM_MESSAGE;
    if (brand.logo.length > MAX_LOGO_CHARS) return LOGO_SIZE_MESSAGE;
  }
  if (brand.color !== undefined && !matchesWhole(BRAND_COLOR_PATTERN, brand.color)) {
    return BRAND_COLOR_MESSAGE;
  }
  for (const field of BRAND_TEXT_FIELDS) {
    if ((brand[field]?.length ?? 0) > BRAND_TEXT_CHARS) {
      return `${LABELS[field]} may hold at most ${BRAND_TEXT_CHARS} characters`;
    }
  }
  return undefined;
}

export const brandTextLabel = (field: BrandTextField) => LABELS[field];

/** The closing block's lines, in order, empty ones left out. */
export function closingLines(brand: Brand): string[] {
  return BRAND_TEXT_FIELDS.map((field) => brand[field]?.trim() ?? '').filter((line) => line !== '');
}
