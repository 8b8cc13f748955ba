import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** A point of interest of a POI-set file. */
export class MapPoi extends record('MapPoi', {
  lat: f.double().nullable(),
  lng: f.double().nullable(),
  markerName: f.string().nullable(),
  /** Markdown text of the POI's card. */
  info: f.string().nullable(),
}) {}

export type MapPoiBuilder = BuilderOf<MapPoi>;
