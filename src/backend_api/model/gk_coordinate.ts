import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** A Gauss-Krüger position as the back end sends it. */
export class GkCoordinate extends record('GkCoordinate', {
  easting: f.double().nullable(),
  northing: f.double().nullable(),
}) {}

export type GkCoordinateBuilder = BuilderOf<GkCoordinate>;
