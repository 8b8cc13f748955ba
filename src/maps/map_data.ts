import { appDocumentType } from '#/app/store/serialize/app_document_serializer.ts';
import type { AppDocument } from '#/util/app_document.ts';
import { LatLng } from '#/organisation/lat_lng.ts';
import { filesPort } from '#/platform/files/current.ts';
import { valueEquals } from '#/util/value_equality.ts';
import { type BuilderOf, DeserializationError, f, record } from '#/util/value_record.ts';

/** A geographic box: the area a tile source covers. */
export class Bounds extends record('Bounds', {
  /** The larger latitude and the smaller longitude. */
  northWest: f.record(() => LatLng),
  /** The smaller latitude and the larger longitude. */
  southEast: f.record(() => LatLng),
}) {
  /** The middle of the box. */
  get center(): LatLng {
    const lat = this.southEast.lat + (this.northWest.lat - this.southEast.lat) / 2;
    const lng = this.northWest.lng + (this.southEast.lng - this.northWest.lng) / 2;
    return LatLng.create(lat, lng);
  }
}

/** A source of map tiles: a stored tile database or the online tile service. */
export interface MapLayerDataSource {
  /** Whether the source draws from data on the device. */
  offlineDataSource(): boolean;
  /** Whether the source can draw now; the file system is asked anew at every call. */
  dataAvailable(): Promise<boolean>;
  readonly bounds: Bounds;
  readonly zoomMin: number;
  readonly zoomMax: number;
}

/** A stored MBTiles tile database in the map-data directory. */
export class OfflineDataSource
  extends record('OfflineDataSource', {
    mbtilesFile: f.custom(appDocumentType),
    zoomMin: f.int(),
    zoomMax: f.int(),
    bounds: f.record(() => Bounds),
  })
  implements MapLayerDataSource
{
  offlineDataSource(): boolean {
    return true;
  }

  /** Whether the database file exists now. */
  async dataAvailable(): Promise<boolean> {
    return (await filesPort().entryKind(this.mbtilesFile.file.path)) === 'file';
  }
}

/** The online raster tile service in one of its styles. */
export class MapboxOnlineDataSource
  extends record('MapboxOnlineDataSource', {
    /** "mapbox.streets" for the light theme, "mapbox.dark" for the dark one. */
    themeId: f.string(),
    zoomMin: f.int(),
    zoomMax: f.int(),
    bounds: f.record(() => Bounds),
  })
  implements MapLayerDataSource
{
  offlineDataSource(): boolean {
    return false;
  }

  dataAvailable(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/** Whether a value is one of the two kinds of tile source. */
export function isMapLayerDataSource(value: unknown): value is MapLayerDataSource {
  return value instanceof OfflineDataSource || value instanceof MapboxOnlineDataSource;
}

const dataSourceField = f.abstract<MapLayerDataSource>('MapLayerDataSource');

/** A map layer and the tile sources it can be drawn from. */
export class MapLayer extends record('MapLayer', {
  id: f.string(),
  /** The offline source first when there is one, the online source last. */
  availableDataSources: f.list(dataSourceField),
  defaultDataSource: dataSourceField,
  /** The name shown in the layer picker. */
  title: f.string(),
}) {
  /**
   * The source to draw from: the default one, unless online drawing is preferred and the layer has an
   * online source (the first of them then).
   */
  getDataSource(preferOnline = false): MapLayerDataSource {
    if (!preferOnline) return this.defaultDataSource;
    return this.availableDataSources.find((source) => !source.offlineDataSource()) ?? this.defaultDataSource;
  }

  /** Whether one of the layer's sources is offline, whether or not its file is there. */
  offlineDataAvailable(): boolean {
    return this.availableDataSources.some((source) => source.offlineDataSource());
  }

  /**
   * Fails when a source read from stored data is not one of the two kinds of tile source (a list tagged
   * with another record's name reads as that record).
   */
  checkDataSources(): void {
    const sources: readonly unknown[] = [...this.availableDataSources, this.defaultDataSource];
    const wrong = sources.find((source) => !isMapLayerDataSource(source));
    if (wrong !== undefined) {
      const name = (wrong as { constructor?: { name?: string } }).constructor?.name ?? typeof wrong;
      throw new DeserializationError(
        `a tile source of layer "${this.id}" is a ${name}, not an OfflineDataSource or MapboxOnlineDataSource`,
      );
    }
  }
}

/** A stored point-of-interest set. */
export class PoiSet extends record('PoiSet', {
  /** The id of the set's data item. */
  id: f.string(),
  /** The stored POI-set file in the map-data directory. */
  poiSetFile: f.custom(appDocumentType),
  /** The name shown in the picker. */
  title: f.string(),
}) {}

/** The offline map data present on the device. */
export class MapData extends record('MapData', {
  /** The layer of the light theme, used when a view has chosen no layer. */
  defaultLayerLight: f.record(() => MapLayer),
  /** The layer of the dark theme, when the map data has one. */
  defaultLayerDark: f.optional(f.record(() => MapLayer)),
  /** Further layers a view can choose, in the order offered. */
  layers: f.list(f.record(() => MapLayer)),
  poiSets: f.list(f.record(() => PoiSet)),
}) {
  /** The layer of that id: the dark default layer first, then the light one, then the further layers. */
  layerById(id: string): MapLayer | null {
    if (this.defaultLayerDark.isPresent && this.defaultLayerDark.value.id === id) {
      return this.defaultLayerDark.value;
    }
    if (this.defaultLayerLight.id === id) return this.defaultLayerLight;
    return this.layers.find((layer) => layer.id === id) ?? null;
  }

  /** Whether the layer equals one of the two default layers. */
  isDefaultLayer(layer: MapLayer): boolean {
    return (
      (this.defaultLayerDark.isPresent && valueEquals(this.defaultLayerDark.value, layer)) ||
      valueEquals(this.defaultLayerLight, layer)
    );
  }

  poiSetById(id: string): PoiSet | null {
    return this.poiSets.find((set) => set.id === id) ?? null;
  }

  /** The sets of the ids, in the reverse order of the ids; unknown ids are skipped, repeated ones repeat. */
  poiSetsByIds(ids: readonly string[]): PoiSet[] {
    const result: PoiSet[] = [];
    for (const id of ids) {
      const set = this.poiSetById(id);
      if (set !== null) result.unshift(set);
    }
    return result;
  }

  /**
   * Whether the default layers can be drawn: the light one's chosen source has its data, and so has the
   * dark one's when there is a dark layer. The light layer is asked first, then the dark one.
   */
  async isLoaded(preferOnline = false): Promise<boolean> {
    const light = await this.defaultLayerLight.getDataSource(preferOnline).dataAvailable();
    const dark = this.defaultLayerDark.isPresent
      ? await this.defaultLayerDark.value.getDataSource(preferOnline).dataAvailable()
      : true;
    return light && dark;
  }

  defaultLayersLoaded(preferOnline = false): Promise<boolean> {
    return this.isLoaded(preferOnline);
  }

  /** Every file the map data names: the tile databases of its layers and the POI-set files. */
  namedFiles(): AppDocument[] {
    const layers = [
      this.defaultLayerLight,
      ...(this.defaultLayerDark.isPresent ? [this.defaultLayerDark.value] : []),
      ...this.layers,
    ];
    const files = new Map<string, AppDocument>();
    for (const layer of layers) {
      for (const source of [...layer.availableDataSources, layer.defaultDataSource]) {
        if (source instanceof OfflineDataSource)
          files.set(source.mbtilesFile.relativePath, source.mbtilesFile);
      }
    }
    for (const set of this.poiSets) files.set(set.poiSetFile.relativePath, set.poiSetFile);
    return [...files.values()];
  }

  /** Fails when a layer read from stored data holds something other than a tile source. */
  checkDataSources(): void {
    this.defaultLayerLight.checkDataSources();
    if (this.defaultLayerDark.isPresent) this.defaultLayerDark.value.checkDataSources();
    for (const layer of this.layers) layer.checkDataSources();
  }
}

export type BoundsBuilder = BuilderOf<Bounds>;
export type OfflineDataSourceBuilder = BuilderOf<OfflineDataSource>;
export type MapboxOnlineDataSourceBuilder = BuilderOf<MapboxOnlineDataSource>;
export type MapLayerBuilder = BuilderOf<MapLayer>;
export type PoiSetBuilder = BuilderOf<PoiSet>;
export type MapDataBuilder = BuilderOf<MapData>;
