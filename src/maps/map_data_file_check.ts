/**
 * The check of a downloaded map-data file before it replaces anything: its size against the size the
 * meta states, and that it opens as what it is (a tile database with its tile table, or a POI-set file
 * that reads). A captive portal's login page, a cut body or a broken file never becomes map data.
 */
import { lastValueFrom } from 'rxjs';
import type { MapDataItem } from '#/mapdata_api/model/map_data_item.ts';
import type { DownloadedBody } from '#/platform/download/port.ts';
import { FilesError } from '#/platform/files/port.ts';
import type { TileDatabasePort } from '#/platform/tile_database/port.ts';
import { File } from '#/util/fs_entity.ts';
import { OsUtil } from '#/util/os_util.ts';

/** What a downloaded map-data file is meant to be. */
export type MapDataFileKind = 'tiles' | 'poiSet';

/** The columns of an MBTiles tile table that the tile provider reads. */
export const MBTILES_COLUMNS: readonly string[] = ['zoom_level', 'tile_column', 'tile_row', 'tile_data'];

/** A downloaded map-data file that is not what its data item names; the message is the reason. */
export class MapDataFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MapDataFileError';
  }
}

export interface MapDataFileCheckDeps {
  readonly tileDatabases: TileDatabasePort;
  /** Reads a POI-set file's text by the wire rules; fails on anything the file lacks. */
  readonly readPoiSet: (text: string, where: string) => unknown;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Opens the file read-only through the tile-database port and looks for the tile table's columns. */
async function checkTileDatabase(tileDatabases: TileDatabasePort, path: string): Promise<void> {
  let db;
  try {
    db = await tileDatabases.openReadOnly(path);
  } catch (error) {
    throw new MapDataFileError(`not a tile database: ${reasonOf(error)}`);
  }
  try {
    // The columns of a table or a view of that name; nothing of the view is run.
    let rows;
    try {
      rows = await db.query('PRAGMA table_info(tiles)');
    } catch (error) {
      throw new MapDataFileError(`not a tile database: ${reasonOf(error)}`);
    }
    if (rows.length === 0) throw new MapDataFileError('tile database without a "tiles" table or view');
    const columns = new Set(rows.map((row) => String(row.name).toLowerCase()));
    const missing = MBTILES_COLUMNS.filter((column) => !columns.has(column));
    if (missing.length > 0) {
      throw new MapDataFileError(`the "tiles" of the tile database lack ${missing.join(', ')}`);
    }
  } finally {
    await db.close().catch(() => undefined);
  }
}

/**
 * Fails with the reason when a downloaded file is not the data item it was asked as: a size other than
 * the meta's (where it states one), a tile database that does not open or has no tile table, a POI-set
 * file that does not read.
 */
export async function checkMapDataFile(
  kind: MapDataFileKind,
  dataItem: MapDataItem,
  body: DownloadedBody,
  deps: MapDataFileCheckDeps,
): Promise<void> {
  const size = dataItem.size;
  if (size !== null && body.bytes !== null && body.bytes !== size) {
    throw new MapDataFileError(`${body.bytes} bytes, not the ${size} bytes the map data names`);
  }
  if (kind === 'tiles') {
    await checkTileDatabase(deps.tileDatabases, body.path);
    return;
  }
  let text: string;
  try {
    text = await lastValueFrom(OsUtil.readString(new File(body.path)));
  } catch (error) {
    if (error instanceof FilesError && error.code === 'invalid-data') {
      throw new MapDataFileError('not a POI-set file: not UTF-8 text');
    }
    throw error;
  }
  if (size !== null && body.bytes === null && new TextEncoder().encode(text).length !== size) {
    throw new MapDataFileError(`the POI-set file is not of the ${size} bytes the map data names`);
  }
  try {
    deps.readPoiSet(text, `${dataItem.name ?? ''}@${dataItem.version ?? ''}`);
  } catch (error) {
    throw new MapDataFileError(`not a POI-set file: ${reasonOf(error)}`);
  }
}
