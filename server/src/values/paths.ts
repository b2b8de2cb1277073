// Field names, document and collection paths, and field paths into nested maps.
import {
  type DocumentData,
  describeKey,
  kindOf,
  type Location,
  MAX_NAME_BYTES,
  type MapWire,
  own,
  put,
  refuse,
  utf8Length,
  ValueError,
  type WireValue,
} from './wire';

export const RESERVED_NAME = /^__.*__$/s;
/** In a `u` regex a well-formed surrogate pair is one code point: this finds lone halves only. */
export const LONE_SURROGATE = /\p{Cs}/u;

export function checkText(text: string, location: Location | undefined, what: string): void {
  if (LONE_SURROGATE.test(text)) refuse(location, `${what} is not valid Unicode (lone surrogate)`);
}

/** Checks a field name or map key; `location` is the field it names. */
export function checkName(name: string, location: Location | undefined): void {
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

export function pathProblem(path: unknown, parity: 0 | 1): string | undefined {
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

/** Sets a value at a field path, making maps on the way (a non-map in the way becomes one). */
export function setField(data: DocumentData, segments: readonly string[], value: WireValue): void {
  let fields: Record<string, WireValue> = data;
  for (const segment of segments.slice(0, -1)) {
    const current = own(fields, segment);
    if (current !== undefined && kindOf(current) === 'map') {
      fields = (current as MapWire).$map;
    } else {
      const created: Record<string, WireValue> = {};
      put(fields, segment, { $map: created });
      fields = created;
    }
  }
  put(fields, segments[segments.length - 1]!, value);
}

/** The field paths of an update (its keys), each split, refusing one that lies inside another. */
export function updatePaths(data: Record<string, unknown>): { key: string; segments: string[] }[] {
  const paths = Object.keys(data).map((key) => ({ key, segments: parseFieldPath(key) }));
  const byPath = new Map(paths.map((entry) => [JSON.stringify(entry.segments), entry.key]));
  for (const { key, segments } of paths) {
    for (let length = 1; length < segments.length; length++) {
      const outer = byPath.get(JSON.stringify(segments.slice(0, length)));
      if (outer !== undefined) {
        throw new ValueError(`Field "${key}": the update also sets "${outer}", which contains it`);
      }
    }
  }
  return paths;
}
