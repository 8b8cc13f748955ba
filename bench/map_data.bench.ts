// Map data: a 20 MB tile database through `MapDataUpdate.execute` with its progress sink and the check
// of the downloaded file against the floor of a checked download (a plain fetch of the same body
// streamed into `writeChunks`, the file read back and opened by sql.js with a look at its tile table,
// then renamed); and a 5,000-POI file through `loadPoiSetData` against `JSON.parse` of the same text.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Observable, lastValueFrom, of } from 'rxjs';
import initSqlJs from 'sql.js';
import { Settings } from '#/app/settings.ts';
import { createMapdataApi } from '#/mapdata_api_factory.ts';
import { MapDataItem } from '#/mapdata_api/model/map_data_item.ts';
import { PoiSet, type MapData } from '#/maps/map_data.ts';
import { MapDataService, readPoiSetData } from '#/maps/map_data_service.ts';
import { MapDataUpdate } from '#/maps/map_data_update.ts';
import { smallOrganisation } from '#/organisation/test_fixtures.ts';
import { NodeDownload } from '#/platform/download/node.ts';
import { setFilesPort } from '#/platform/files/current.ts';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { NodeFiles } from '#/platform/files/node.ts';
import { MemoryPreferences } from '#/platform/preferences/memory.ts';
import { MemorySecureStorage } from '#/platform/secure_storage/memory.ts';
import { NodeTileDatabases } from '#/platform/tile_database/node.ts';
import { AppDocument } from '#/util/app_document.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import type { Benchmark } from './harness.ts';

// ---- the download ----

const CHUNK = 64 * 1024;

/**
 * sql.js loads its WebAssembly asynchronously, so it is awaited here, before tileDatabase() and
 * outside the timed runs; the baseline opens its databases with the same instance.
 */
const SQL = await initSqlJs();

/** A tile database of about 20 MB: 320 tiles of 64 KB. */
function tileDatabase(): Uint8Array {
  const db = new SQL.Database();
  db.run('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)');
  const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  // 320 times 65,536 bytes makes 20,971,520 bytes of tile data. The start shifts by one from tile
  // to tile: tile 0 begins 0, 1, 2 and tile 1 begins 1, 2, 3.
  for (let i = 0; i < 320; i += 1)
    insert.run([14, i, 0, new Uint8Array(64 * 1024).map((_, j) => (i + j) % 253)]);
  // Statement and database live in WebAssembly memory, which the garbage collector does not
  // reclaim, so both are released by hand; the bytes have to be exported before the close.
  insert.free();
  const bytes = db.export();
  db.close();
  return bytes;
}
const body = tileDatabase();
/**
 * The real file length, a little over the tile data because of SQLite's own pages. The
 * Content-Length header and the item's size both take it from here, so they agree.
 */
const SIZE = body.length;
const server = createServer((_, res) => {
  res.writeHead(200, { 'Content-Length': String(SIZE), 'Content-Type': 'application/octet-stream' });
  let offset = 0;
  const write = (): void => {
    while (offset < SIZE) {
      // A view into the body, not a copy. subarray stops at the end of the array, so the last
      // chunk may be shorter than 64 KB.
      const chunk = body.subarray(offset, offset + CHUNK);
      offset += CHUNK;
      // A false result means the chunk was taken but the buffer is full. The offset has already
      // moved on, so the call after 'drain' goes on with the next chunk and sends nothing twice.
      if (!res.write(chunk)) {
        res.once('drain', write);
        return;
      }
    }
    res.end();
  };
  write();
});
// Port 0 lets the system pick a free port, so the address can be read only once the server
// listens.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
// An open server would otherwise keep the process alive after the benchmarks.
server.unref();
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/item`;

const documents = mkdtempSync(join(tmpdir(), 'skarvel-bench-'));
const nodeFiles = new NodeFiles(documents);
await nodeFiles.createDirectory(`${documents}/map-data`);
setFilesPort(nodeFiles);
setApplicationDocumentsDirectory(new Directory(documents));

const stores = { preferences: new MemoryPreferences(), secureStorage: new MemorySecureStorage() };
const settings = new Settings(stores);
await lastValueFrom(settings.setApiToken('bench-token'));

/** The update with its address pointed at the local server. */
class LocalUpdate extends MapDataUpdate {
  /**
   * Emits the fixed address and completes at once, so this step of the update costs no request.
   */
  override _loadDataUrl(): Observable<string> {
    return of(url);
  }
}

const dataItem = new MapDataItem((b) => {
  b.name = 'bench';
  b.version = 1;
  b.size = SIZE;
});
const file = new AppDocument('map-data/bench..mbtiles');
/**
 * One instance serves all runs: each run calls execute on it again for the same item and file.
 */
const update = new LocalUpdate(
  // Only handed back at the end of a run: no real map data is needed.
  null as unknown as MapData,
  smallOrganisation(),
  settings,
  [{ autoUpdate: false, dataItem, file, kind: 'tiles' }],
  [],
  new NodeDownload(nodeFiles),
  {
    tileDatabases: new NodeTileDatabases(nodeFiles),
    readPoiSet: (text, where) => readPoiSetData(createMapdataApi({ stores }), text, where),
  },
);
let records = 0;
const sink = {
  next: () => {
    // Progress events are only counted, which keeps the sink's own share of the measured time
    // negligible.
    records += 1;
  },
  error: () => undefined,
  complete: () => undefined,
};

async function plainDownload(): Promise<void> {
  const answer = await fetch(url);
  const reader = answer.body!.getReader();
  // Hands the response on as an async iterable. A chunk is read only when the consumer asks for
  // the next one, so the body is not gathered in memory first.
  async function* chunks(): AsyncGenerator<Uint8Array> {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  }
  const target = `${documents}/map-data/plain.mbtiles`;
  await nodeFiles.writeChunks(`${target}.tmp`, chunks());
  const db = new SQL.Database(await nodeFiles.readBytes(`${target}.tmp`));
  // SQLite reads a file's header and schema at the first statement, not on opening, so this line
  // is what throws for a file that is no database, before the rename. A missing tiles table would
  // only give an empty result.
  db.exec('PRAGMA table_info(tiles)');
  db.close();
  await nodeFiles.rename(`${target}.tmp`, target);
}

// ---- the POI file ----

const POIS = 5_000;
/**
 * 600 bytes become 800 base64 characters; both marker images share them.
 */
const marker = Buffer.from(new Uint8Array(600).map((_, i) => i % 256)).toString('base64');
/**
 * The points form a grid of 100 by 50 without duplicates: number 4,999 lies at 53.8 + 99 × 0.00123
 * and 10.6 + 49 × 0.00171. Marker names alternate.
 */
const poiText = JSON.stringify({
  markerImages: [
    { name: 'unterflur', dataBase64: marker, mimeType: 'image/png' },
    { name: 'ueberflur', dataBase64: marker, mimeType: 'image/png' },
  ],
  pois: Array.from({ length: POIS }, (_, i) => ({
    lat: 53.8 + (i % 100) * 0.00123,
    lng: 10.6 + Math.floor(i / 100) * 0.00171,
    markerName: i % 2 === 0 ? 'unterflur' : 'ueberflur',
    info: `**H ${i}** Unterflurhydrant DN 100, Leistung ${800 + (i % 9) * 100} l/min`,
  })),
});
const memoryFiles = new MemoryFiles({ documentsDirectory: '/bench' });
// The documents directory is process-wide. It is /bench only while the PoiSet and its AppDocument
// are built, then goes back to the download's folder.
setApplicationDocumentsDirectory(new Directory('/bench'));
const poiSet = new PoiSet((b) => {
  b.id = 'hydranten@1';
  b.title = 'Hydranten';
  b.poiSetFile = new AppDocument('map-data/pois..json');
});
setApplicationDocumentsDirectory(new Directory(documents));
const service = new MapDataService(
  createMapdataApi({ stores }),
  settings,
  new NodeDownload(memoryFiles),
  new NodeTileDatabases(memoryFiles),
);

/**
 * The files port is process-wide too, so it is switched to memory for one load and put back even
 * when the load fails; the download benchmark works on disk.
 */
async function loadPois(): Promise<unknown> {
  setFilesPort(memoryFiles);
  try {
    // The await matters: with a bare return of the promise, finally would switch the port back
    // while the load was still running.
    return await lastValueFrom(service.loadPoiSetData(poiSet));
  } finally {
    setFilesPort(nodeFiles);
  }
}
await memoryFiles.createDirectory('/bench/map-data');
await memoryFiles.writeBytes('/bench/map-data/pois..json', new TextEncoder().encode(poiText));

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'map data: a 20 MB item through execute with its progress sink',
    budget: 1.5,
    baselineName: 'fetch streamed into writeChunks, opened by sql.js and renamed',
    runs: 7,
    subject: async () => {
      // lastValueFrom rejects when the observable fails or completes without a value, so such a
      // run does not pass as a fast one.
      await lastValueFrom(update.execute(sink));
    },
    baseline: plainDownload,
  },
  {
    name: 'map data: a 5,000-POI file through loadPoiSetData',
    budget: 5,
    baselineName: 'JSON.parse of the same text',
    subject: loadPois,
    // Parses a string already in memory, while the subject starts from the stored UTF-8 bytes.
    baseline: () => JSON.parse(poiText) as unknown,
  },
];

void records;
