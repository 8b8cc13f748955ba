import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** Answer of GET /route/driving/{waypoints}. */
export class Route extends record('Route', {
  /** The driving route as one encoded polyline of precision 5 (latitude, longitude). */
  geometry: f.string().nullable(),
}) {}

export type RouteBuilder = BuilderOf<Route>;
