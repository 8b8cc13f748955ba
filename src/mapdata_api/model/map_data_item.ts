import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** A file the map-data service serves for download. */
export class MapDataItem extends record('MapDataItem', {
  /** The last segment of the download path; with the version the item's id and file name. */
  name: f.string().nullable(),
  /** A new version is a new file. */
  version: f.int().nullable(),
  /** The file's size in bytes. */
  size: f.int().nullable(),
}) {}

export type MapDataItemBuilder = BuilderOf<MapDataItem>;
