// Helpers the records use to build write maps and to read typed lists out of their data.

import { type CastKind, type CastKinds, castToType } from '../../../kivo/kivo_util';
import { LatLng } from '../../../kivo/lat_lng';
import { DocumentReference } from '../../services/document_reference';

/** A new map without the entries whose value is null or undefined; false, 0 and "" stay. */
export function withoutNulls<V>(
  map: Readonly<Record<string, V | null | undefined>>,
): Record<string, V> {
  return Object.fromEntries(
    Object.entries(map).filter((entry): entry is [string, V] => entry[1] != null),
  );
}

/** The element kinds {@link getDataList} reads, and the type each gives. */
export interface DataListKinds extends CastKinds {
  dateTime: Date;
  latLng: LatLng;
  documentReference: DocumentReference;
}

export type DataListKind = keyof DataListKinds;

const INSTANCE_KINDS = {
  dateTime: Date,
  latLng: LatLng,
  documentReference: DocumentReference,
} as const;

function readElement(element: unknown, kind: DataListKind, index: number): unknown {
  if (element === null || element === undefined) {
    throw new TypeError(`A list of ${kind} has an empty element at position ${index}`);
  }
  if (kind === 'dateTime' || kind === 'latLng' || kind === 'documentReference') {
    if (element instanceof INSTANCE_KINDS[kind]) return element;
    const actual = typeof element === 'object' ? element.constructor?.name : typeof element;
    throw new TypeError(`A list of ${kind} has a ${actual} at position ${index}`);
  }
  return castToType(element, kind satisfies CastKind);
}

/**
 * A list value with each element checked (and, for 'int', made an integer) against
 * `elementType`; undefined when the value is not a list (absent included). A null element or
 * one of another kind throws a TypeError.
 */
export function getDataList<K extends DataListKind>(
  value: unknown,
  elementType: K,
): DataListKinds[K][] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((element, index) =>
    readElement(element, elementType, index),
  ) as DataListKinds[K][]; // each element was checked against K above
}
