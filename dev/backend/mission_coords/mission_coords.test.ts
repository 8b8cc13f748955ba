/*
 * Pins down that only the boolean `true` asks for a mission without coordinates, and that dropping
 * them works on a copy.
 */
import { describe, expect, it } from 'vitest';
import { withoutCoordinates, withoutCoordsOf } from './mission_coords.ts';

describe('mission without coordinates', () => {
  it.each([
    { body: { withoutCoords: true }, asked: true },
    { body: { withoutCoords: 'true' }, asked: false },
    { body: {}, asked: false },
    { body: null, asked: false },
  ])('request $body asks for it: $asked', ({ body, asked }) => {
    expect(withoutCoordsOf(body)).toBe(asked);
  });

  it('drops both kinds of coordinates and keeps the rest', () => {
    const mission = {
      operationId: 'E-1',
      latLng: { lat: 1, lng: 2 },
      gkCoordinates: { easting: 3, northing: 4 },
    };
    expect(withoutCoordinates(mission)).toEqual({ operationId: 'E-1' });
    // Deleting from the argument instead of a copy would take the coordinates from the caller's
    // mission too.
    expect(mission.latLng).toEqual({ lat: 1, lng: 2 });
  });
});
