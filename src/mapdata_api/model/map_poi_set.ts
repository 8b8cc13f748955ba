import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { MapDataItem } from './map_data_item.ts';

/** A POI set of the map-data meta. */
export class MapPoiSet extends record('MapPoiSet', {
  title: f.string().nullable(),
  /** The POI-set file. */
  dataItem: f.record(() => MapDataItem).nullable(),
}) {}

export type MapPoiSetBuilder = BuilderOf<MapPoiSet>;
