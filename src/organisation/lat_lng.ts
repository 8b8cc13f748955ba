import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** A geographic position in degrees of latitude and longitude. */
export class LatLng extends record('LatLng', {
  lat: f.double(),
  lng: f.double(),
}) {
  /** A position from its two coordinates. */
  static create(lat: number | null, lng: number | null): LatLng {
    return new LatLng((b) => {
      b.lat = lat;
      b.lng = lng;
    });
  }

  /**
   * Both coordinates with exactly five decimals, joined by a comma and a blank: "48.10000, 11.50000".
   * Decimal dots, never commas, whatever the locale; a minus sign stays, digits are not grouped.
   */
  format(): string {
    return `${this.lat.toFixed(5)}, ${this.lng.toFixed(5)}`;
  }
}

export type LatLngBuilder = BuilderOf<LatLng>;
