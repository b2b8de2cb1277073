// What the user document's "brand" map may hold: only the brand's entries, each a text; the
// colour "#RRGGBB"; the logo a PNG or JPEG base64 data URL within its length; each closing line
// within its length. document_rules.ts asks this for the field; firestore.rules' brand() says
// the same.
import {
  BRAND_COLOR_PATTERN,
  BRAND_FIELDS,
  BRAND_TEXT_CHARS,
  BRAND_TEXT_FIELDS,
  LOGO_DATA_PATTERN,
  MAX_LOGO_CHARS,
  matchesWhole,
} from '../../functions/src/shared/brand_fields';
import { kindOf, type MapWire, type WireValue } from './values/wire';

export { BRAND_COLOR_PATTERN, BRAND_FIELDS, BRAND_TEXT_CHARS, LOGO_DATA_PATTERN, MAX_LOGO_CHARS };

/** Why the value may not be the brand, or undefined when it may. */
export function brandProblem(value: WireValue): string | undefined {
  if (kindOf(value) !== 'map') return 'must be a map';
  const entries = (value as MapWire).$map;
  const unknown = Object.keys(entries).find(
    (key) => !(BRAND_FIELDS as readonly string[]).includes(key),
  );
  if (unknown !== undefined) return `has no entry "${unknown}"`;
  const { logo, color } = entries;
  if (logo !== undefined) {
    if (typeof logo !== 'string') return 'must have a text as its logo';
    if (logo.length > MAX_LOGO_CHARS)
      return `may have a logo of at most ${MAX_LOGO_CHARS} characters`;
    if (!matchesWhole(LOGO_DATA_PATTERN, logo)) {
      return 'must have a PNG or JPEG base64 data URL as its logo';
    }
  }
  if (color !== undefined) {
    if (typeof color !== 'string' || !matchesWhole(BRAND_COLOR_PATTERN, color)) {
      return 'must have a colour written #RRGGBB';
    }
  }
  for (const field of BRAND_TEXT_FIELDS) {
    const text = entries[field];
    if (text === undefined) continue;
    if (typeof text !== 'string') return `must have a text as its ${field}`;
    if (text.length > BRAND_TEXT_CHARS) {
      return `may have a ${field} of at most ${BRAND_TEXT_CHARS} characters`;
    }
  }
  return undefined;
}
