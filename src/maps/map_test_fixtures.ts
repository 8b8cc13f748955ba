/** Map records for the map view's tests: sources over one box, layers and map data. Test code only. */
import { LatLng } from '#/organisation/lat_lng.ts';
import { setFilesPort } from '#/platform/files/current.ts';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { AppDocument } from '#/util/app_document.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { Optional } from '#/util/optional.ts';
import {
  Bounds,
  MapData,
  MapLayer,
  type MapLayerDataSource,
  MapboxOnlineDataSource,
  OfflineDataSource,
  PoiSet,
} from './map_data.ts';
import { MapState } from './map_state.ts';

/** North-west (48.2, 11.4), south-east (48.0, 11.6). */
export function box(north = 48.2, west = 11.4, south = 48.0, east = 11.6): Bounds {
  return new Bounds((b) => {
    // Each corner pairs a latitude with a longitude, which is why the parameters run north, west,
    // south, east instead of both latitudes first.
    b.northWest.replace(LatLng.create(north, west));
    b.southEast.replace(LatLng.create(south, east));
  });
}

/**
 * The default bounds are built anew for each call, because a default parameter is evaluated at
 * call time.
 */
export function onlineSource(themeId = 'mapbox.streets', bounds = box()): MapboxOnlineDataSource {
  return new MapboxOnlineDataSource((b) => {
    b.themeId = themeId;
    b.zoomMin = 1;
    b.zoomMax = 18;
    b.bounds.replace(bounds);
  });
}

export function offlineSource(path = 'map-data/light.mbtiles', bounds = box()): OfflineDataSource {
  return new OfflineDataSource((b) => {
    b.mbtilesFile = new AppDocument(path);
    // The range is narrower than the 1 to 18 of `onlineSource`, so the zoom limits tell the two
    // kinds of source apart.
    b.zoomMin = 12;
    b.zoomMax = 17;
    b.bounds.replace(bounds);
  });
}

export function layer(
  id: string,
  sources: [MapLayerDataSource, ...MapLayerDataSource[]],
  title = id,
): MapLayer {
  return new MapLayer((b) => {
    b.id = id;
    b.availableDataSources.replace(sources);
    // The first source given becomes the default, so the order of the argument matters. The tuple
    // type rules out an empty list, which would leave no default.
    b.defaultDataSource = sources[0];
    b.title = title;
  });
}

/**
 * Title and path follow from the id unless given: `poiSet('a')` has the title "a" and the file
 * "map-data/a.json".
 */
export function poiSet(id: string, title = id, path = `map-data/${id}.json`): PoiSet {
  return new PoiSet((b) => {
    b.id = id;
    b.poiSetFile = new AppDocument(path);
    b.title = title;
  });
}

export function mapData(
  options: {
    light?: MapLayer;
    dark?: MapLayer | null;
    layers?: MapLayer[];
    poiSets?: PoiSet[];
  } = {},
): MapData {
  return new MapData((b) => {
    b.defaultLayerLight.replace(options.light ?? layer('light', [onlineSource()], 'Karte'));
    // Omitted and null both give an absent dark layer, the case in which a dark theme falls back
    // to the light one.
    b.defaultLayerDark = Optional.fromNullable(options.dark ?? null);
    b.layers.replace(options.layers ?? []);
    b.poiSets.replace(options.poiSets ?? []);
  });
}

export function mapState(
  changes: {
    zoom?: number | null;
    centerLat?: number | null;
    centerLng?: number | null;
    selectedLayerId?: string | null;
    selectedPoiSetsIds?: string[];
  } = {},
  mapId = 'IDLE_MAP',
): MapState {
  return new MapState((b) => {
    b.mapId = mapId;
    // `??` replaces only null and undefined, so a zoom or coordinate of 0 is still stored as
    // present.
    b.zoom = Optional.fromNullable(changes.zoom ?? null);
    b.centerLat = Optional.fromNullable(changes.centerLat ?? null);
    b.centerLng = Optional.fromNullable(changes.centerLng ?? null);
    b.selectedLayerId = Optional.fromNullable(changes.selectedLayerId ?? null);
    b.selectedPoiSetsIds.replace(changes.selectedPoiSetsIds ?? []);
  });
}

/** Files in memory, put in place as the files port: the documents directory "/data/app" with "map-data". */
export async function memoryMapDataFiles(): Promise<MemoryFiles> {
  setApplicationDocumentsDirectory(new Directory('/data/app'));
  const files = new MemoryFiles({ documentsDirectory: '/data/app' });
  setFilesPort(files);
  // Awaited so that "map-data" exists once the caller holds the files. Each call installs a new
  // instance, so files written to an earlier one do not carry over.
  await files.createDirectory('/data/app/map-data');
  return files;
}
