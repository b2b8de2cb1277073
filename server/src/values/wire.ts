// Typed values: the wire encoding of docs/protocol.md ("Typed values"), which is also how the
// document store keeps them. This module holds the encoding's types, limits and kinds, and how a
// refusal names the field it is about; ./paths.ts checks names and paths, ./parsing.ts checks
// and normalizes untrusted JSON, ./ordering.ts implements Firestore's equality and order.
//
// Every refusal is a ValueError whose message names the field, e.g.
//   Field "a.b[2]": $int must be decimal digits

export type WireValue =
  | null
  | boolean
  | string
  | { $int: string }
  | { $double: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { $timestamp: { seconds: number; nanos: number } }
  | { $geo: { latitude: number; longitude: number } }
  | { $ref: string }
  | WireValue[]
  | { $map: Record<string, WireValue> };

export type DocumentData = Record<string, WireValue>;

export type WriteValue =
  | WireValue
  | { $arrayUnion: WireValue[] }
  | { $increment: { $int: string } | { $double: number } }
  | WriteValue[]
  | { $map: Record<string, WriteValue> };

export type WriteData = Record<string, WriteValue>;

export class ValueError extends Error {
  override name = 'ValueError';
}

/** Lists and maps may nest this deep (a container directly in a document is at depth 1). */
export const MAX_DEPTH = 20;
/** A document's JSON text (its data) may be this long, in UTF-8 bytes. */
export const MAX_DOCUMENT_BYTES = 1_048_576;
/** Field names, map keys and paths may be this long, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 1500;

// ---------------------------------------------------------------------------------------------
// Small helpers shared with the store

/** The own property `key` of `object`, never an inherited one ("constructor", "toString"…). */
export function own<T>(object: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Sets an own property, also for keys such as "__proto__" that plain assignment mishandles. */
export function put<T>(object: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(object, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

export function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

// ---------------------------------------------------------------------------------------------
// Where in a document a value sits, for messages. Built as a linked list so nothing is
// formatted unless a refusal needs it.

export type Location =
  | { readonly parent: Location | undefined; readonly key: string }
  | { readonly parent: Location | undefined; readonly index: number };

export function describeKey(key: string): string {
  return key.length > 64 ? `${key.slice(0, 64)}…` : key;
}

function formatLocation(location: Location): string {
  const parts: string[] = [];
  for (let at: Location | undefined = location; at; at = at.parent) {
    if ('index' in at) parts.push(`[${at.index}]`);
    else parts.push(at.parent ? `.${describeKey(at.key)}` : describeKey(at.key));
  }
  return parts.reverse().join('');
}

export function refuse(location: Location | undefined, message: string): never {
  throw new ValueError(location ? `Field "${formatLocation(location)}": ${message}` : message);
}

// ---------------------------------------------------------------------------------------------
// Kinds

export type ValueKind =
  | 'null'
  | 'boolean'
  | 'number'
  | 'timestamp'
  | 'string'
  | 'reference'
  | 'geopoint'
  | 'list'
  | 'map';

export function kindOf(value: WireValue): ValueKind {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'string') return 'string';
  if (Array.isArray(value)) return 'list';
  if ('$int' in value || '$double' in value) return 'number';
  if ('$timestamp' in value) return 'timestamp';
  if ('$ref' in value) return 'reference';
  if ('$geo' in value) return 'geopoint';
  return 'map';
}

export type WireDouble = number | 'NaN' | 'Infinity' | '-Infinity';
export type NumberWire = { $int: string } | { $double: WireDouble };
export type TimestampWire = { $timestamp: { seconds: number; nanos: number } };
export type RefWire = { $ref: string };
export type GeoWire = { $geo: { latitude: number; longitude: number } };
export type MapWire = { $map: Record<string, WireValue> };
