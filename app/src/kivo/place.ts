// A place picked by the user: a point plus its postal texts. Two places are equal when all
// seven fields are; the hash uses the point alone.

import { LatLng } from './lat_lng';

export interface FFPlaceFields {
  latLng: LatLng;
  name: string;
  address: string;
  city: string;
  state: string;
  country: string;
  zipCode: string;
}

export class FFPlace implements FFPlaceFields {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  constructor(fields: Partial<FFPlaceFields> = {}) {
    this.latLng = fields.latLng ?? new LatLng(0, 0);
    this.name = fields.name ?? '';
    this.address = fields.address ?? '';
    this.city = fields.city ?? '';
    this.state = fields.state ?? '';
    this.country = fields.country ?? '';
    this.zipCode = fields.zipCode ?? '';
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof FFPlace &&
      other.latLng.isEqual(this.latLng) &&
      other.name === this.name &&
      other.address === this.address &&
      other.city === this.city &&
      other.state === this.state &&
      other.country === this.country &&
      other.zipCode === this.zipCode
    );
  }

  /** The hash of latLng alone: places at one point share a hash whatever their texts. */
  get hashCode(): number {
    return this.latLng.hashCode;
  }

  toString(): string {
    const fields: readonly [string, unknown][] = [
      ['latLng', this.latLng],
      ['name', this.name],
      ['address', this.address],
      ['city', this.city],
      ['state', this.state],
      ['country', this.country],
      ['zipCode', this.zipCode],
    ];
    const lines = fields.map(([name, value]) => `        ${name}: ${String(value)},`);
    return ['FFPlace(', ...lines, '      )'].join('\n');
  }
}
