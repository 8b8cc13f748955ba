import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** One marker picture of a POI set. */
export class MarkerImage extends record('MarkerImage', {
  /** The name by which POIs refer to the picture. */
  name: f.string(),
  /** The picture's bytes. */
  binaryData: f.list(f.int()),
  mimeType: f.string(),
}) {}

/** One point of interest. */
export class Poi extends record('Poi', {
  lat: f.double(),
  lng: f.double(),
  /** Markdown text of the POI's info card. */
  info: f.optional(f.string()),
  /** The name of the marker picture that draws this POI. */
  markerName: f.string(),
}) {}

/** The contents of one stored POI-set file. */
export class PoiSetData extends record('PoiSetData', {
  pois: f.list(f.record(() => Poi)),
  markerImages: f.list(f.record(() => MarkerImage)),
}) {}

export type MarkerImageBuilder = BuilderOf<MarkerImage>;
export type PoiBuilder = BuilderOf<Poi>;
export type PoiSetDataBuilder = BuilderOf<PoiSetData>;
