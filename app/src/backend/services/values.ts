// The store's own value kinds, shared by both backends: adapters translate their SDK's values
// to and from these, so records and screens are written once.
import type { DocumentReference } from './document_reference';

/** A point in time with microsecond precision, as the store keeps it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new RangeError('Timestamp parts must be integers');
    }
    if (nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    if (!Number.isFinite(ms)) throw new RangeError('Invalid date');
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1_000_000);
    return nanoseconds >= 1_000_000_000
      ? new Timestamp(seconds + 1, nanoseconds - 1_000_000_000)
      : new Timestamp(seconds, nanoseconds);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1_000_000;
  }

  /** The instant as a JS Date (shown in local time); below a millisecond is dropped. */
  toDate(): Date {
    return new Date(Math.floor(this.toMillis()));
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof Timestamp &&
      other.seconds === this.seconds &&
      other.nanoseconds === this.nanoseconds
    );
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!(latitude >= -90 && latitude <= 90)) throw new RangeError(`Latitude ${latitude}`);
    if (!(longitude >= -180 && longitude <= 180)) throw new RangeError(`Longitude ${longitude}`);
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof GeoPoint &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

/** Write-only marker: append each value not already in the stored list. */
export class ArrayUnion {
  constructor(readonly elements: readonly (StoreValue | Date)[]) {}
}

/** Write-only marker: add to the stored number. */
export class Increment {
  constructor(readonly operand: number) {}
}

export const FieldValue = {
  arrayUnion: (...elements: (StoreValue | Date)[]) => new ArrayUnion(elements),
  increment: (operand: number) => new Increment(operand),
};

/** A value as read from the store. Integers and floats are both numbers, as in the cloud SDK. */
export type StoreValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | GeoPoint
  | DocumentReference
  | StoreValue[]
  | { [field: string]: StoreValue };

export type DocumentData = { [field: string]: StoreValue };

/** A value in a write: dates are stored as timestamps; markers resolve against the stored value. */
export type WriteValue =
  StoreValue | Date | ArrayUnion | Increment | WriteValue[] | { [field: string]: WriteValue };

export type WriteData = { [field: string]: WriteValue };
