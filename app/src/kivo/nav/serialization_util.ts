// Text encodings of route parameters, one per ParamType. serializeParam and deserializeParam
// never throw: a value or text that cannot be encoded or decoded gives undefined, and a real
// failure (as opposed to a plainly absent or non-integer value) logs one console line.

import {
  type CollectionReference,
  DocumentReference,
} from '../../backend/services/document_reference';
import { Color } from '../color';
import { DateTimeRange } from '../date_time_range';
import { LatLng } from '../lat_lng';
import { FFPlace } from '../place';
import { FFUploadedFile } from '../uploaded_file';

export { DateTimeRange } from '../date_time_range';

export const ParamType = {
  int: 'int',
  double: 'double',
  String: 'String',
  bool: 'bool',
  DateTime: 'DateTime',
  DateTimeRange: 'DateTimeRange',
  LatLng: 'LatLng',
  Color: 'Color',
  FFPlace: 'FFPlace',
  FFUploadedFile: 'FFUploadedFile',
  JSON: 'JSON',
  Document: 'Document',
  DocumentReference: 'DocumentReference',
} as const;
export type ParamType = (typeof ParamType)[keyof typeof ParamType];

/** Every ParamType, in declaration order. */
export const paramTypeValues: readonly ParamType[] = Object.freeze(Object.values(ParamType));

export function paramTypeText(type: ParamType): string {
  return `ParamType.${type}`;
}

/** A stored record passed as a Document parameter: anything that knows its own reference. */
export interface DocumentLike {
  readonly reference: DocumentReference;
}

/** What deserializeParam gives for each ParamType (besides undefined). */
export interface ParamValueTypes {
  int: number;
  double: number;
  String: string;
  bool: boolean;
  DateTime: Date;
  DateTimeRange: DateTimeRange;
  LatLng: LatLng;
  Color: Color;
  FFPlace: FFPlace;
  FFUploadedFile: FFUploadedFile;
  JSON: unknown;
  /** Records are never rebuilt from text. */
  Document: never;
  DocumentReference: DocumentReference;
}
export type ParamValue<T extends ParamType> = ParamValueTypes[T];

// ---------------------------------------------------------------------------------------------
// Shared helpers

/** Milliseconds a JS Date can hold either side of the epoch. */
const MAX_DATE_MS = 8.64e15;

const INTEGER = /^\s*[+-]?\d+\s*$/;
const DECIMAL_FLOAT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const NON_FINITE = /^([+-]?Infinity|NaN)$/;
/** Everything a console could show as a line break. */
const LINE_BREAKS = /[\n\v\f\r\u0085\u2028\u2029]+/g;
const MAX_MESSAGE_LENGTH = 500;

function quoted(text: string): string {
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Date) return 'a Date';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function errorText(error: unknown): string {
  try {
    return error instanceof Error ? error.message : String(error);
  } catch {
    return 'unknown error';
  }
}

/** Logs prefix + the error's text as exactly one console line. */
function logFailure(prefix: string, error: unknown): void {
  let text = errorText(error).replace(LINE_BREAKS, ' ');
  if (text.length > MAX_MESSAGE_LENGTH) text = `${text.slice(0, MAX_MESSAGE_LENGTH)}…`;
  console.log(prefix + text);
}

/** Integer text (optional sign, decimal digits, surrounding whitespace) → number, or undefined. */
function parseIntegerText(text: string): number | undefined {
  if (!INTEGER.test(text)) return undefined;
  const n = Number(text.trim());
  return n === 0 ? 0 : n; // -0 → 0
}

/** A decimal float, exponent form, NaN or ±Infinity (surrounding whitespace allowed). */
function parseDouble(text: string): number {
  const trimmed = text.trim();
  if (DECIMAL_FLOAT.test(trimmed) || NON_FINITE.test(trimmed)) return Number(trimmed);
  throw new Error(`${quoted(text)} is not a number`);
}

function dateFromMilliseconds(ms: number): Date {
  if (Math.abs(ms) > MAX_DATE_MS) {
    throw new RangeError(`${ms} ms is outside the range of a date`);
  }
  return new Date(ms);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`invalid JSON (${errorText(error)})`);
  }
}

function parseJsonObject(text: string, what: string): Record<string, unknown> {
  const data = parseJson(text);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error(`${what}: expected a JSON object, got ${describe(data)}`);
  }
  return data as Record<string, unknown>;
}

function latLngText(latLng: LatLng): string {
  return `${latLng.lat},${latLng.lng}`;
}

// ---------------------------------------------------------------------------------------------
// Readers shared with other code. Each gives undefined when the text plainly has the wrong
// shape and throws an Error when it has the right shape but bad contents.

/** "start ms|end ms" → DateTimeRange; undefined unless exactly two parts; throws on bad parts. */
export function dateTimeRangeFromString(text: string): DateTimeRange | undefined {
  const parts = text.split('|');
  if (parts.length !== 2) return undefined;
  const [start, end] = parts.map((part) => {
    const ms = parseIntegerText(part);
    if (ms === undefined) throw new Error(`DateTimeRange: ${quoted(part)} is not an integer`);
    return dateFromMilliseconds(ms);
  });
  return new DateTimeRange(start!, end!);
}

/** "lat,lng" → LatLng; undefined unless exactly two parts; throws when a part is not a number. */
export function latLngFromString(text: string): LatLng | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  return new LatLng(parseDouble(parts[0]!), parseDouble(parts[1]!));
}

const PLACE_TEXT_FIELDS = ['name', 'address', 'city', 'state', 'country', 'zipCode'] as const;

/**
 * JSON object {"latLng": "lat,lng", "name", "address", "city", "state", "country", "zipCode"}
 * → FFPlace. Absent (or null) fields take their defaults, LatLng(0, 0) and ''. Throws when the
 * text is not a JSON object, a field is not a text, or latLng is not "lat,lng".
 */
export function placeFromString(text: string): FFPlace {
  const data = parseJsonObject(text, 'FFPlace');
  const rawLatLng = data.latLng ?? undefined;
  let latLng = new LatLng(0, 0);
  if (rawLatLng !== undefined) {
    if (typeof rawLatLng !== 'string') {
      throw new Error(`FFPlace: "latLng" must be a text, got ${describe(rawLatLng)}`);
    }
    const parsed = latLngFromString(rawLatLng);
    if (parsed === undefined) {
      throw new Error(`FFPlace: "latLng" ${quoted(rawLatLng)} is not "lat,lng"`);
    }
    latLng = parsed;
  }
  const texts: Partial<Record<(typeof PLACE_TEXT_FIELDS)[number], string>> = {};
  for (const key of PLACE_TEXT_FIELDS) {
    const value = data[key] ?? '';
    if (typeof value !== 'string') {
      throw new Error(`FFPlace: "${key}" must be a text, got ${describe(value)}`);
    }
    texts[key] = value;
  }
  return new FFPlace({ latLng, ...texts });
}

// ---------------------------------------------------------------------------------------------
// Encoding

function isDocumentLike(value: unknown): value is DocumentLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { reference?: unknown }).reference instanceof DocumentReference
  );
}

/** Document ids from the top-level ancestor down to the document, joined by "|". */
function serializeDocumentReference(reference: DocumentReference): string {
  const ids: string[] = [];
  let doc: DocumentReference | null = reference;
  while (doc !== null) {
    if (doc.id.includes('|')) {
      throw new Error(`document id ${quoted(doc.id)} contains "|"`);
    }
    ids.unshift(doc.id);
    const collection: CollectionReference = doc.parent;
    doc = collection.parent;
  }
  return ids.join('|');
}

function wrongKind(type: ParamType, value: unknown): Error {
  return new TypeError(`${paramTypeText(type)} cannot encode ${describe(value)}`);
}

function encode(value: unknown, type: ParamType): string {
  switch (type) {
    case ParamType.int:
      if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(type, value);
      if (!Number.isSafeInteger(value)) {
        throw new RangeError(`${value} is outside the safe-integer range`);
      }
      return String(value);
    case ParamType.double:
      if (typeof value !== 'number') throw wrongKind(type, value);
      return String(value);
    case ParamType.String:
      if (typeof value !== 'string') throw wrongKind(type, value);
      return value;
    case ParamType.bool:
      if (typeof value !== 'boolean') throw wrongKind(type, value);
      return value ? 'true' : 'false';
    case ParamType.DateTime: {
      if (!(value instanceof Date)) throw wrongKind(type, value);
      const ms = value.getTime();
      if (Number.isNaN(ms)) throw new RangeError('invalid Date');
      return String(ms);
    }
    case ParamType.DateTimeRange:
      if (!(value instanceof DateTimeRange)) throw wrongKind(type, value);
      return `${value.start.getTime()}|${value.end.getTime()}`;
    case ParamType.LatLng:
      if (!(value instanceof LatLng)) throw wrongKind(type, value);
      return latLngText(value);
    case ParamType.Color:
      if (!(value instanceof Color)) throw wrongKind(type, value);
      return value.toCssString();
    case ParamType.FFPlace:
      if (!(value instanceof FFPlace)) throw wrongKind(type, value);
      return JSON.stringify({
        latLng: latLngText(value.latLng),
        name: value.name,
        address: value.address,
        city: value.city,
        state: value.state,
        country: value.country,
        zipCode: value.zipCode,
      });
    case ParamType.FFUploadedFile:
      if (!(value instanceof FFUploadedFile)) throw wrongKind(type, value);
      return value.serialize();
    case ParamType.JSON: {
      const text: string | undefined = JSON.stringify(value);
      if (text === undefined) throw wrongKind(type, value);
      return text;
    }
    case ParamType.Document:
      if (!isDocumentLike(value)) throw wrongKind(type, value);
      return serializeDocumentReference(value.reference);
    case ParamType.DocumentReference:
      if (!(value instanceof DocumentReference)) throw wrongKind(type, value);
      return serializeDocumentReference(value);
    default:
      throw new Error(`unknown parameter type ${quoted(String(type as unknown))}`);
  }
}

/**
 * The route text of `value` as a `type` parameter. undefined for an absent value (null or
 * undefined) and, after one console line "Error serializing parameter: …", for a value that
 * does not fit the type (e.g. a non-integer for int, an invalid Date). Never throws.
 */
export function serializeParam(value: unknown, type: ParamType): string | undefined {
  if (value === null || value === undefined) return undefined;
  try {
    return encode(value, type);
  } catch (error) {
    logFailure('Error serializing parameter: ', error);
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Decoding

/**
 * Ids "a|b|c" with collections ["users", "items"] → users/a/items/b. Pairs are taken while both
 * lists last; extra ids are ignored. Throws InvalidPathError for an empty path or an empty id,
 * and an Error when an id or collection name holds a "/" (which would name another document).
 */
function deserializeDocumentReference(
  text: string,
  collectionPath: readonly string[],
): DocumentReference {
  const ids = text.split('|');
  const count = Math.min(ids.length, collectionPath.length);
  let path = '';
  for (let i = 0; i < count; i++) {
    const collection = collectionPath[i]!;
    const id = ids[i]!;
    if (collection.includes('/') || id.includes('/')) {
      throw new Error(
        `path segment ${quoted(collection.includes('/') ? collection : id)} contains "/"`,
      );
    }
    path += `/${collection}/${id}`;
  }
  return DocumentReference.fromPath(path);
}

function decode(text: string, type: ParamType, collectionPath: readonly string[]): unknown {
  switch (type) {
    case ParamType.int: {
      const n = parseIntegerText(text);
      return n !== undefined && Number.isSafeInteger(n) ? n : undefined;
    }
    case ParamType.double:
      return parseDouble(text);
    case ParamType.String:
      return text;
    case ParamType.bool:
      return text === 'true';
    case ParamType.DateTime: {
      const ms = parseIntegerText(text);
      return ms === undefined ? undefined : dateFromMilliseconds(ms);
    }
    case ParamType.DateTimeRange:
      return dateTimeRangeFromString(text);
    case ParamType.LatLng:
      return latLngFromString(text);
    case ParamType.Color:
      return Color.fromCssString(text);
    case ParamType.FFPlace:
      return placeFromString(text);
    case ParamType.FFUploadedFile:
      return FFUploadedFile.deserialize(text);
    case ParamType.JSON:
      return parseJson(text);
    case ParamType.Document:
      return undefined;
    case ParamType.DocumentReference:
      return deserializeDocumentReference(text, collectionPath);
    default:
      throw new Error(`unknown parameter type ${quoted(String(type as unknown))}`);
  }
}

/**
 * The value a route text encodes as a `type` parameter, or undefined: for absent text, for a
 * Document (records are never rebuilt from text), for int/DateTime text that is not an integer,
 * for DateTimeRange/LatLng text without exactly two parts, and, after one console line
 * "Error deserializing parameter: …", for any other text that does not decode. `collectionPath`
 * names the collections a DocumentReference's ids belong to, top level first. Never throws.
 */
export function deserializeParam<T extends ParamType>(
  text: string | undefined | null,
  type: T,
  collectionPath?: readonly string[],
): ParamValue<T> | undefined;
export function deserializeParam(
  text: string | undefined | null,
  type: ParamType,
  collectionPath: readonly string[] = [],
): unknown {
  if (text === null || text === undefined) return undefined;
  try {
    return decode(String(text), type, collectionPath ?? []);
  } catch (error) {
    logFailure('Error deserializing parameter: ', error);
    return undefined;
  }
}
