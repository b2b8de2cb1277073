// Making a picked file a logo: anything but PNG or JPEG bytes is refused before decoding (an SVG
// named .png included), a file the decoder cannot read is refused with the same message, the
// logo is drawn at most 512 px on its longest side, as a PNG while that fits and a JPEG or a
// smaller size when not; a picture that fits no way is refused.
import { describe, expect, it } from 'vitest';
import { MAX_LOGO_CHARS } from '../../backend/brand/brand';
import { jpegHead, pngFile } from '../../test_support/picture_files';
import {
  type DecodedPicture,
  LOGO_TOO_LARGE_MESSAGE,
  LogoRefused,
  NOT_A_PICTURE_MESSAGE,
  prepareLogo,
} from './logo_picture';

interface Drawn {
  width: number;
  height: number;
  type: string;
  quality?: number;
}

/**
 * A decoder standing in for the browser's canvas (which Node lacks): it records each drawing
 * and answers a data URL of the length `sizeOf` gives for it.
 */
function recordingDecoder(width: number, height: number, sizeOf: (drawn: Drawn) => number) {
  const drawn: Drawn[] = [];
  let closed = false;
  const decode = async (): Promise<DecodedPicture> => ({
    width,
    height,
    encode(w, h, type, quality) {
      const entry = { width: w, height: h, type, ...(quality === undefined ? {} : { quality }) };
      drawn.push(entry);
      const head = `data:${type};base64,`;
      return head + 'A'.repeat(Math.max(4, sizeOf(entry) - head.length));
    },
    close: () => {
      closed = true;
    },
  });
  return { decode, drawn, closed: () => closed };
}

const file = (bytes: Uint8Array, type = 'image/png') => new Blob([bytes.slice()], { type });

describe('prepareLogo', () => {
  it.each([
    ['an SVG named as a PNG', file(new TextEncoder().encode('<svg onload="x()"/>'))],
    ['a GIF', file(new TextEncoder().encode('GIF89a'), 'image/gif')],
    ['a text file', file(new TextEncoder().encode('Quarterly figures'), 'text/plain')],
    ['an empty file', file(new Uint8Array())],
  ])('refuses %s without decoding it', async (_name, picked) => {
    const decoder = recordingDecoder(10, 10, () => 100);
    await expect(prepareLogo(picked, decoder.decode)).rejects.toThrow(
      new LogoRefused(NOT_A_PICTURE_MESSAGE),
    );
    expect(decoder.drawn).toEqual([]);
  });

  it('refuses a PNG the decoder cannot read', async () => {
    const broken = async () => {
      throw new Error('decode failed');
    };
    await expect(prepareLogo(file(pngFile(4, 4, [0, 0, 0])), broken)).rejects.toThrow(
      NOT_A_PICTURE_MESSAGE,
    );
  });

  it('draws a large picture at 512 px on its longest side, as a PNG when it fits', async () => {
    const decoder = recordingDecoder(2000, 1000, () => 40_000);
    const url = await prepareLogo(file(jpegHead(2000, 1000), 'image/jpeg'), decoder.decode);
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    expect(decoder.drawn).toEqual([{ width: 512, height: 256, type: 'image/png' }]);
    expect(decoder.closed()).toBe(true);
  });

  it('keeps a small picture at its own size', async () => {
    const decoder = recordingDecoder(120, 40, () => 2_000);
    await prepareLogo(file(pngFile(120, 40, [1, 2, 3])), decoder.decode);
    expect(decoder.drawn).toEqual([{ width: 120, height: 40, type: 'image/png' }]);
  });

  it('falls back to a JPEG, then to a smaller size, until the logo fits', async () => {
    // A photo-like picture: PNG is always too big, a JPEG fits at 384 px and quality 0.7.
    const decoder = recordingDecoder(1024, 1024, ({ width, type, quality }) =>
      type === 'image/png' ? MAX_LOGO_CHARS * 2 : width * 500 * (quality ?? 1),
    );
    const url = await prepareLogo(file(pngFile(2, 2, [9, 9, 9])), decoder.decode);
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(url.length).toBeLessThanOrEqual(MAX_LOGO_CHARS);
    expect(decoder.drawn.map(({ width, type, quality }) => [width, type, quality])).toEqual([
      [512, 'image/png', undefined],
      [512, 'image/jpeg', 0.85],
      [512, 'image/jpeg', 0.7],
      [384, 'image/png', undefined],
      [384, 'image/jpeg', 0.85],
      [384, 'image/jpeg', 0.7],
    ]);
  });

  it('refuses a picture that fits at no size', async () => {
    const decoder = recordingDecoder(800, 800, () => MAX_LOGO_CHARS + 1);
    await expect(prepareLogo(file(pngFile(2, 2, [0, 0, 0])), decoder.decode)).rejects.toThrow(
      LOGO_TOO_LARGE_MESSAGE,
    );
    expect(decoder.closed()).toBe(true);
  });
});
