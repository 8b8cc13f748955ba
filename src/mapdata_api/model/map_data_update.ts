import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** Extent and zooms of an update, as the service describes it; nothing reads it. */
export class MapDataUpdate extends record('MapDataUpdate', {
  boundsNorthWestLat: f.double().nullable(),
  boundsNorthWestLng: f.double().nullable(),
  boundsSouthEastLat: f.double().nullable(),
  boundsSouthEastLng: f.double().nullable(),
  zoomMin: f.int().nullable(),
  zoomMax: f.int().nullable(),
}) {}

export type MapDataUpdateBuilder = BuilderOf<MapDataUpdate>;
