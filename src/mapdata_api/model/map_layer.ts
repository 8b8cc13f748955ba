import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { MapDataItem } from './map_data_item.ts';

/** A layer of the map-data meta: its title and its tile database. Not the map's own layer record. */
export class MapLayer extends record('MapLayer', {
  title: f.string().nullable(),
  /** The layer's MBTiles tile database; absent when the layer has no offline data. */
  dataItem: f.record(() => MapDataItem).nullable(),
}) {}

export type MapLayerBuilder = BuilderOf<MapLayer>;
