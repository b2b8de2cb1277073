// Typed values: the wire encoding of docs/protocol.md ("Typed values"), which is also how the
// document store keeps them. This module checks and normalizes untrusted JSON into that
// encoding, and implements Firestore's equality and ordering of values.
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

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;
const DOUBLE_TEXTS = new Set(['NaN', 'Infinity', '-Infinity']);
const RESERVED_NAME = /^__.*__$/s;
/** In a `u` regex a well-formed surrogate pair is one code point: this finds lone halves only. */
const LONE_SURROGATE = /\p{Cs}/u;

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

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

// ---------------------------------------------------------------------------------------------
// Where in a document a value sits, for messages. Built as a linked list so nothing is
// formatted unless a refusal needs it.

type Location =
  | { readonly parent: Location | undefined; readonly key: string }
  | { readonly parent: Location | undefined; readonly index: number };

function describeKey(key: string): string {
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

function refuse(location: Location | undefined, message: string): never {
  throw new ValueError(location ? `Field "${formatLocation(location)}": ${message}` : message);
}

// ---------------------------------------------------------------------------------------------
// Texts, names and paths

function checkText(text: string, location: Location | undefined, what: string): void {
  if (LONE_SURROGATE.test(text)) refuse(location, `${what} is not valid Unicode (lone surrogate)`);
}

/** Checks a field name or map key; `location` is the field it names. */
function checkName(name: string, location: Location | undefined): void {
  if (name === '') refuse(location, 'field names must not be empty');
  if (utf8Length(name) > MAX_NAME_BYTES) {
    refuse(location, `field names must be at most ${MAX_NAME_BYTES} bytes`);
  }
  checkText(name, location, 'the field name');
  if (RESERVED_NAME.test(name)) refuse(location, 'field names of the form __…__ are reserved');
}

export interface DocumentPath {
  /** The collection holding the document, e.g. "users/u1/Item". */
  readonly collectionPath: string;
  /** The collection's own id, e.g. "Item". */
  readonly collectionId: string;
  /** The document's id. */
  readonly id: string;
  readonly segments: readonly string[];
}

function pathProblem(path: unknown, parity: 0 | 1): string | undefined {
  if (typeof path !== 'string') return 'a path must be a text';
  if (path === '') return 'the path is empty';
  if (utf8Length(path) > MAX_NAME_BYTES) return `paths must be at most ${MAX_NAME_BYTES} bytes`;
  if (LONE_SURROGATE.test(path)) return 'the path is not valid Unicode (lone surrogate)';
  if (path.startsWith('/')) return 'paths must not start with "/"';
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '') return 'the path has an empty segment';
    if (segment === '.' || segment === '..') return 'path segments must not be "." or ".."';
    if (RESERVED_NAME.test(segment)) return `the id "${describeKey(segment)}" is reserved (__…__)`;
  }
  if (segments.length % 2 !== parity) {
    return parity === 0
      ? 'a document path has an even number of segments (collection/id/…)'
      : 'a collection path has an odd number of segments (collection or …/id/collection)';
  }
  return undefined;
}

export function isDocumentPath(path: string): boolean {
  return pathProblem(path, 0) === undefined;
}

export function parseDocumentPath(path: string): DocumentPath {
  const problem = pathProblem(path, 0);
  if (problem)
    throw new ValueError(`Invalid document path "${describeKey(String(path))}": ${problem}`);
  const segments = path.split('/');
  return {
    collectionPath: segments.slice(0, -1).join('/'),
    collectionId: segments[segments.length - 2]!,
    id: segments[segments.length - 1]!,
    segments,
  };
}

export function isCollectionPath(path: string): boolean {
  return pathProblem(path, 1) === undefined;
}

/** Checks a collection path ("Item", "users/u1/Item") and returns its segments. */
export function parseCollectionPath(path: string): { collectionId: string; segments: string[] } {
  const problem = pathProblem(path, 1);
  if (problem) {
    throw new ValueError(`Invalid collection path "${describeKey(String(path))}": ${problem}`);
  }
  const segments = path.split('/');
  return { collectionId: segments[segments.length - 1]!, segments };
}

/** Splits a dotted field path ("a.b.c") into checked field names. */
export function parseFieldPath(fieldPath: string): string[] {
  if (typeof fieldPath !== 'string' || fieldPath === '') {
    throw new ValueError('A field path must be a non-empty text');
  }
  const location: Location = { parent: undefined, key: fieldPath };
  if (utf8Length(fieldPath) > MAX_NAME_BYTES) {
    refuse(location, `field paths must be at most ${MAX_NAME_BYTES} bytes`);
  }
  const segments = fieldPath.split('.');
  for (const segment of segments) {
    if (segment === '') refuse(location, 'the field path has an empty segment');
    checkName(segment, location);
  }
  return segments;
}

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
  if (!isPlainObject(value)) return false;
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
  if (!isPlainObject(input)) return refuse(location, 'not a JSON value');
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
      if (!isPlainObject(content)) refuse(location, '$map must hold a JSON object');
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
      const operand = isPlainObject(content)
        ? parseValue(content, location, depth, 'document')
        : null;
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
  if (!isPlainObject(input)) throw new ValueError('Document data must be a JSON object');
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

// ---------------------------------------------------------------------------------------------
// Kinds, equality and order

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

/** A number as exact parts: an integer (BigInt) or a double (JS number, possibly NaN/±∞). */
export type NumberParts = { int: bigint } | { double: number };

export function numberParts(value: { $int: string } | { $double: WireDouble }): NumberParts {
  if ('$int' in value) return { int: BigInt(value.$int) };
  return { double: doubleOf(value.$double) };
}

type WireDouble = number | 'NaN' | 'Infinity' | '-Infinity';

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

type NumberWire = { $int: string } | { $double: WireDouble };
type TimestampWire = { $timestamp: { seconds: number; nanos: number } };
type RefWire = { $ref: string };
type GeoWire = { $geo: { latitude: number; longitude: number } };
type MapWire = { $map: Record<string, WireValue> };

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

// ---------------------------------------------------------------------------------------------
// Field access

/** The value at a field path (already split), or undefined when a step is missing. */
export function getField(data: DocumentData, segments: readonly string[]): WireValue | undefined {
  let fields: Record<string, WireValue> = data;
  for (let i = 0; i < segments.length; i++) {
    const value = own(fields, segments[i]!);
    if (value === undefined || i === segments.length - 1) return value;
    if (kindOf(value) !== 'map') return undefined;
    fields = (value as MapWire).$map;
  }
  return undefined;
}
