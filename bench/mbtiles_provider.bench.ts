// A tile read through the MBTiles provider (image source and load, without decoding) against a direct
// SELECT of the same tiles on the same sql.js database.
import initSqlJs from 'sql.js';
import { MBTilesImageProvider } from '#/maps/mbtiles_image_provider.ts';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { NodeTileDatabases } from '#/platform/tile_database/node.ts';
import { mbtilesBytes } from '#/platform/tile_database/test_fixtures.ts';
import type { Benchmark } from './harness.ts';

const PATH = '/bench/area.mbtiles';
const ZOOM = 14;
const SIDE = 20;

const SQL = await initSqlJs();
const blob = new Uint8Array(2048).map((_, i) => i % 251);
const bytes = await mbtilesBytes(
  Array.from({ length: SIDE * SIDE }, (_, i) => [ZOOM, Math.floor(i / SIDE), i % SIDE, blob] as const),
);

const files = new MemoryFiles({ documentsDirectory: '/bench' });
await files.writeBytes(PATH, bytes);
const provider = MBTilesImageProvider.fromFile({ path: PATH }, new NodeTileDatabases(files));
// The provider's open is done before timing, as it is once a map shows.
await MBTilesImageProvider.loadBytes(provider.getImage({ x: 0, y: 0, z: ZOOM }, { tms: false }));

const direct = new SQL.Database(bytes);
const rowsOfLayer = 2 ** ZOOM - 1;

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'MBTiles tile read through the provider (400 tiles)',
    budget: 2,
    baselineName: 'direct SELECT on sql.js',
    subject: async () => {
      for (let x = 0; x < SIDE; x += 1) {
        for (let y = 0; y < SIDE; y += 1) {
          // The layer's row counted from the top; the provider turns it to the file's row.
          await MBTilesImageProvider.loadBytes(
            provider.getImage({ x, y: rowsOfLayer - y, z: ZOOM }, { tms: true }),
          );
        }
      }
    },
    baseline: () => {
      for (let x = 0; x < SIDE; x += 1) {
        for (let y = 0; y < SIDE; y += 1) {
          const result = direct.exec(
            `select tile_data from tiles where zoom_level = ${ZOOM} AND tile_column = ${x} AND tile_row = ${y} limit 1`,
          );
          if (!(result[0]?.values[0]?.[0] instanceof Uint8Array)) throw new Error('tile missing');
        }
      }
    },
  },
];
