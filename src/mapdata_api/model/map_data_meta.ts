import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { MapLayer } from './map_layer.ts';
import { MapPoiSet } from './map_poi_set.ts';

/**
 * What the map-data service offers an organisation: default layers, further layers, POI sets, and the
 * one extent and zoom range of all offline tiles. Corners and zooms are JSON numbers of either kind.
 */
export class MapDataMeta extends record('MapDataMeta', {
  defaultLayerLight: f.record(() => MapLayer).nullable(),
  defaultLayerDark: f.record(() => MapLayer).nullable(),
  layers: f.list(f.record(() => MapLayer)).nullable(),
  poiSets: f.list(f.record(() => MapPoiSet)).nullable(),
  boundsNorthWestLat: f.double().nullable(),
  boundsNorthWestLng: f.double().nullable(),
  boundsSouthEastLat: f.double().nullable(),
  boundsSouthEastLng: f.double().nullable(),
  zoomMin: f.double().nullable(),
  zoomMax: f.double().nullable(),
}) {}

export type MapDataMetaBuilder = BuilderOf<MapDataMeta>;
