// The page of the tile read benchmark (bench/tile_worker.bench.ts), built with Vite as the app is: the
// tile reads of the browser build's provider through its tile database worker, and the same SELECTs
// straight on sql.js in the page.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { MBTilesImageProvider } from '#/maps/mbtiles_image_provider.ts';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { WebTileDatabases } from '#/platform/tile_database/web.ts';

/** What the benchmark calls in the page; each read answers the milliseconds it took. */
export interface TileReadPage {
  /** Reads the MBTiles file from the address and opens it both ways. */
  setUp(url: string, zoom: number, side: number): Promise<void>;
  /** Every tile through the provider, one after the other, as the benchmark in Node reads them. */
  throughWorker(): Promise<number>;
  /** Every tile by a direct SELECT on sql.js in the page. */
  direct(): number;
}

const PATH = '/bench/area.mbtiles';
let provider: MBTilesImageProvider | null = null;
let db: import('sql.js').Database | null = null;
let zoom = 0;
let side = 0;

const page: TileReadPage = {
  async setUp(url, z, s) {
    zoom = z;
    side = s;
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const files = new MemoryFiles({ documentsDirectory: '/bench' });
    await files.writeBytes(PATH, bytes);
    provider = MBTilesImageProvider.fromFile({ path: PATH }, new WebTileDatabases(files));
    // The open is done before timing, as it is once a map shows.
    await MBTilesImageProvider.loadBytes(provider.getImage({ x: 0, y: 0, z: zoom }, { tms: false }));
    const SQL = await initSqlJs({ locateFile: () => wasmUrl });
    db = new SQL.Database(bytes);
  },
  async throughWorker() {
    const shown = provider!;
    const rowsOfLayer = 2 ** zoom - 1;
    const start = performance.now();
    for (let x = 0; x < side; x += 1) {
      for (let y = 0; y < side; y += 1) {
        // The layer's row counted from the top; the provider turns it to the file's row.
        await MBTilesImageProvider.loadBytes(
          shown.getImage({ x, y: rowsOfLayer - y, z: zoom }, { tms: true }),
        );
      }
    }
    return performance.now() - start;
  },
  direct() {
    const database = db!;
    const start = performance.now();
    for (let x = 0; x < side; x += 1) {
      for (let y = 0; y < side; y += 1) {
        const result = database.exec(
          `select tile_data from tiles where zoom_level = ${zoom} AND tile_column = ${x} AND tile_row = ${y} limit 1`,
        );
        if (!(result[0]?.values[0]?.[0] instanceof Uint8Array)) throw new Error('tile missing');
      }
    }
    return performance.now() - start;
  },
};

(window as unknown as { tileRead: TileReadPage }).tileRead = page;
