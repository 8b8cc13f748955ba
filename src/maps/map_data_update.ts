import {
  type Observable,
  type Observer,
  Subject,
  combineLatest,
  concat,
  defer,
  finalize,
  firstValueFrom,
  ignoreElements,
  map,
  of,
} from 'rxjs';
import { AppConfig } from '#/app/app_config.ts';
import type { Settings } from '#/app/settings.ts';
import type { MapDataItem } from '#/mapdata_api/model/map_data_item.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import type { DownloadPort } from '#/platform/download/port.ts';
import type { AppDocument } from '#/util/app_document.ts';
import { Directory, type FileSystemEntity } from '#/util/fs_entity.ts';
import { Logger } from '#/util/logger.ts';
import { Optional } from '#/util/optional.ts';
import { OsUtil } from '#/util/os_util.ts';
import type { MapData } from './map_data.ts';
import { type MapDataFileCheckDeps, type MapDataFileKind, checkMapDataFile } from './map_data_file_check.ts';
import { MapDataProgress } from './map_data_progress.ts';

/** One wanted file of the map-data directory that an update downloads. */
export interface MapDataSyncItem {
  /** May be downloaded without asking the user (POI sets). */
  readonly autoUpdate: boolean;
  readonly dataItem: MapDataItem;
  /** The item's final file in the map-data directory. */
  readonly file: AppDocument;
  /** What the file is: its download is checked as such before it is moved into place. */
  readonly kind: MapDataFileKind;
}

/** No server environment is stored: no download address can be formed. */
export class MissingServerEnvError extends Error {
  constructor() {
    super('No server environment is stored');
    this.name = 'MissingServerEnvError';
  }
}

/**
 * A pending map-data update: the map data it installs, the items it downloads and the entries of the
 * map-data directory it deletes afterwards. Held in memory only and compared by identity; used for one
 * run.
 */
export class MapDataUpdate {
  private readonly logger = new Logger('MapDataUpdate');

  constructor(
    readonly mapData: MapData,
    readonly organisation: Organisation,
    readonly settings: Settings,
    readonly add: readonly MapDataSyncItem[],
    readonly remove: readonly FileSystemEntity[],
    /** The plain streaming download of the data items (no time-outs but the stall rule). */
    private readonly download: DownloadPort,
    /** What the check of a downloaded file uses. */
    private readonly fileCheck: MapDataFileCheckDeps,
  ) {}

  /**
   * The update, or none when map data is stored and nothing is to be added or removed (the stored map
   * data then stays, even when titles or bounds of the meta changed).
   */
  static create(
    organisation: Organisation,
    settings: Settings,
    mapData: MapData,
    add: readonly MapDataSyncItem[],
    remove: readonly FileSystemEntity[],
    currentMapData: Optional<MapData>,
    download: DownloadPort,
    fileCheck: MapDataFileCheckDeps,
  ): Optional<MapDataUpdate> {
    if (currentMapData.isPresent && add.length === 0 && remove.length === 0) return Optional.absent();
    return Optional.of(new MapDataUpdate(mapData, organisation, settings, add, remove, download, fileCheck));
  }

  /** True when the update downloads nothing that needs the user's consent (only POI sets, or nothing). */
  get autoUpdatable(): boolean {
    return this.add.every((item) => item.autoUpdate);
  }

  /** Bytes the update downloads; an item without a size counts 0. */
  get size(): number {
    return this.add.reduce((sum, item) => sum + (item.dataItem.size ?? 0), 0);
  }

  /**
   * Runs the update: the downloads one after another, then the deletions. Emits `mapData` once when every
   * step has succeeded and fails with the first error; the steps after a failure do not run. `progress`
   * receives one record per chunk (total, running number, fraction) once the first chunk has come and
   * is closed when the run ends.
   */
  execute(progress: Observer<MapDataProgress>): Observable<MapData> {
    return defer(() => {
      const downloadProgress = new Subject<number | null>();
      const totalCurrent = new Subject<readonly [number, number]>();
      let running = 0;
      const total = this.add.length;
      const steps: Observable<unknown>[] = [
        ...this.add.map((item) =>
          defer(() => {
            running += 1;
            totalCurrent.next([total, running]);
            return this._loadData(item.file, item.dataItem, downloadProgress, item.kind);
          }),
        ),
        // A sub-directory can only be removed with what it holds.
        ...this.remove.map((entry) =>
          defer(() => OsUtil.deleteIfExists(entry, { recursive: entry instanceof Directory })),
        ),
      ];
      this.logger.info(`execute map data update: add=${this.add.length} remove=${this.remove.length}`);
      // Subscribed before the first counter pair, so that no pair is missed.
      combineLatest([downloadProgress, totalCurrent])
        .pipe(
          map(
            ([fraction, [all, current]]) =>
              new MapDataProgress((b) => {
                b.total = all;
                b.current = current;
                b.currentProgress = fraction;
              }),
          ),
        )
        .subscribe(progress);
      return concat(concat(...steps).pipe(ignoreElements()), of(this.mapData)).pipe(
        finalize(() => {
          downloadProgress.complete();
          totalCurrent.complete();
        }),
      );
    });
  }

  /**
   * Downloads one data item into `file` through its temporary file, which replaces `file` only once it
   * has passed the check of its kind; emits `file`.
   */
  _loadData(
    file: AppDocument,
    dataItem: MapDataItem,
    progress: Subject<number | null>,
    kind: MapDataFileKind,
  ): Observable<AppDocument> {
    return defer(async () => {
      const token = await firstValueFrom(this.settings.getApiToken(), { defaultValue: null });
      const url = await firstValueFrom(this._loadDataUrl(dataItem));
      const headers: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };
      this.logger.info(`loading map data from ${url}`);
      let reportedUnknownLength = false;
      try {
        await this.download.download({
          url,
          headers,
          target: file.file.path,
          onProgress: ({ received, contentLength }) => {
            if (contentLength !== null) {
              progress.next(contentLength === 0 ? 1 : received / contentLength);
            } else if (!reportedUnknownLength) {
              reportedUnknownLength = true;
              progress.next(null);
            }
          },
          check: (body) => checkMapDataFile(kind, dataItem, body, this.fileCheck),
        });
      } catch (error) {
        this.logger.error(
          `Error loading ${dataItem.name ?? ''}@${dataItem.version ?? ''} to ${file.file.path} from URL: ${url}`,
          error,
        );
        throw error;
      }
      this.logger.info(`successfully loaded map data from ${url}`);
      return file;
    });
  }

  /** The download address of a data item: the map-data base path, the organisation's guid and the name. */
  _loadDataUrl(dataItem: MapDataItem): Observable<string> {
    return defer(async () => {
      const env = await firstValueFrom(this.settings.getServerEnv());
      if (!env.isPresent) throw new MissingServerEnvError();
      const guid = encodeURIComponent(this.organisation.guid);
      const name = encodeURIComponent(dataItem.name ?? '');
      return `${AppConfig.mapdataApiBasePath(env.value)}/mapdata/${guid}/data-item/${name}`;
    });
  }
}
