// What a picture file is, read from its first bytes rather than its name or its claimed type:
// PNG or JPEG (the two kinds a logo may be) and its size in pixels. Anything else — SVG, GIF,
// a text, a damaged file — is not a logo. Plain code, so the screen, the export worker and the
// tests all use it.

export type PictureKind = 'png' | 'jpeg';

export interface PictureFacts {
  readonly kind: PictureKind;
  readonly width: number;
  readonly height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;

const uint16 = (bytes: Uint8Array, at: number) => (bytes[at]! << 8) | bytes[at + 1]!;
const uint32 = (bytes: Uint8Array, at: number) =>
  ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;

function pngFacts(bytes: Uint8Array): PictureFacts | undefined {
  if (bytes.length < 24 || PNG_SIGNATURE.some((byte, index) => bytes[index] !== byte)) {
    return undefined;
  }
  // The first chunk is IHDR: width and height follow its length and name.
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return undefined;
  return sized('png', uint32(bytes, 16), uint32(bytes, 20));
}

/** Start-of-frame markers (C0–CF but C4 DHT, C8 JPG and CC DAC) carry the picture's size. */
const isFrameStart = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegFacts(bytes: Uint8Array): PictureFacts | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 3 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // image data before any frame
    const length = uint16(bytes, at + 2);
    if (length < 2) return undefined;
    if (isFrameStart(marker)) {
      if (at + 9 > bytes.length) return undefined;
      return sized('jpeg', uint16(bytes, at + 7), uint16(bytes, at + 5));
    }
    at += 2 + length;
  }
  return undefined;
}

function sized(kind: PictureKind, width: number, height: number): PictureFacts | undefined {
  return width > 0 && height > 0 ? { kind, width, height } : undefined;
}

/** The kind and size of a PNG or JPEG file; undefined for anything else. */
export function pictureFacts(bytes: Uint8Array): PictureFacts | undefined {
  return pngFacts(bytes) ?? jpegFacts(bytes);
}

/** The largest size of the given proportions inside a box, never larger than the picture. */
export function fitInside(
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, boxWidth / width, boxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const DATA_URL = /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/]+={0,2})$/;

/** The bytes of a PNG or JPEG base64 data URL; undefined for any other text. */
export function dataUrlBytes(url: string): Uint8Array | undefined {
  const match = DATA_URL.exec(url);
  if (match === null) return undefined;
  try {
    const binary = atob(match[2]!);
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return bytes;
  } catch {
    return undefined;
  }
}

/** A base64 data URL of the bytes, as pdfmake and an <img> take a picture. */
export function bytesDataUrl(bytes: Uint8Array, kind: PictureKind): string {
  let binary = '';
  const step = 0x8000;
  for (let at = 0; at < bytes.length; at += step) {
    binary += String.fromCharCode(...bytes.subarray(at, at + step));
  }
  return `data:image/${kind};base64,${btoa(binary)}`;
}
