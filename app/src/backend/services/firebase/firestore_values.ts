// Translation between the store's own value kinds and the Firestore SDK's. Writes go port → SDK
// (dates become timestamps, markers become SDK field values); reads go SDK → port. Anything
// else is refused with an error rather than stored or read in some altered form.
import {
  arrayUnion,
  Bytes,
  doc,
  type Firestore,
  increment,
  DocumentReference as SdkDocumentReference,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  VectorValue,
} from 'firebase/firestore';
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

function kindOf(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value !== 'object' || value === null) return typeof value;
  return value.constructor?.name ?? 'object';
}

function unsupported(value: unknown, where: string): Error {
  return new Error(`unsupported value kind in ${where}: ${kindOf(value)}`);
}

/** The SDK reference to the same path on `db`. */
export function toSdkReference(db: Firestore, reference: DocumentReference): SdkDocumentReference {
  return doc(db, reference.path);
}

/** One write value as the SDK takes it. */
export function toSdkValue(db: Firestore, value: WriteValue): unknown {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object':
      break;
    default:
      throw unsupported(value, 'a write');
  }
  if (Array.isArray(value)) return value.map((element) => toSdkValue(db, element));
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) return SdkTimestamp.fromDate(value);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentReference) return toSdkReference(db, value);
  if (value instanceof ArrayUnion) {
    return arrayUnion(...value.elements.map((element) => toSdkValue(db, element)));
  }
  if (value instanceof Increment) return increment(value.operand);
  if (isPlainMap(value)) return toSdkData(db, value as WriteData);
  throw unsupported(value, 'a write');
}

/** A field map for setDoc / updateDoc. */
export function toSdkData(db: Firestore, data: WriteData): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(data)) result[field] = toSdkValue(db, value);
  return result;
}

/** One value as the SDK read it, in the store's own kinds. */
export function fromSdkValue(value: unknown): StoreValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object':
      break;
    default:
      throw unsupported(value, 'a read');
  }
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof SdkDocumentReference) return DocumentReference.fromPath(value.path);
  // Bytes and vectors have no counterpart among the store's kinds.
  if (value instanceof Bytes || value instanceof VectorValue) throw unsupported(value, 'a read');
  if (isPlainMap(value)) return fromSdkData(value as Record<string, unknown>);
  throw unsupported(value, 'a read');
}

/** A document's fields as the SDK read them, in the store's own kinds. */
export function fromSdkData(data: Record<string, unknown>): DocumentData {
  const result: DocumentData = {};
  for (const [field, value] of Object.entries(data)) result[field] = fromSdkValue(value);
  return result;
}
