// Port values to and from the local server's wire form (tagged JSON that keeps every kind).
// Numbers follow the cloud SDK: a whole number is written as an integer, any other as a float;
// both read back as numbers.
import { isPlainMap } from '../../../../../functions/src/shared/plain_map';
import { DocumentReference } from '../document_reference';
import {
  ArrayUnion,
  type DocumentData,
  GeoPoint,
  Increment,
  type StoreValue,
  Timestamp,
  type WriteData,
  type WriteValue,
} from '../values';

export type Wire = null | boolean | string | Wire[] | { readonly [tag: string]: unknown };

const MAX_INT64 = 2 ** 63;

function encodeNumber(value: number): Wire {
  if (Number.isInteger(value) && Math.abs(value) < MAX_INT64 && !Object.is(value, -0)) {
    return { $int: BigInt(value).toString() };
  }
  if (Number.isNaN(value)) return { $double: 'NaN' };
  if (value === Number.POSITIVE_INFINITY) return { $double: 'Infinity' };
  if (value === Number.NEGATIVE_INFINITY) return { $double: '-Infinity' };
  return { $double: value };
}

function encodeFields(data: Record<string, unknown>, markers: boolean): Record<string, Wire> {
  // Absent values are not stored, as the cloud SDK leaves undefined fields out when told to.
  // fromEntries keeps a field named "__proto__" a plain field.
  return Object.fromEntries(
    Object.entries(data)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => [key, encodeValue(value, markers)]),
  );
}

function encodeValue(value: unknown, markers: boolean): Wire {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return encodeNumber(value);
  if (value instanceof Timestamp) {
    return { $timestamp: { seconds: value.seconds, nanos: value.nanoseconds } };
  }
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value), markers);
  if (value instanceof GeoPoint) {
    return { $geo: { latitude: value.latitude, longitude: value.longitude } };
  }
  if (value instanceof DocumentReference) return { $ref: value.path };
  if (value instanceof ArrayUnion || value instanceof Increment) {
    if (!markers) throw new TypeError('Write markers are allowed only as field values of a write');
    return value instanceof ArrayUnion
      ? { $arrayUnion: value.elements.map((element) => encodeValue(element, false)) }
      : { $increment: encodeNumber(value.operand) };
  }
  if (Array.isArray(value)) return value.map((element) => encodeValue(element, false));
  if (isPlainMap(value)) return { $map: encodeFields(value, markers) };
  throw new TypeError(`Cannot store a value of kind ${Object.prototype.toString.call(value)}`);
}

export function encodeWriteData(data: WriteData): Record<string, Wire> {
  return encodeFields(data as Record<string, WriteValue>, true);
}

export function encodeStoreValue(value: StoreValue): Wire {
  return encodeValue(value, false);
}

function tagged(value: object): [string, unknown] {
  const entries = Object.entries(value);
  if (entries.length !== 1) throw new TypeError('Malformed value from the server');
  return entries[0]!;
}

export function decodeValue(wire: unknown): StoreValue {
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'string') return wire;
  if (Array.isArray(wire)) return wire.map(decodeValue);
  if (typeof wire !== 'object') throw new TypeError('Malformed value from the server');
  const [tag, body] = tagged(wire);
  switch (tag) {
    case '$int':
      return Number(body as string);
    case '$double':
      return typeof body === 'number' ? body : Number(body as string);
    case '$timestamp': {
      const { seconds, nanos } = body as { seconds: number; nanos: number };
      return new Timestamp(seconds, nanos);
    }
    case '$geo': {
      const { latitude, longitude } = body as { latitude: number; longitude: number };
      return new GeoPoint(latitude, longitude);
    }
    case '$ref':
      return DocumentReference.fromPath(body as string);
    case '$map':
      return decodeData(body);
    default:
      throw new TypeError(`Unknown value kind ${tag} from the server`);
  }
}

export function decodeData(wire: unknown): DocumentData {
  if (!isPlainMap(wire)) throw new TypeError('Malformed document from the server');
  return Object.fromEntries(
    Object.entries(wire).map(([key, value]) => [key, decodeValue(value)]),
  ) as DocumentData;
}
