import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { MapMarkerImage } from './map_marker_image.ts';
import { MapPoi } from './map_poi.ts';

/** A POI set as the service would send it whole; nothing reads it. */
export class PoiSetUpdate extends record('PoiSetUpdate', {
  name: f.string().nullable(),
  title: f.string().nullable(),
  markerImages: f.list(f.record(() => MapMarkerImage)).nullable(),
  pois: f.list(f.record(() => MapPoi)).nullable(),
}) {}

export type PoiSetUpdateBuilder = BuilderOf<PoiSetUpdate>;
