import type { LatLng as LatLngDto } from '#/backend_api/model/lat_lng.ts';
import { LatLng } from './lat_lng.ts';

/**
 * The base of the mappers from the back end's transfer objects to the app's records. Every mapping
 * builds its record completely before an enclosing one takes it, so a missing required value fails
 * with the error of the innermost record ("Tried to build "LatLng" with null field "lng"."). Nothing is
 * caught: one bad element fails the whole mapping.
 */
export class Mapper {
  /** A position; both coordinates are required. */
  latLngFromDto(dto: LatLngDto): LatLng;
  latLngFromDto(dto: LatLngDto | null): LatLng | null;
  latLngFromDto(dto: LatLngDto | null): LatLng | null {
    if (dto === null) return null;
    return new LatLng((b) => {
      b.lat = dto.lat;
      b.lng = dto.lng;
    });
  }

  /** Each element mapped in order; an absent list gives an empty one. */
  protected listFromDto<T, D>(list: readonly T[] | null, map: (element: T) => D): D[] {
    return list === null ? [] : list.map((element) => map(element));
  }
}
