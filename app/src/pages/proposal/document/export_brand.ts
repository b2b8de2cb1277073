// The user's brand as the export writers take it: plain data that crosses into the export
// worker (bytes, numbers, texts), made from the brand the user saved. A logo that cannot be
// read as a PNG or JPEG is left out rather than failing the export.
import {
  BRAND_COLOR_PATTERN,
  matchesWhole,
} from '../../../../../functions/src/shared/brand_fields';
import { type Brand, closingLines } from '../../../backend/brand/brand';
import { dataUrlBytes, type PictureKind, pictureFacts } from '../../../backend/brand/image_facts';

export interface ExportLogo {
  readonly bytes: Uint8Array;
  readonly type: PictureKind;
  /** The picture's own size in pixels, for its proportions. */
  readonly width: number;
  readonly height: number;
}

export interface ExportBrand {
  readonly logo?: ExportLogo;
  /** Headings' and rules' colour, "#RRGGBB". */
  readonly color?: string;
  /** The closing block, a line each: name, title, company, e-mail, phone (those given). */
  readonly closing?: readonly string[];
}

/** The export's brand; undefined when nothing of it is set, so the files stay as without. */
export function exportBrand(brand: Brand): ExportBrand | undefined {
  const logo = brand.logo === undefined ? undefined : exportLogo(brand.logo);
  const closing = closingLines(brand);
  const { color } = brand;
  const made: ExportBrand = {
    ...(logo === undefined ? {} : { logo }),
    ...(color === undefined || !matchesWhole(BRAND_COLOR_PATTERN, color) ? {} : { color }),
    ...(closing.length === 0 ? {} : { closing }),
  };
  return Object.keys(made).length === 0 ? undefined : made;
}

function exportLogo(url: string): ExportLogo | undefined {
  const bytes = dataUrlBytes(url);
  const facts = bytes === undefined ? undefined : pictureFacts(bytes);
  if (bytes === undefined || facts === undefined) return undefined;
  return { bytes, type: facts.kind, width: facts.width, height: facts.height };
}
