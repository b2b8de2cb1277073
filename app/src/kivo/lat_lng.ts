// A geographic point as a plain value: equal when both coordinates are equal.

import { hashNumber, sameNumber } from './hash';

export class LatLng {
  readonly lat: number;
  readonly lng: number;

  constructor(lat: number, lng: number) {
    this.lat = lat;
    this.lng = lng;
  }

  /** Both coordinates equal (0 equals -0; NaN equals NaN, so a point always equals itself). */
  isEqual(other: unknown): boolean {
    return (
      other instanceof LatLng && sameNumber(other.lat, this.lat) && sameNumber(other.lng, this.lng)
    );
  }

  /** Sum of the two coordinates' hashes, kept in 32 bits. */
  get hashCode(): number {
    return (hashNumber(this.lat) + hashNumber(this.lng)) | 0;
  }

  toString(): string {
    return `LatLng(lat: ${this.lat}, lng: ${this.lng})`;
  }
}
