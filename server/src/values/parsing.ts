// Checks and normalizes untrusted JSON into the wire encoding (./wire.ts): stored document
// data, write data (stored values plus the write markers) and single values.
import { isPlainMap } from '../../../functions/src/shared/plain_map';
import { checkName, checkText, pathProblem } from './paths';
import {
  type DocumentData,
  describeKey,
  type Location,
  MAX_DEPTH,
  MAX_DOCUMENT_BYTES,
  put,
  refuse,
  utf8Length,
  ValueError,
  type WireValue,
  type WriteData,
  type WriteValue,
} from './wire';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;
const DOUBLE_TEXTS = new Set(['NaN', 'Infinity', '-Infinity']);

// ---------------------------------------------------------------------------------------------
// Parsing

/** Where markers may appear: in writes as field values; never in stored data or in lists. */
type MarkerContext = 'allowed' | 'document' | 'list';

function tagOf(value: Record<string, unknown>, location: Location): string {
  const keys = Object.keys(value);
  if (keys.length === 1) return keys[0]!;
  if (keys.length === 0)
    refuse(location, 'an empty object is not a value (an empty map is {"$map": {}})');
  const shown = keys
    .slice(0, 4)
    .map((key) => `"${describeKey(key)}"`)
    .join(', ');
  return refuse(
    location,
    `a tagged value has exactly one key, got ${shown}${keys.length > 4 ? ', …' : ''}`,
  );
}

function parseInt64(text: unknown, location: Location): { $int: string } {
  if (typeof text !== 'string') refuse(location, '$int must be a text of decimal digits');
  if (!/^-?[0-9]+$/.test(text)) refuse(location, '$int must be decimal digits');
  // Leading zeros do not count; more than 19 digits is outside the range anyway.
  const digits = text.replace(/^-?0*/, '');
  if (digits.length > 19) refuse(location, '$int is outside the 64-bit integer range');
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX) {
    refuse(location, '$int is outside the 64-bit integer range');
  }
  return { $int: value.toString() };
}

function parseDouble(value: unknown, location: Location): WireValue {
  if (typeof value === 'number' && Number.isFinite(value)) return { $double: value };
  if (typeof value === 'string' && DOUBLE_TEXTS.has(value)) {
    return { $double: value as 'NaN' | 'Infinity' | '-Infinity' };
  }
  return refuse(location, '$double must be a finite number or "NaN", "Infinity", "-Infinity"');
}

function hasExactKeys(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  if (!isPlainMap(value)) return false;
  const present = Object.keys(value);
  return present.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

function parseTimestamp(value: unknown, location: Location): WireValue {
  if (!hasExactKeys(value, ['seconds', 'nanos'])) {
    refuse(location, '$timestamp must be {"seconds": integer, "nanos": integer}');
  }
  const { seconds, nanos } = value;
  if (typeof seconds !== 'number' || !Number.isInteger(seconds)) {
    refuse(location, '$timestamp seconds must be an integer');
  }
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
    refuse(location, '$timestamp seconds must be within the years 1 to 9999');
  }
  if (typeof nanos !== 'number' || !Number.isInteger(nanos) || nanos < 0 || nanos > 999_999_999) {
    refuse(location, '$timestamp nanos must be an integer from 0 to 999999999');
  }
  // Kept to microseconds, as Firestore does; `+ 0` turns -0 into 0.
  return { $timestamp: { seconds: seconds + 0, nanos: nanos - (nanos % 1000) + 0 } };
}

function parseGeo(value: unknown, location: Location): WireValue {
  if (!hasExactKeys(value, ['latitude', 'longitude'])) {
    refuse(location, '$geo must be {"latitude": number, "longitude": number}');
  }
  const { latitude, longitude } = value;
  if (typeof latitude !== 'number' || !(latitude >= -90 && latitude <= 90)) {
    refuse(location, '$geo latitude must be a number from -90 to 90');
  }
  if (typeof longitude !== 'number' || !(longitude >= -180 && longitude <= 180)) {
    refuse(location, '$geo longitude must be a number from -180 to 180');
  }
  return { $geo: { latitude, longitude } };
}

function parseRef(value: unknown, location: Location): WireValue {
  if (typeof value !== 'string') refuse(location, '$ref must be a document path text');
  const problem = pathProblem(value, 0);
  if (problem) refuse(location, `$ref is not a document path: ${problem}`);
  return { $ref: value };
}

function markerRefusal(context: MarkerContext, tag: string, location: Location): never {
  return refuse(
    location,
    context === 'list'
      ? `${tag} may not be inside a list`
      : `${tag} is a write marker and cannot be stored as a value`,
  );
}

/** A list's elements: values, but no lists and no markers. `depth` is the list's own depth. */
function parseElements(
  input: unknown[],
  location: Location,
  depth: number,
  what: string,
): WireValue[] {
  if (depth > MAX_DEPTH) refuse(location, `lists and maps may nest at most ${MAX_DEPTH} deep`);
  const out: WireValue[] = [];
  for (let index = 0; index < input.length; index++) {
    const at: Location = { parent: location, index };
    const element = input[index];
    if (Array.isArray(element)) refuse(at, `${what} may not directly contain a list`);
    out.push(parseValue(element, at, depth + 1, 'list') as WireValue);
  }
  return out;
}

/**
 * One value. `depth` is the depth this value has if it is a list or a map; recursion stops at
 * MAX_DEPTH, whatever the input (including cyclic objects).
 */
function parseValue(
  input: unknown,
  location: Location,
  depth: number,
  markers: MarkerContext,
): WriteValue {
  if (input === null || typeof input === 'boolean') return input;
  if (typeof input === 'string') {
    checkText(input, location, 'the text');
    return input;
  }
  if (typeof input === 'number') {
    return refuse(location, 'numbers must be tagged: {"$int": "…"} or {"$double": …}');
  }
  if (Array.isArray(input)) return parseElements(input, location, depth, 'a list');
  if (!isPlainMap(input)) return refuse(location, 'not a JSON value');
  const tag = tagOf(input, location);
  const content = input[tag];
  switch (tag) {
    case '$int':
      return parseInt64(content, location);
    case '$double':
      return parseDouble(content, location);
    case '$timestamp':
      return parseTimestamp(content, location);
    case '$geo':
      return parseGeo(content, location);
    case '$ref':
      return parseRef(content, location);
    case '$map': {
      if (!isPlainMap(content)) refuse(location, '$map must hold a JSON object');
      if (depth > MAX_DEPTH) refuse(location, `lists and maps may nest at most ${MAX_DEPTH} deep`);
      const out: Record<string, WriteValue> = {};
      for (const key of Object.keys(content)) {
        const at: Location = { parent: location, key };
        checkName(key, at);
        // A map's fields take markers exactly when the map itself could hold one.
        put(out, key, parseValue(content[key], at, depth + 1, markers));
      }
      return { $map: out };
    }
    case '$arrayUnion': {
      if (markers !== 'allowed') markerRefusal(markers, tag, location);
      if (!Array.isArray(content)) refuse(location, '$arrayUnion must hold a list of values');
      return { $arrayUnion: parseElements(content, location, depth, '$arrayUnion') };
    }
    case '$increment': {
      if (markers !== 'allowed') markerRefusal(markers, tag, location);
      const operand = isPlainMap(content) ? parseValue(content, location, depth, 'document') : null;
      if (operand !== null && typeof operand === 'object' && '$int' in operand) {
        return { $increment: operand };
      }
      if (
        operand !== null &&
        typeof operand === 'object' &&
        '$double' in operand &&
        typeof operand.$double === 'number'
      ) {
        return { $increment: { $double: operand.$double } };
      }
      return refuse(location, '$increment must hold {"$int": "…"} or a finite {"$double": …}');
    }
    default:
      return refuse(
        location,
        tag.startsWith('$')
          ? `unknown tag "${describeKey(tag)}"`
          : 'an object must be a tagged value; a map is {"$map": {…}}',
      );
  }
}

function parseFields(input: unknown, markers: MarkerContext): Record<string, WriteValue> {
  if (!isPlainMap(input)) throw new ValueError('Document data must be a JSON object');
  const out: Record<string, WriteValue> = {};
  for (const key of Object.keys(input)) {
    const at: Location = { parent: undefined, key };
    checkName(key, at);
    put(out, key, parseValue(input[key], at, 1, markers));
  }
  return out;
}

/** The JSON text the store keeps for `data`; refuses data over MAX_DOCUMENT_BYTES. */
export function encodeDocument(data: DocumentData): string {
  const text = JSON.stringify(data);
  const size = utf8Length(text);
  if (size > MAX_DOCUMENT_BYTES) {
    throw new ValueError(
      `The document is ${size} bytes; documents may be at most ${MAX_DOCUMENT_BYTES} bytes`,
    );
  }
  return text;
}

/** Checks and normalizes stored document data (no markers). */
export function parseDocumentData(input: unknown): DocumentData {
  return encodeDocumentData(input).data;
}

/** parseDocumentData, also answering the JSON text the store keeps. */
export function encodeDocumentData(input: unknown): { data: DocumentData; text: string } {
  const data = parseFields(input, 'document') as DocumentData;
  return { data, text: encodeDocument(data) };
}

/** Checks and normalizes write data: stored values plus markers as field values. */
export function parseWriteData(input: unknown): WriteData {
  const data = parseFields(input, 'allowed');
  const size = utf8Length(JSON.stringify(data));
  if (size > MAX_DOCUMENT_BYTES) {
    throw new ValueError(
      `The write is ${size} bytes; documents may be at most ${MAX_DOCUMENT_BYTES} bytes`,
    );
  }
  return data;
}

/** Checks and normalizes a single value (e.g. a query's filter value); no markers. */
export function parseValueAt(input: unknown, field: string): WireValue {
  return parseValue(input, { parent: undefined, key: field }, 1, 'document') as WireValue;
}
