// The common part of every record: the document it was read from, its data in app form
// (already through mapFromFirestore), typed field readers, equality by document and a
// readable text form.
import { isPlainMap } from '../../../../functions/src/shared/plain_map';
import { hashString } from '../../kivo/hash';
import { castToType } from '../../kivo/kivo_util';
import { DocumentReference } from '../services/document_reference';
import type { DocumentSnapshot } from '../services/document_store';
import { getDataList } from './util/schema_util';

/** The snapshot's fields; a missing document has none and cannot become a record. */
export function snapshotData(snapshot: DocumentSnapshot): Record<string, unknown> {
  const data = snapshot.data();
  if (data === undefined) {
    throw new Error(`Document ${snapshot.reference.path} does not exist`);
  }
  return data;
}

function kindOf(value: unknown): string {
  if (value === null || typeof value !== 'object') return typeof value;
  if (Array.isArray(value)) return 'a list';
  return isPlainMap(value) ? 'a map' : (value.constructor?.name ?? 'an object');
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  }
  if (Array.isArray(value)) return `[${value.map(describe).join(', ')}]`;
  if (isPlainMap(value)) {
    const entries = Object.entries(value).map(([key, v]) => `${key}: ${describe(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

export abstract class FirestoreRecord {
  readonly reference: DocumentReference;
  readonly data: Record<string, unknown>;

  /** Subclasses call {@link _initializeFields} once at the end of their constructor. */
  protected constructor(reference: DocumentReference, data: Record<string, unknown>) {
    this.reference = reference;
    this.data = data;
  }

  /** The class name shown by toString (class names do not survive minification). */
  protected abstract readonly recordName: string;

  /** Reads every field out of {@link data}; throws when one has the wrong type. */
  protected abstract _initializeFields(): void;

  private wrongType(field: string, wanted: string, error: unknown): TypeError {
    const reason = error instanceof Error ? error.message : String(error);
    return new TypeError(`${this.reference.path}: field "${field}" is not ${wanted} (${reason})`, {
      cause: error,
    });
  }

  private read<T>(field: string, wanted: string, reader: (value: unknown) => T): T {
    try {
      return reader(this.data[field]);
    } catch (error) {
      throw this.wrongType(field, wanted, error);
    }
  }

  protected readString(field: string): string {
    return this.read(field, 'a text', (value) => castToType(value, 'string') ?? '');
  }

  protected readBool(field: string): boolean {
    return this.read(field, 'a boolean', (value) => castToType(value, 'bool') ?? false);
  }

  protected readInt(field: string): number {
    return this.read(field, 'an integer', (value) => castToType(value, 'int') ?? 0);
  }

  protected readDateTime(field: string): Date | undefined {
    return this.read(field, 'a date-time', (value) => {
      if (value === null || value === undefined) return undefined;
      if (value instanceof Date) return value;
      throw new TypeError(`found ${kindOf(value)}`);
    });
  }

  /** A value that is not a list counts as absent. */
  protected readDateTimeList(field: string): Date[] {
    return this.read(
      field,
      'a list of date-times',
      (value) => getDataList(value, 'dateTime') ?? [],
    );
  }

  /** A value read with the given reader, whose throw names the field and what was wanted. */
  protected readWith<T>(field: string, wanted: string, reader: (value: unknown) => T): T {
    return this.read(field, wanted, reader);
  }

  protected readReference(field: string): DocumentReference | undefined {
    return this.read(field, 'a document reference', (value) => {
      if (value === null || value === undefined) return undefined;
      if (value instanceof DocumentReference) return value;
      throw new TypeError(`found ${kindOf(value)}`);
    });
  }

  /** Same record class and same document (by hash of its path); the data is not compared. */
  isEqual(other: unknown): boolean {
    return (
      other instanceof FirestoreRecord &&
      other.constructor === this.constructor &&
      other.hashCode === this.hashCode
    );
  }

  get hashCode(): number {
    return hashString(this.reference.path);
  }

  toString(): string {
    return `${this.recordName}(reference: ${this.reference.path}, data: ${describe(this.data)})`;
  }
}
