// 32-bit hashes for the small value types (LatLng, FFPlace, FFUploadedFile, Color): equal values
// must give equal hashes, so numbers are hashed by value, with 0 and -0 (and every NaN) alike.

const scratch = new DataView(new ArrayBuffer(8));

/** Murmur3's finalizer: spreads the bits of a 32-bit value over the whole word. */
function mix32(h: number): number {
  let x = h | 0;
  x ^= x >>> 16;
  x = Math.imul(x, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  x ^= x >>> 16;
  return x | 0;
}

/** 32-bit (signed) hash of a float64; equal numbers, including 0 and -0, give equal hashes. */
export function hashNumber(n: number): number {
  if (Number.isNaN(n)) return 0x7ff80000; // every NaN alike, whatever its bit pattern
  scratch.setFloat64(0, n === 0 ? 0 : n); // -0 → 0
  const high = scratch.getInt32(0);
  const low = scratch.getInt32(4);
  return mix32(Math.imul(high, 31) ^ low);
}

/** 32-bit (signed) hash of a text, over its UTF-16 code units. */
export function hashString(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return mix32(h);
}

/** Combines hashes in order, kept in 32 bits. */
export function combineHashes(...hashes: readonly number[]): number {
  let h = 17;
  for (const part of hashes) h = (Math.imul(h, 31) + part) | 0;
  return h;
}

/** Number equality that is reflexive: like ===, except that NaN equals NaN. */
export function sameNumber(a: number, b: number): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}
