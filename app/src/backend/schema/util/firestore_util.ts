// Conversion between the maps records and screens work with (JS Dates, LatLng, Colors) and the
// maps the store keeps (Timestamps, GeoPoints, colour texts), plus small map helpers.
//
// Maps are built with Object.fromEntries or defineProperty, never by assignment, so a field
// named "__proto__" stays an ordinary entry instead of replacing the map's prototype.
import { isPlainMap } from '../../../../../functions/src/shared/plain_map';
import { Color } from '../../../kivo/color';
import { LatLng } from '../../../kivo/lat_lng';
import type { DocumentReference } from '../../services/document_reference';
import {
  type ArrayUnion,
  GeoPoint,
  type Increment,
  Timestamp,
  type WriteData,
} from '../../services/values';

/** Written by some tools next to the real fields; never part of a record's data. */
const RESERVED_KEY = 'firestoreUtilData';

/** A value of a data map as the app builds it before writing. */
export type DataValue =
  | null
  | boolean
  | number
  | string
  | Date
  | LatLng
  | Color
  | DocumentReference
  | Timestamp
  | GeoPoint
  | ArrayUnion
  | Increment
  | readonly DataValue[]
  | { readonly [field: string]: DataValue };

export type DataMap = { readonly [field: string]: DataValue };

/** Sets an own, enumerable entry; unlike `map[key] = value` this is safe for "__proto__". */
function setEntry(map: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (isPlainMap(value)) return 'map';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'object';
  return typeof value;
}

/**
 * A list whose first element passes `isKind`, converted element by element; any other value
 * unchanged. Once the first element decides the list's kind, every element must be of it.
 */
function convertList<T>(
  value: unknown,
  isKind: (element: unknown) => element is T,
  kindName: string,
  convert: (element: T) => unknown,
): unknown {
  if (!Array.isArray(value) || value.length === 0 || !isKind(value[0])) return value;
  return value.map((element, index) => {
    if (!isKind(element)) {
      throw new TypeError(
        `A list of ${kindName} has a ${describeKind(element)} at position ${index}`,
      );
    }
    return convert(element);
  });
}

const isTimestamp = (value: unknown): value is Timestamp => value instanceof Timestamp;
const isGeoPoint = (value: unknown): value is GeoPoint => value instanceof GeoPoint;
const isLatLng = (value: unknown): value is LatLng => value instanceof LatLng;
const isColor = (value: unknown): value is Color => value instanceof Color;

export function toLatLng(geoPoint: GeoPoint): LatLng {
  return new LatLng(geoPoint.latitude, geoPoint.longitude);
}

export function toGeoPoint(latLng: LatLng): GeoPoint {
  return new GeoPoint(latLng.lat, latLng.lng);
}

/** A copy of the map with every nested map (not those inside lists) copied too. */
function copyMaps(map: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(map).map(([key, value]) => [key, isPlainMap(value) ? copyMaps(value) : value]),
  );
}

/**
 * Turns dotted keys into nested maps, changing `map` and returning it: "a.b" → 1 next to
 * a → {c: 2} becomes a → {c: 2, b: 1}. A present value of the field that is not a map is
 * replaced; on equal keys the dotted entries win. Nested maps are merged the same way.
 */
export function mergeNestedFields(map: Record<string, unknown>): Record<string, unknown> {
  const fieldNames: string[] = [];
  const dotted: [string, unknown][] = [];
  for (const [key, value] of Object.entries(map)) {
    const dot = key.indexOf('.');
    if (dot < 0) continue;
    dotted.push([key, value]);
    const name = key.slice(0, dot);
    if (!fieldNames.includes(name)) fieldNames.push(name);
  }
  for (const [key] of dotted) delete map[key];

  for (const name of fieldNames) {
    const prefix = `${name}.`;
    const nested = mergeNestedFields(
      Object.fromEntries(
        dotted
          .filter(([key]) => key.startsWith(prefix))
          .map(([key, value]) => [key.slice(prefix.length), value]),
      ),
    );
    const present = Object.hasOwn(map, name) ? map[name] : undefined;
    const merged: Record<string, unknown> = isPlainMap(present) ? { ...present } : {};
    // The spread above copies a "__proto__" entry as an own entry; so does setEntry.
    for (const [key, value] of Object.entries(nested)) setEntry(merged, key, value);
    setEntry(map, name, merged);
  }

  for (const [key, value] of Object.entries(map)) {
    if (isPlainMap(value)) setEntry(map, key, mergeNestedFields(value));
  }
  return map;
}

function valueFromFirestore(value: unknown): unknown {
  let result = value;
  if (result instanceof Timestamp) result = result.toDate();
  result = convertList(result, isTimestamp, 'timestamps', (t) => t.toDate());
  if (result instanceof GeoPoint) result = toLatLng(result);
  result = convertList(result, isGeoPoint, 'geo points', toLatLng);
  if (isPlainMap(result)) result = mapFromFirestore(result);
  result = convertList(result, isPlainMap, 'maps', mapFromFirestore);
  return result;
}

/**
 * A stored map as the app reads it: dotted keys merged into nested maps, Timestamps as Dates,
 * GeoPoints as LatLng, at every map level and in lists; "firestoreUtilData" dropped. The given
 * map is left unchanged. Throws a TypeError on a list of mixed kinds.
 */
export function mapFromFirestore(
  stored: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  // Each nested map passes through here too, so a level without dotted keys needs no merging
  // (nor the copy it is merged in): lists read thousands of documents.
  const merged = Object.keys(stored).some((key) => key.includes('.'))
    ? mergeNestedFields(copyMaps(stored))
    : stored;
  const entries: [string, unknown][] = [];
  for (const key of Object.keys(merged)) {
    if (key !== RESERVED_KEY) entries.push([key, valueFromFirestore(merged[key])]);
  }
  return Object.fromEntries(entries);
}

function valueToFirestore(value: unknown): unknown {
  let result = value;
  if (result instanceof LatLng) result = toGeoPoint(result);
  result = convertList(result, isLatLng, 'LatLng points', toGeoPoint);
  if (result instanceof Color) result = result.toCssString();
  result = convertList(result, isColor, 'colours', (c) => c.toCssString());
  if (isPlainMap(result)) result = mapToFirestore(result as DataMap);
  result = convertList(result, isPlainMap, 'maps', (m) => mapToFirestore(m as DataMap));
  return result;
}

/**
 * A data map as the store takes it: LatLng as GeoPoints, Colors as CSS colour texts, at every
 * map level and in lists; "firestoreUtilData" dropped. Dates stay Dates (the store writes them
 * as timestamps) and write markers pass through. Throws a TypeError on a list of mixed kinds.
 */
export function mapToFirestore(data: DataMap): WriteData {
  return Object.fromEntries(
    Object.entries(data)
      .filter(([key]) => key !== RESERVED_KEY)
      .map(([key, value]) => [key, valueToFirestore(value)]),
  ) as WriteData; // every kind a DataValue may hold is converted to a WriteValue above
}

/** The reader's result, or undefined (after telling `onError`) when it throws. */
export function safeGet<T>(reader: () => T, onError?: (error: unknown) => void): T | undefined {
  try {
    return reader();
  } catch (error) {
    onError?.(error);
    return undefined;
  }
}

/** A new map of the entries that pass `test`, in the same order. */
export function whereMap<V>(
  map: Readonly<Record<string, V>>,
  test: (key: string, value: V) => boolean,
): Record<string, V> {
  return Object.fromEntries(Object.entries(map).filter(([key, value]) => test(key, value)));
}
