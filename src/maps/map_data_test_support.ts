/**
 * Test helpers of the map data: a meta document written as text, and a map-data service over memory
 * files, memory settings, a fake map-data service and the memory download. Test code only.
 */
import { lastValueFrom } from 'rxjs';
import initSqlJs from 'sql.js';
import { vi } from 'vitest';
import { AppConfig } from '#/app/app_config.ts';
import { Settings } from '#/app/settings.ts';
import { createMapdataApi } from '#/mapdata_api_factory.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import { smallOrganisation } from '#/organisation/test_fixtures.ts';
import { MemoryDownload } from '#/platform/download/memory.ts';
import { setFilesPort } from '#/platform/files/current.ts';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { MemoryPreferences } from '#/platform/preferences/memory.ts';
import { MemorySecureStorage } from '#/platform/secure_storage/memory.ts';
import { NodeTileDatabases } from '#/platform/tile_database/node.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { MapDataService, mapDataFileName } from './map_data_service.ts';

export const DOCUMENTS = '/data/app';
export const MAP_DATA = `${DOCUMENTS}/map-data`;

export interface ItemJson {
  readonly name?: string;
  readonly version?: number;
  readonly size?: number;
}

export function item(name: string, version = 1, size?: number): ItemJson {
  return size === undefined ? { name, version } : { name, version, size };
}

/** A meta document with a light (and dark) default layer and the given POI sets, as an object. */
export function metaJson(
  options: {
    light?: ItemJson | null;
    dark?: ItemJson | null;
    layers?: { title?: string; dataItem?: ItemJson }[];
    poiSets?: { title?: string; dataItem?: ItemJson }[];
  } = {},
): Record<string, unknown> {
  const layer = (title: string, dataItem: ItemJson | null | undefined) =>
    dataItem === null || dataItem === undefined ? { title } : { title, dataItem };
  const meta: Record<string, unknown> = {
    defaultLayerLight: layer('Hell', options.light === undefined ? item('light') : options.light),
    layers: options.layers ?? [],
    poiSets: options.poiSets ?? [],
    boundsNorthWestLat: 48.2,
    boundsNorthWestLng: 11.5,
    boundsSouthEastLat: 48.1,
    boundsSouthEastLng: 11.6,
    zoomMin: 12,
    zoomMax: 17,
  };
  if (options.dark !== undefined && options.dark !== null)
    meta.defaultLayerDark = layer('Dunkel', options.dark);
  return meta;
}

/** The absolute path of an item's file. */
export function itemPath(name: string, version: number, extension: '.mbtiles' | '.json'): string {
  return `${MAP_DATA}/${mapDataFileName(`${name}@${version}`, extension)}`;
}

export interface ServiceHarness {
  readonly service: MapDataService;
  readonly files: MemoryFiles;
  readonly download: MemoryDownload;
  readonly settings: Settings;
  readonly preferences: MemoryPreferences;
  /** Requests that reached the fake meta endpoint. */
  readonly metaRequests: { url: string; headers: Record<string, string> }[];
  /** Sets the meta answer: a body text (status 200) or a status. */
  answerMeta(answer: string | Record<string, unknown> | number): void;
  /** The base address of the item downloads. */
  readonly itemBase: string;
}

export async function serviceHarness(): Promise<ServiceHarness> {
  // A development back-end build: every environment on the loopback back end.
  vi.stubEnv('VITE_SKARVEL_DEV_BACKEND', 'true');
  const files = new MemoryFiles({ documentsDirectory: DOCUMENTS });
  setFilesPort(files);
  setApplicationDocumentsDirectory(new Directory(DOCUMENTS));
  const stores = { preferences: new MemoryPreferences(), secureStorage: new MemorySecureStorage() };
  const settings = new Settings(stores);
  await lastValueFrom(settings.setServerEnv('test'));
  await lastValueFrom(settings.setApiToken('token-1'));
  let answer: string | number = 404;
  const metaRequests: { url: string; headers: Record<string, string> }[] = [];
  const fetchMeta: typeof fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const headers = Object.fromEntries(
      new Headers(input instanceof Request ? input.headers : init?.headers).entries(),
    );
    metaRequests.push({ url, headers });
    if (typeof answer === 'number') return Promise.resolve(new Response('{}', { status: answer }));
    return Promise.resolve(
      new Response(answer, { status: 200, headers: { 'Content-Type': 'application/json' } }),
    );
  };
  const api = createMapdataApi({ stores, httpOptions: { fetch: fetchMeta } });
  const download = new MemoryDownload(files);
  const service = new MapDataService(api, settings, download, new NodeTileDatabases(files));
  const base = AppConfig.mapdataApiBasePath('test');
  return {
    service,
    files,
    download,
    settings,
    preferences: stores.preferences,
    metaRequests,
    answerMeta: (value) => {
      answer = typeof value === 'object' ? JSON.stringify(value) : value;
    },
    itemBase: `${base}/mapdata/org-talheim/data-item/`,
  };
}

/** The small organisation with or without the offline-maps feature. */
export function organisation(offlineMaps: boolean): Organisation {
  return smallOrganisation().rebuild((b) => {
    b.features.replace(offlineMaps ? ['offlineMaps', 'vehicleStatus'] : ['vehicleStatus']);
  });
}

/** The tile table of an MBTiles file with one tile. */
export const MBTILES_SCHEMA = [
  'CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)',
  "INSERT INTO tiles VALUES (14, 8710, 10843, x'89504e47')",
];

/** The bytes of an SQLite database made by the statements (an MBTiles file with one tile by default). */
export async function sqliteFile(statements: readonly string[] = MBTILES_SCHEMA): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  try {
    for (const statement of statements) db.run(statement);
    return db.export();
  } finally {
    db.close();
  }
}
