// A span of time between two instants, start not after end.

import { combineHashes, hashNumber } from './hash';

export class DateTimeRange {
  readonly start: Date;
  readonly end: Date;

  /** Throws a RangeError when either Date is invalid or end is before start. */
  constructor(start: Date, end: Date) {
    if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) {
      throw new RangeError('DateTimeRange needs valid dates');
    }
    if (end.getTime() < start.getTime()) {
      throw new RangeError(
        `DateTimeRange end ${end.toISOString()} is before start ${start.toISOString()}`,
      );
    }
    this.start = start;
    this.end = end;
  }

  get duration(): number {
    return this.end.getTime() - this.start.getTime();
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof DateTimeRange &&
      other.start.getTime() === this.start.getTime() &&
      other.end.getTime() === this.end.getTime()
    );
  }

  get hashCode(): number {
    return combineHashes(hashNumber(this.start.getTime()), hashNumber(this.end.getTime()));
  }

  toString(): string {
    return `${this.start.toISOString()} - ${this.end.toISOString()}`;
  }
}
