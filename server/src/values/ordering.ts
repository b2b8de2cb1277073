// Firestore's equality and total order of values, and bytes that sort in that order.
import {
  type GeoWire,
  kindOf,
  type MapWire,
  type NumberWire,
  type RefWire,
  type TimestampWire,
  type ValueKind,
  type WireDouble,
  type WireValue,
} from './wire';

/** Firestore's order of kinds: null < booleans < numbers < timestamps < texts < references < … */
export const KIND_RANK: Readonly<Record<ValueKind, number>> = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  string: 4,
  reference: 5,
  geopoint: 6,
  list: 7,
  map: 8,
};

/** A number as exact parts: an integer (BigInt) or a double (JS number, possibly NaN/±∞). */
export type NumberParts = { int: bigint } | { double: number };

export function numberParts(value: { $int: string } | { $double: WireDouble }): NumberParts {
  if ('$int' in value) return { int: BigInt(value.$int) };
  return { double: doubleOf(value.$double) };
}

function doubleOf(value: WireDouble): number {
  if (value === 'NaN') return Number.NaN;
  if (value === 'Infinity') return Number.POSITIVE_INFINITY;
  if (value === '-Infinity') return Number.NEGATIVE_INFINITY;
  return value;
}

/** The wire form of a double (NaN and infinities as texts). */
export function wireDouble(value: number): { $double: WireDouble } {
  if (Number.isNaN(value)) return { $double: 'NaN' };
  if (value === Number.POSITIVE_INFINITY) return { $double: 'Infinity' };
  if (value === Number.NEGATIVE_INFINITY) return { $double: '-Infinity' };
  return { $double: value };
}

function sign(n: number | bigint): -1 | 0 | 1 {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** Compares an integer with a double exactly (no rounding of the integer). NaN is least. */
function compareIntDouble(int: bigint, double: number): -1 | 0 | 1 {
  if (Number.isNaN(double)) return 1;
  if (double === Number.POSITIVE_INFINITY) return -1;
  if (double === Number.NEGATIVE_INFINITY) return 1;
  const floor = BigInt(Math.floor(double));
  if (int < floor) return -1;
  if (int > floor) return 1;
  return Number.isInteger(double) ? 0 : -1;
}

/** Firestore's order of numbers: NaN first, then by value; integers and doubles mix exactly. */
export function compareNumbers(a: NumberParts, b: NumberParts): -1 | 0 | 1 {
  if ('int' in a && 'int' in b) return sign(a.int - b.int);
  if ('int' in a && 'double' in b) return compareIntDouble(a.int, b.double);
  if ('double' in a && 'int' in b) return (-compareIntDouble(b.int, a.double) + 0) as -1 | 0 | 1;
  const x = (a as { double: number }).double;
  const y = (b as { double: number }).double;
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Compares texts by their UTF-8 bytes (Unicode code points), as Firestore orders them. */
export function compareUtf8(a: string, b: string): -1 | 0 | 1 {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointOrderUnit(x) < codePointOrderUnit(y) ? -1 : 1;
  }
  return sign(a.length - b.length);
}

/** Maps UTF-16 units so that surrogates (code points ≥ U+10000) sort after U+E000–U+FFFF. */
function codePointOrderUnit(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000;
  if (unit >= 0xe000) return unit - 0x800;
  return unit;
}

function compareSegments(a: readonly string[], b: readonly string[]): -1 | 0 | 1 {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const order = compareUtf8(a[i]!, b[i]!);
    if (order !== 0) return order;
  }
  return sign(a.length - b.length);
}

function sortedKeys(fields: Record<string, unknown>): string[] {
  return Object.keys(fields).sort(compareUtf8);
}

/** Firestore's total order of values (kinds first, then within the kind). */
export function compareValues(a: WireValue, b: WireValue): -1 | 0 | 1 {
  const kindA = kindOf(a);
  const kindB = kindOf(b);
  if (kindA !== kindB) return sign(KIND_RANK[kindA] - KIND_RANK[kindB]);
  switch (kindA) {
    case 'null':
      return 0;
    case 'boolean':
      return sign(Number(a) - Number(b));
    case 'number':
      return compareNumbers(numberParts(a as NumberWire), numberParts(b as NumberWire));
    case 'timestamp': {
      const x = (a as TimestampWire).$timestamp;
      const y = (b as TimestampWire).$timestamp;
      return sign(x.seconds - y.seconds) || sign(x.nanos - y.nanos);
    }
    case 'string':
      return compareUtf8(a as string, b as string);
    case 'reference':
      return compareSegments((a as RefWire).$ref.split('/'), (b as RefWire).$ref.split('/'));
    case 'geopoint': {
      const x = (a as GeoWire).$geo;
      const y = (b as GeoWire).$geo;
      return sign(x.latitude - y.latitude) || sign(x.longitude - y.longitude);
    }
    case 'list': {
      const x = a as WireValue[];
      const y = b as WireValue[];
      const length = Math.min(x.length, y.length);
      for (let i = 0; i < length; i++) {
        const order = compareValues(x[i]!, y[i]!);
        if (order !== 0) return order;
      }
      return sign(x.length - y.length);
    }
    case 'map': {
      const x = (a as MapWire).$map;
      const y = (b as MapWire).$map;
      const keysX = sortedKeys(x);
      const keysY = sortedKeys(y);
      const length = Math.min(keysX.length, keysY.length);
      for (let i = 0; i < length; i++) {
        const order =
          compareUtf8(keysX[i]!, keysY[i]!) || compareValues(x[keysX[i]!]!, y[keysY[i]!]!);
        if (order !== 0) return order;
      }
      return sign(keysX.length - keysY.length);
    }
  }
}

/**
 * Firestore equality: integers and doubles compare by value (1 equals 1.0), NaN equals NaN,
 * maps by their keys and values, lists element by element in order.
 */
export function valuesEqual(a: WireValue, b: WireValue): boolean {
  const kind = kindOf(a);
  if (kind !== kindOf(b)) return false;
  switch (kind) {
    case 'list': {
      const x = a as WireValue[];
      const y = b as WireValue[];
      return x.length === y.length && x.every((element, i) => valuesEqual(element, y[i]!));
    }
    case 'map': {
      const x = (a as MapWire).$map;
      const y = (b as MapWire).$map;
      const keys = Object.keys(x);
      return (
        keys.length === Object.keys(y).length &&
        keys.every((key) => Object.hasOwn(y, key) && valuesEqual(x[key]!, y[key]!))
      );
    }
    case 'string':
      return a === b;
    case 'reference':
      return (a as RefWire).$ref === (b as RefWire).$ref;
    default:
      return compareValues(a, b) === 0;
  }
}

function numberKey(parts: NumberParts): string {
  if ('int' in parts) return parts.int.toString();
  const x = parts.double;
  if (Number.isNaN(x)) return 'NaN';
  if (!Number.isFinite(x)) return x > 0 ? 'Infinity' : '-Infinity';
  // Whole doubles share the integers' spelling, so 1.0 and 1 have one key; other doubles
  // print with a "." or an exponent and cannot collide with them.
  if (Number.isInteger(x)) return BigInt(x).toString();
  return String(x);
}

/** Canonical text of a value: valuesEqual(a, b) exactly when equalityKey(a) === equalityKey(b). */
export function equalityKey(value: WireValue): string {
  switch (kindOf(value)) {
    case 'null':
      return 'z';
    case 'boolean':
      return value ? 't' : 'f';
    case 'number':
      return `n${numberKey(numberParts(value as NumberWire))}`;
    case 'timestamp': {
      const { seconds, nanos } = (value as TimestampWire).$timestamp;
      return `T${seconds}.${nanos}`;
    }
    case 'string':
      return `s${JSON.stringify(value)}`;
    case 'reference':
      return `r${JSON.stringify((value as RefWire).$ref)}`;
    case 'geopoint': {
      const { latitude, longitude } = (value as GeoWire).$geo;
      return `g${latitude + 0},${longitude + 0}`;
    }
    case 'list':
      return `[${(value as WireValue[]).map(equalityKey).join(',')}]`;
    case 'map': {
      const fields = (value as MapWire).$map;
      const parts = sortedKeys(fields).map(
        (key) => `${JSON.stringify(key)}:${equalityKey(fields[key]!)}`,
      );
      return `{${parts.join(',')}}`;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Order-preserving bytes: comparing two values' bytes (memcmp, as SQLite compares BLOBs) gives
// the same answer as compareValues. Each encoding is self-delimiting, so lists and maps are
// the concatenation of their parts.

class ByteWriter {
  private chunks: Buffer[] = [];
  byte(value: number): void {
    this.chunks.push(Buffer.of(value));
  }
  bytes(value: Buffer): void {
    this.chunks.push(value);
  }
  /** A text: UTF-8 with 0x00 escaped as 00 FF, ended by 00 01. */
  text(value: string): void {
    const raw = Buffer.from(value, 'utf8');
    let start = 0;
    for (let i = raw.indexOf(0); i !== -1; i = raw.indexOf(0, i + 1)) {
      this.chunks.push(raw.subarray(start, i), Buffer.of(0x00, 0xff));
      start = i + 1;
    }
    this.chunks.push(raw.subarray(start), Buffer.of(0x00, 0x01));
  }
  /** A double as 8 bytes that sort like its value (-0 as 0). */
  double(value: number): void {
    const buffer = Buffer.alloc(8);
    buffer.writeDoubleBE(value + 0);
    if (buffer[0]! & 0x80) for (let i = 0; i < 8; i++) buffer[i] = ~buffer[i]! & 0xff;
    else buffer[0] = buffer[0]! | 0x80;
    this.chunks.push(buffer);
  }
  /** A signed 64-bit integer as 8 bytes that sort like its value. */
  int64(value: bigint): void {
    const buffer = Buffer.alloc(8);
    buffer.writeBigUInt64BE(value + 2n ** 63n);
    this.chunks.push(buffer);
  }
  result(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

function writeOrdered(writer: ByteWriter, value: WireValue): void {
  const kind = kindOf(value);
  writer.byte(KIND_RANK[kind] + 1);
  switch (kind) {
    case 'null':
      return;
    case 'boolean':
      writer.byte(value ? 1 : 0);
      return;
    case 'number': {
      const parts = numberParts(value as NumberWire);
      if ('double' in parts && Number.isNaN(parts.double)) {
        writer.byte(0x00);
        return;
      }
      // The value rounded to a double, then what rounding lost (|rest| ≤ 512 for int64).
      const approx = 'int' in parts ? Number(parts.int) : parts.double;
      const rest = 'int' in parts ? Number(parts.int - BigInt(approx)) : 0;
      writer.byte(0x01);
      writer.double(approx);
      const restBytes = Buffer.alloc(2);
      restBytes.writeUInt16BE(rest + 0x8000);
      writer.bytes(restBytes);
      return;
    }
    case 'timestamp': {
      const { seconds, nanos } = (value as TimestampWire).$timestamp;
      writer.int64(timestampMicros(seconds, nanos));
      return;
    }
    case 'string':
      writer.text(value as string);
      return;
    case 'reference':
      for (const segment of (value as RefWire).$ref.split('/')) {
        writer.byte(0x02);
        writer.text(segment);
      }
      writer.byte(0x01);
      return;
    case 'geopoint': {
      const { latitude, longitude } = (value as GeoWire).$geo;
      writer.double(latitude);
      writer.double(longitude);
      return;
    }
    case 'list':
      for (const element of value as WireValue[]) writeOrdered(writer, element);
      writer.byte(0x00);
      return;
    case 'map': {
      const fields = (value as MapWire).$map;
      for (const key of sortedKeys(fields)) {
        writer.byte(0x02);
        writer.text(key);
        writeOrdered(writer, fields[key]!);
      }
      writer.byte(0x01);
      return;
    }
  }
}

/** Bytes whose order (memcmp) is Firestore's order of values. */
export function orderedBytes(value: WireValue): Buffer {
  const writer = new ByteWriter();
  writeOrdered(writer, value);
  return writer.result();
}

/** A timestamp as whole microseconds since 1970 (BigInt: the range exceeds 2^53). */
export function timestampMicros(seconds: number, nanos: number): bigint {
  return BigInt(seconds) * 1_000_000n + BigInt(Math.floor(nanos / 1000));
}
