// A file the user picked or uploaded, held in memory. Equality follows the original: equal
// name, size fields and blurHash, and the very same byte array (identity, not contents).

import { combineHashes, hashNumber, hashString, sameNumber } from './hash';

export interface FFUploadedFileFields {
  name: string;
  bytes: Uint8Array;
  height: number | undefined;
  width: number | undefined;
  blurHash: string | undefined;
}

/** Shared by every file made without bytes, so two such files are equal. */
const EMPTY_BYTES = new Uint8Array(0);

/** Identity hashes for byte arrays: stable per array, unrelated to its contents. */
const identityHashes = new WeakMap<Uint8Array, number>();
let nextIdentityHash = 1;

function identityHash(bytes: Uint8Array): number {
  let h = identityHashes.get(bytes);
  if (h === undefined) {
    h = hashNumber(nextIdentityHash++);
    identityHashes.set(bytes, h);
  }
  return h;
}

function sameOptionalNumber(a: number | undefined, b: number | undefined): boolean {
  return a === undefined || b === undefined ? a === b : sameNumber(a, b);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

export class FFUploadedFile implements FFUploadedFileFields {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly height: number | undefined;
  readonly width: number | undefined;
  readonly blurHash: string | undefined;

  constructor(fields: Partial<FFUploadedFileFields> = {}) {
    this.name = fields.name ?? '';
    this.bytes = fields.bytes ?? EMPTY_BYTES;
    this.height = fields.height;
    this.width = fields.width;
    this.blurHash = fields.blurHash;
  }

  /** Equal name, height, width and blurHash, and the same byte array object. */
  isEqual(other: unknown): boolean {
    return (
      other instanceof FFUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      sameOptionalNumber(other.height, this.height) &&
      sameOptionalNumber(other.width, this.width) &&
      other.blurHash === this.blurHash
    );
  }

  /** Consistent with isEqual: the byte array contributes its identity, not its contents. */
  get hashCode(): number {
    return combineHashes(
      hashString(this.name),
      identityHash(this.bytes),
      this.height === undefined ? 0 : hashNumber(this.height),
      this.width === undefined ? 0 : hashNumber(this.width),
      this.blurHash === undefined ? 0 : hashString(this.blurHash),
    );
  }

  toString(): string {
    return (
      'FFUploadedFile(name: ' +
      this.name +
      ', bytes: ' +
      this.bytes.length +
      ', height: ' +
      this.height +
      ', width: ' +
      this.width +
      ', blurHash: ' +
      this.blurHash +
      ',)'
    );
  }

  /** JSON text {"name", "bytes": [ints], "height", "width", "blurHash"}; absent ones left out. */
  serialize(): string {
    return JSON.stringify({
      name: this.name,
      bytes: Array.from(this.bytes),
      height: this.height,
      width: this.width,
      blurHash: this.blurHash,
    });
  }

  /**
   * Reads the text `serialize` writes. Absent (or null) fields take their defaults: name '',
   * no bytes, no height/width/blurHash. Throws an Error when the text is not a JSON object, a
   * field has the wrong kind, or a byte is not an integer 0–255.
   */
  static deserialize(text: string): FFUploadedFile {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (error) {
      throw new Error(`FFUploadedFile: invalid JSON (${(error as Error).message})`);
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new Error(`FFUploadedFile: expected a JSON object, got ${describe(data)}`);
    }
    const record = data as Record<string, unknown>;

    const name = record.name ?? '';
    if (typeof name !== 'string') {
      throw new Error(`FFUploadedFile: "name" must be a text, got ${describe(name)}`);
    }

    const rawBytes = record.bytes ?? [];
    if (!Array.isArray(rawBytes)) {
      throw new Error(`FFUploadedFile: "bytes" must be an array, got ${describe(rawBytes)}`);
    }
    rawBytes.forEach((byte: unknown, index) => {
      if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < 0 || byte > 255) {
        throw new Error(`FFUploadedFile: "bytes"[${index}] is not an integer 0–255`);
      }
    });
    const bytes = rawBytes.length === 0 ? EMPTY_BYTES : Uint8Array.from(rawBytes as number[]);

    const optionalNumber = (key: 'height' | 'width'): number | undefined => {
      const value = record[key] ?? undefined;
      if (value !== undefined && typeof value !== 'number') {
        throw new Error(`FFUploadedFile: "${key}" must be a number, got ${describe(value)}`);
      }
      return value;
    };
    const height = optionalNumber('height');
    const width = optionalNumber('width');

    const blurHash = record.blurHash ?? undefined;
    if (blurHash !== undefined && typeof blurHash !== 'string') {
      throw new Error(`FFUploadedFile: "blurHash" must be a text, got ${describe(blurHash)}`);
    }

    return new FFUploadedFile({ name, bytes, height, width, blurHash });
  }
}
