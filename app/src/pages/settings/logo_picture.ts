// A logo picked from the device, made ready to store: only a PNG or JPEG file (known by its
// bytes, not its name) is taken; it is decoded and drawn again at most 512 px on its longest
// side, as a PNG when that is small enough (keeping transparency), else as a JPEG, smaller
// still if need be, so the data URL fits what the access rules allow.
import { LOGO_DATA_PATTERN, matchesWhole } from '../../../../functions/src/shared/brand_fields';
import { MAX_LOGO_CHARS } from '../../backend/brand/brand';
import { fitInside, pictureFacts } from '../../backend/brand/image_facts';
import { type DecodedPicture, decodeInBrowser } from './logo_canvas';

export type { DecodedPicture };

export const NOT_A_PICTURE_MESSAGE =
  'That file is not a PNG or JPEG picture. Choose a PNG or JPEG logo.';
export const LOGO_TOO_LARGE_MESSAGE = 'That picture cannot be made small enough for a logo.';

/** The longest side of a stored logo, in pixels. */
export const LOGO_MAX_SIDE = 512;
const SIDES = [LOGO_MAX_SIDE, 384, 256, 160] as const;
const JPEG_QUALITIES = [0.85, 0.7] as const;

export type PictureDecoder = (file: Blob) => Promise<DecodedPicture>;

/** A picked file that cannot be a logo; the message says why, for the screen. */
export class LogoRefused extends Error {
  override readonly name = 'LogoRefused';
}

const fits = (url: string) => url.length <= MAX_LOGO_CHARS && matchesWhole(LOGO_DATA_PATTERN, url);

/** The logo's data URL; throws LogoRefused with the screen's message for a file it cannot be. */
export async function prepareLogo(
  file: Blob,
  decode: PictureDecoder = decodeInBrowser,
): Promise<string> {
  const head = new Uint8Array(await file.slice(0, 64 * 1024).arrayBuffer());
  if (pictureFacts(head) === undefined) throw new LogoRefused(NOT_A_PICTURE_MESSAGE);
  let picture: DecodedPicture;
  try {
    picture = await decode(file);
  } catch {
    throw new LogoRefused(NOT_A_PICTURE_MESSAGE);
  }
  try {
    for (const side of SIDES) {
      const { width, height } = fitInside(picture.width, picture.height, side, side);
      const png = picture.encode(width, height, 'image/png');
      if (fits(png)) return png;
      for (const quality of JPEG_QUALITIES) {
        const jpeg = picture.encode(width, height, 'image/jpeg', quality);
        if (fits(jpeg)) return jpeg;
      }
    }
  } finally {
    picture.close();
  }
  throw new LogoRefused(LOGO_TOO_LARGE_MESSAGE);
}
