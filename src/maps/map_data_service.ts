import { type Observable, defer, forkJoin, map, switchMap } from 'rxjs';
import type { Settings } from '#/app/settings.ts';
import { SettingsHost, WithToken } from '#/app/with_token.ts';
import type { DefaultApi } from '#/mapdata_api/api/default_api.ts';
import type { MapdataApi } from '#/mapdata_api/mapdata_api.ts';
import type { MapDataItem } from '#/mapdata_api/model/map_data_item.ts';
import type { MapDataMeta } from '#/mapdata_api/model/map_data_meta.ts';
import type { MapLayer as MetaLayer } from '#/mapdata_api/model/map_layer.ts';
import type { MapPoiSet } from '#/mapdata_api/model/map_poi_set.ts';
import { LatLng } from '#/organisation/lat_lng.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import type { DownloadPort } from '#/platform/download/port.ts';
import type { DirectoryEntry } from '#/platform/files/port.ts';
import type { TileDatabasePort } from '#/platform/tile_database/port.ts';
import { filesPort } from '#/platform/files/current.ts';
import { AppDocument } from '#/util/app_document.ts';
import { strictBase64ToBytes } from '#/util/base64.ts';
import { MAX_NAME_BYTES, NAME_SUFFIX_BYTES, base64Name, digestHex } from '#/util/file_names.ts';
import { Directory, File, Link, type FileSystemEntity } from '#/util/fs_entity.ts';
import { Logger } from '#/util/logger.ts';
import { constructRecord } from '#/util/value_record.ts';
import { Optional } from '#/util/optional.ts';
import { OsUtil } from '#/util/os_util.ts';
import { Bounds, MapData, MapLayer, MapboxOnlineDataSource, OfflineDataSource, PoiSet } from './map_data.ts';
import { MapDataUpdate, type MapDataSyncItem } from './map_data_update.ts';
import { MarkerImage, Poi, PoiSetData } from './poi_set_data.ts';

/** The map-data directory, below the application documents directory. */
export const MAP_DATA_DIR = 'map-data';

/** A meta or POI-set file that lacks what the update check or the POI loading needs. */
export class MapDataFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MapDataFormatError';
  }
}

/**
 * The file name of a data item ("name@version") with its extension (".mbtiles" or ".json", so two dots
 * stand before it): the Base64 text (RFC 4648, "=" padding, "/" written as "_") of the item's UTF-8
 * bytes, "." and the extension. A name that would not fit in 255 bytes with ".tmp" (or SQLite's "-shm"
 * and "-wal") behind it is "~" and the SHA-256 of the item (in hexadecimal) instead, "." and the
 * extension: one name per item and version, of any length.
 */
export function mapDataFileName(dataItemId: string, extension: string): string {
  const name = `${base64Name(dataItemId)}.${extension}`;
  if (name.length + NAME_SUFFIX_BYTES <= MAX_NAME_BYTES) return name;
  return `~${digestHex(dataItemId)}.${extension}`;
}

/** The bytes of strict base64 text (standard alphabet, padded, no blanks); other text fails. */
export function decodeStrictBase64(text: string): Uint8Array {
  const bytes = strictBase64ToBytes(text);
  if (bytes === null) throw new MapDataFormatError('not valid base64');
  return bytes;
}

/** The name of a data item with a usable name and version, as "name@version"; null otherwise. */
function dataItemIdOf(item: MapDataItem | null): string | null {
  if (item === null || item.name === null || item.name === '' || item.version === null) return null;
  return `${item.name}@${item.version}`;
}

/** One wanted file of the map-data directory. */
abstract class SyncItem {
  private cachedFile: AppDocument | null | undefined;

  constructor(readonly mapDataDir: AppDocument) {}

  abstract get fileExtension(): string;
  abstract get autoUpdate(): boolean;
  abstract get dataItem(): MapDataItem | null;

  get dataItemId(): string | null {
    return dataItemIdOf(this.dataItem);
  }

  /** The file "map-data/" + the item's file name (`mapDataFileName`), made once. */
  get file(): AppDocument | null {
    if (this.cachedFile === undefined) {
      const id = this.dataItemId;
      this.cachedFile =
        id === null
          ? null
          : new AppDocument(`${this.mapDataDir.relativePath}/${mapDataFileName(id, this.fileExtension)}`);
    }
    return this.cachedFile;
  }

  get hasData(): boolean {
    return this.file !== null;
  }

  toString(): string {
    return `_SyncItem(file=${this.file?.relativePath ?? 'null'}, dataItem=${String(this.dataItem)})`;
  }
}

class MapLayerSyncItem extends SyncItem {
  constructor(
    mapDataDir: AppDocument,
    readonly layer: MetaLayer,
    readonly meta: MapDataMeta,
    readonly offlineMapsEnabled: boolean,
  ) {
    super(mapDataDir);
  }

  get fileExtension(): string {
    return '.mbtiles';
  }

  get autoUpdate(): boolean {
    return false;
  }

  get dataItem(): MapDataItem | null {
    return this.offlineMapsEnabled ? this.layer.dataItem : null;
  }
}

class PoiSetSyncItem extends SyncItem {
  constructor(
    mapDataDir: AppDocument,
    readonly poiSet: MapPoiSet,
  ) {
    super(mapDataDir);
  }

  get fileExtension(): string {
    return '.json';
  }

  get autoUpdate(): boolean {
    return true;
  }

  get dataItem(): MapDataItem | null {
    return this.poiSet.dataItem;
  }
}

function needed<T>(value: T | null, what: string): T {
  if (value === null) throw new MapDataFormatError(`map data meta without ${what}`);
  return value;
}

function zoomLevel(value: number | null, key: string): number {
  const zoom = needed(value, `"${key}"`);
  if (!Number.isInteger(zoom))
    throw new MapDataFormatError(`map data meta: "${key}" ${zoom} is not a whole zoom level`);
  return zoom;
}

/** Turns layer sync items into map layers. */
class MapLayerFactory {
  toLayerLight(item: MapLayerSyncItem): MapLayer {
    return this.createLayer(item, 'default-layer-light', false);
  }

  toLayerDark(item: MapLayerSyncItem): MapLayer {
    return this.createLayer(item, 'default-layer-dark', true);
  }

  /** A further layer with a data item: its offline source and the light online source. */
  toFurtherLayer(item: MapLayerSyncItem): MapLayer {
    return this.createLayer(item, `layer-${item.dataItem?.name ?? ''}`, false);
  }

  private createLayer(item: MapLayerSyncItem, id: string, dark: boolean): MapLayer {
    const title = item.layer.title;
    if (title === null) throw new MapDataFormatError(`map data meta: layer "${id}" without "title"`);
    const offline = this.createOfflineDataSource(item);
    const online = this.createOnlineDataSource(dark);
    return new MapLayer((b) => {
      b.id = id;
      b.title = title;
      b.availableDataSources.replace(offline === null ? [online] : [offline, online]);
      b.defaultDataSource = offline ?? online;
    });
  }

  private createOfflineDataSource(item: MapLayerSyncItem): OfflineDataSource | null {
    const { meta } = item;
    const bounds = new Bounds((b) => {
      b.northWest.replace(
        LatLng.create(
          needed(meta.boundsNorthWestLat, '"boundsNorthWestLat"'),
          needed(meta.boundsNorthWestLng, '"boundsNorthWestLng"'),
        ),
      );
      b.southEast.replace(
        LatLng.create(
          needed(meta.boundsSouthEastLat, '"boundsSouthEastLat"'),
          needed(meta.boundsSouthEastLng, '"boundsSouthEastLng"'),
        ),
      );
    });
    const file = item.file;
    if (file === null) return null;
    const zoomMin = zoomLevel(meta.zoomMin, 'zoomMin');
    const zoomMax = zoomLevel(meta.zoomMax, 'zoomMax');
    return new OfflineDataSource((b) => {
      b.mbtilesFile = file;
      b.bounds.replace(bounds);
      b.zoomMin = zoomMin;
      b.zoomMax = zoomMax;
    });
  }

  private createOnlineDataSource(dark: boolean): MapboxOnlineDataSource {
    return new MapboxOnlineDataSource((b) => {
      b.themeId = dark ? 'mapbox.dark' : 'mapbox.streets';
      b.bounds.northWest.replace(LatLng.create(55.45, 3.25));
      b.bounds.southEast.replace(LatLng.create(45.3, 18.94));
      b.zoomMin = 1;
      b.zoomMax = 18;
    });
  }
}

/** The path compared for a directory entry: a tile database's "-shm" and "-wal" files count as it. */
function comparedPath(path: string): string {
  return path.replace(/\.mbtiles-shm$|\.mbtiles-wal/g, '.mbtiles');
}

/**
 * The map-data service: the update check (what the map-data directory should hold, against what it
 * holds) and the reading of stored POI-set files.
 */
export class MapDataService extends WithToken(SettingsHost) {
  private readonly logger = new Logger('MapDataService');
  private readonly defaultApi: DefaultApi;

  constructor(
    readonly api: MapdataApi,
    settings: Settings,
    /** The downloads of the updates this service makes. */
    private readonly download: DownloadPort,
    /** Opens downloaded tile databases for their check. */
    private readonly tileDatabases: TileDatabasePort,
  ) {
    super(settings);
    this.defaultApi = api.getDefaultApi();
    this.logger.info(`mapdata base path: ${api.http.options.baseUrl ?? ''}`);
  }

  /**
   * Compares what the service offers the organisation with the map-data directory. Emits the pending
   * update, or none when map data is stored and the directory holds exactly what is wanted.
   */
  checkForMapDataUpdate(
    organisation: Organisation,
    mapData: Optional<MapData>,
  ): Observable<Optional<MapDataUpdate>> {
    return defer(() => {
      const offlineMapsEnabled = organisation.offlineMapsEnabled;
      const factory = new MapLayerFactory();
      return forkJoin([this.loadMeta(organisation), this.ensureMapDataDir()]).pipe(
        switchMap(async ([meta, mapDataDir]) => {
          const light = new MapLayerSyncItem(
            mapDataDir,
            needed(meta.defaultLayerLight, '"defaultLayerLight"'),
            meta,
            offlineMapsEnabled,
          );
          const dark =
            meta.defaultLayerDark === null
              ? null
              : new MapLayerSyncItem(mapDataDir, meta.defaultLayerDark, meta, offlineMapsEnabled);
          const layers = needed(meta.layers, '"layers"').map(
            (layer) => new MapLayerSyncItem(mapDataDir, layer, meta, offlineMapsEnabled),
          );
          const poiSets = needed(meta.poiSets, '"poiSets"').map((set, index) => {
            if (set.title === null)
              throw new MapDataFormatError(`map data meta: POI set ${index + 1} without "title"`);
            if (set.dataItem === null) {
              throw new MapDataFormatError(`map data meta: POI set "${set.title}" without "dataItem"`);
            }
            return new PoiSetSyncItem(mapDataDir, set);
          });
          // A default layer whose used item has no name or version cannot be stored.
          for (const [item, what] of [
            [light, 'defaultLayerLight'],
            [dark, 'defaultLayerDark'],
          ] as const) {
            if (item !== null && item.dataItem !== null && !item.hasData) {
              throw new MapDataFormatError(
                `map data meta: the data item of "${what}" has no name or version`,
              );
            }
          }
          const usableLayers = layers.filter((item) => {
            if (item.dataItem !== null && !item.hasData) {
              this.logger.warning(
                `map data layer "${item.layer.title ?? ''}" skipped: its data item has no name or version`,
              );
            }
            if (item.hasData && item.layer.title === null) {
              this.logger.warning(`map data layer "${item.dataItem?.name ?? ''}" skipped: no title`);
              return false;
            }
            return item.hasData;
          });
          const usablePoiSets = poiSets.filter((item) => {
            if (!item.hasData) {
              this.logger.warning(
                `POI set "${item.poiSet.title ?? ''}" skipped: its data item has no name or version`,
              );
            }
            return item.hasData;
          });

          const newMapData = new MapData((b) => {
            b.defaultLayerLight.replace(factory.toLayerLight(light));
            b.defaultLayerDark = dark === null ? Optional.absent() : Optional.of(factory.toLayerDark(dark));
            b.layers.replace(usableLayers.map((item) => factory.toFurtherLayer(item)));
            b.poiSets.replace(usablePoiSets.map((item) => this.toPoiSet(item)));
          });

          const wanted: SyncItem[] = [];
          if (light.hasData) wanted.push(light);
          if (dark?.hasData === true) wanted.push(dark);
          wanted.push(...usableLayers, ...usablePoiSets);
          const wantedPaths = new Set(wanted.map((item) => (item.file as AppDocument).file.path));

          const entries = await filesPort().list(mapDataDir.file.path);
          const present = new Set(entries.map((entry) => entry.path));
          const current = this.withFilesPresent(mapData, entries);
          const add: MapDataSyncItem[] = wanted
            .filter((item) => !present.has((item.file as AppDocument).file.path))
            .map((item) => ({
              autoUpdate: item.autoUpdate,
              dataItem: item.dataItem as MapDataItem,
              file: item.file as AppDocument,
              kind: item instanceof PoiSetSyncItem ? ('poiSet' as const) : ('tiles' as const),
            }));
          const remove: FileSystemEntity[] = entries
            .filter((entry) => !wantedPaths.has(comparedPath(entry.path)))
            .map((entry) =>
              entry.kind === 'directory'
                ? new Directory(entry.path)
                : entry.kind === 'link'
                  ? new Link(entry.path)
                  : new File(entry.path),
            );

          const update = MapDataUpdate.create(
            organisation,
            this.settings,
            newMapData,
            add,
            remove,
            current,
            this.download,
            {
              tileDatabases: this.tileDatabases,
              readPoiSet: (text, where) => readPoiSetData(this.api, text, where),
            },
          );
          this.logger.info(
            `map data update available: ${update.isPresent} | add: ${add.length} | remove: ${remove.length}`,
          );
          return update;
        }),
      );
    });
  }

  /**
   * The stored map data, or none when a file it names is not in the map-data directory (an app ended
   * between the deletion of an old file and the saving of the new state): such map data counts as not
   * loaded, so that the check yields an update that stores map data over the files there are.
   */
  private withFilesPresent(
    mapData: Optional<MapData>,
    entries: readonly DirectoryEntry[],
  ): Optional<MapData> {
    if (!mapData.isPresent) return mapData;
    const files = new Set(entries.filter((entry) => entry.kind === 'file').map((entry) => entry.path));
    const missing = mapData.value.namedFiles().filter((file) => !files.has(file.file.path));
    if (missing.length === 0) return mapData;
    this.logger.warning(
      `stored map data names missing files, counted as not loaded: ${missing.map((f) => f.relativePath).join(', ')}`,
    );
    return Optional.absent();
  }

  /** Reads the stored file of a POI set. */
  loadPoiSetData(poiSet: PoiSet): Observable<PoiSetData> {
    return OsUtil.readString(poiSet.poiSetFile.file).pipe(
      map((text) => readPoiSetData(this.api, text, poiSet.poiSetFile.relativePath)),
    );
  }

  private loadMeta(organisation: Organisation): Observable<MapDataMeta> {
    return this.withToken((headers) => this.defaultApi.mapDataMeta(organisation.guid, headers)).pipe(
      map((response) => {
        this.logger.info(`load map data meta result: ${String(response.data)}`);
        return response.data;
      }),
    );
  }

  private ensureMapDataDir(): Observable<AppDocument> {
    const dir = new AppDocument(MAP_DATA_DIR);
    return OsUtil.directoryCreateIfNotExists(new Directory(dir.file.path)).pipe(map(() => dir));
  }

  private toPoiSet(item: PoiSetSyncItem): PoiSet {
    return new PoiSet((b) => {
      b.id = item.dataItemId;
      b.title = item.poiSet.title;
      b.poiSetFile = item.file;
    });
  }
}

/** A POI-set file's text as the records of the POI layers; fails on anything the file needs. */
export function readPoiSetData(
  api: Pick<MapdataApi, 'serializers'>,
  text: string,
  where: string,
): PoiSetData {
  const data = api.serializers.decode('MapPoiSetData', text);
  const fail = (what: string): never => {
    throw new MapDataFormatError(`POI set file ${where}: ${what}`);
  };
  const images = (data.markerImages ?? fail('no "markerImages"')).map((image, index) => {
    const name = image.name ?? fail(`marker image ${index + 1} without "name"`);
    const base64 = image.dataBase64 ?? fail(`marker image "${name}" without "dataBase64"`);
    const mimeType = image.mimeType ?? fail(`marker image "${name}" without "mimeType"`);
    let bytes: Uint8Array;
    try {
      bytes = decodeStrictBase64(base64);
    } catch {
      return fail(`marker image "${name}": "dataBase64" is not valid base64`);
    }
    return new MarkerImage((b) => {
      b.name = name;
      b.mimeType = mimeType;
      b.binaryData.replace(Array.from(bytes));
    });
  });
  // Made straight from the field values (lat, lng, info, markerName): a file holds thousands of points.
  const pois = (data.pois ?? fail('no "pois"')).map((poi, index) =>
    constructRecord(Poi, [
      poi.lat ?? fail(`POI ${index + 1} without "lat"`),
      poi.lng ?? fail(`POI ${index + 1} without "lng"`),
      Optional.fromNullable(poi.info),
      poi.markerName ?? fail(`POI ${index + 1} without "markerName"`),
    ]),
  );
  return constructRecord(PoiSetData, [Object.freeze(pois), Object.freeze(images)]);
}
