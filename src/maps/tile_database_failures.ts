import {
  type TileDatabase,
  TileDatabaseError,
  type TileDatabasePort,
  type TileRow,
} from '#/platform/tile_database/port.ts';
import { Logger } from '#/util/logger.ts';
import { type MapData, OfflineDataSource } from './map_data.ts';

const logger = new Logger('TileDatabaseFailures');

/** The text of a query refused because its database keeps failing. */
export const notAskedText = 'not asked again until the map data changes: ';

/**
 * The map data as far as the files it names: a new version of any item is a file of another name, so
 * a changed text means changed map data; a state loaded again with the same map data gives the same text.
 */
export function mapDataFilesText(mapData: MapData): string {
  const layers = [
    mapData.defaultLayerLight,
    ...(mapData.defaultLayerDark.isPresent ? [mapData.defaultLayerDark.value] : []),
    ...mapData.layers,
  ];
  const tiles = layers.flatMap((layer) =>
    [...layer.availableDataSources, layer.defaultDataSource].flatMap((source) =>
      source instanceof OfflineDataSource ? [source.mbtilesFile.relativePath] : [],
    ),
  );
  const poiSets = mapData.poiSets.map((set) => set.poiSetFile.relativePath);
  return JSON.stringify([[...new Set(tiles)].sort(), [...poiSets].sort()]);
}

/**
 * Tile databases that keep failing, by path. Every failed tile query (over its time limit, or with an
 * error of the database) is logged with its reason; after `failuresInARow` failed queries with no answer
 * between them, the database is reported once and asked nothing more, not even opened, until the map
 * data changes. A missing tile is an answer, not a failure.
 */
export class TileDatabaseFailures {
  private mapData: string | null = null;
  private readonly inARow = new Map<string, number>();
  private readonly givenUpPaths = new Set<string>();

  constructor(readonly failuresInARow = 3) {}

  /** The map data the maps now show; when it is another, every database gets its chance again. */
  follow(mapData: string): void {
    if (mapData === this.mapData) return;
    this.mapData = mapData;
    this.inARow.clear();
    this.givenUpPaths.clear();
  }

  /** Whether the database at the path is asked nothing more for now. */
  givenUp(path: string): boolean {
    return this.givenUpPaths.has(path);
  }

  /** The port whose databases are asked only while they are not given up. */
  watch(databases: TileDatabasePort): TileDatabasePort {
    return {
      openReadOnly: async (path) => {
        // A database given up is not opened; it is opened at its first query once it may be asked again.
        const opened = this.givenUp(path) ? null : await databases.openReadOnly(path);
        return this.handle(path, databases, opened);
      },
    };
  }

  private handle(path: string, databases: TileDatabasePort, opened: TileDatabase | null): TileDatabase {
    let database: Promise<TileDatabase> | null = opened === null ? null : Promise.resolve(opened);
    let closed = false;
    return {
      path,
      query: async (sql) => {
        if (closed) throw new TileDatabaseError('closed', `database_closed: ${path}`);
        if (this.givenUp(path)) throw new TileDatabaseError('query-failed', notAskedText + path);
        database ??= databases.openReadOnly(path);
        return this.counted(path, await database, sql);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        if (database !== null) await (await database.catch(() => null))?.close();
      },
    };
  }

  private async counted(path: string, database: TileDatabase, sql: string): Promise<readonly TileRow[]> {
    const mapData = this.mapData;
    let rows: readonly TileRow[];
    try {
      rows = await database.query(sql);
    } catch (error) {
      // A closed handle says nothing about the file; failures seen under other map data are stale.
      const failed = error instanceof TileDatabaseError && error.code === 'query-failed';
      if (failed && mapData === this.mapData && !this.givenUp(path)) this.failed(path, error);
      throw error;
    }
    if (mapData === this.mapData) this.inARow.delete(path);
    return rows;
  }

  private failed(path: string, error: TileDatabaseError): void {
    const count = (this.inARow.get(path) ?? 0) + 1;
    this.inARow.set(path, count);
    logger.warning(`tile query failed on ${path}:`, error);
    if (count < this.failuresInARow) return;
    this.givenUpPaths.add(path);
    logger.error(`tile database ${path} failed ${count} queries in a row; ${notAskedText}${path}`);
  }
}

/** The process's memory of failing tile databases, shared by every map. */
export const tileDatabaseFailures = new TileDatabaseFailures();
