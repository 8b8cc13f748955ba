/*
 * Joins the marker pictures of a POI-set file with the points that name them; either list may be
 * null.
 */
import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { MapMarkerImage } from './map_marker_image.ts';
import { MapPoi } from './map_poi.ts';

/** The content of a POI-set file. */
export class MapPoiSetData extends record('MapPoiSetData', {
  markerImages: f.list(f.record(() => MapMarkerImage)).nullable(),
  pois: f.list(f.record(() => MapPoi)).nullable(),
}) {}

export type MapPoiSetDataBuilder = BuilderOf<MapPoiSetData>;
