import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** A geographic point in degrees: the device position and the points of a route. */
export class Point extends record('Point', {
  lat: f.double(),
  lng: f.double(),
}) {
  /** The point of the two coordinates. */
  static create(lat: number, lng: number): Point {
    return new Point((b) => {
      b.lat = lat;
      b.lng = lng;
    });
  }
}

export type PointBuilder = BuilderOf<Point>;
