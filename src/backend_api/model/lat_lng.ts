import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** A geographic position as the back end sends it, in degrees. */
export class LatLng extends record('LatLng', {
  lat: f.double().nullable(),
  lng: f.double().nullable(),
}) {}

export type LatLngBuilder = BuilderOf<LatLng>;
