import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** A marker picture of a POI-set file. */
export class MapMarkerImage extends record('MapMarkerImage', {
  /** The name by which POIs refer to the picture. */
  name: f.string().nullable(),
  /** The picture file's bytes in base64. */
  dataBase64: f.string().nullable(),
  mimeType: f.string().nullable(),
}) {}

export type MapMarkerImageBuilder = BuilderOf<MapMarkerImage>;
