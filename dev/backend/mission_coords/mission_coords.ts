import type { JsonObject } from '../demo_data.ts';

/**
 * Whether a console request asks for a mission without the site's coordinates:
 * `{"withoutCoords": true}`.
 */
export function withoutCoordsOf(body: unknown): boolean {
  return (
    typeof body === 'object' && body !== null && (body as { withoutCoords?: unknown }).withoutCoords === true
  );
}

/** The mission as the back end sends it before the site is known: no coordinates of any kind. */
export function withoutCoordinates(mission: JsonObject): JsonObject {
  const copy: JsonObject = { ...mission };
  Reflect.deleteProperty(copy, 'latLng');
  Reflect.deleteProperty(copy, 'gkCoordinates');
  return copy;
}
