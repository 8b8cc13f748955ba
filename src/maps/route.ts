import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { Point } from './point.ts';

/** The driving route to the active mission. */
export class Route extends record('Route', {
  /** The points the route was asked for, in request order: the home base, then the mission site. */
  waypoints: f.list(f.record(() => Point)),
  /** The route's geometry in driving order: the line drawn on the maps. */
  route: f.list(f.record(() => Point)),
}) {}

export type RouteBuilder = BuilderOf<Route>;
