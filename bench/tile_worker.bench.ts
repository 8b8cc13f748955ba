// The browser build's tile read in headless Chromium: 400 tiles through the MBTiles provider and its tile
// database worker against a direct SELECT of the same tiles on sql.js in the page's own thread. The page
// (bench/tile_read_page/) is built with Vite into a folder of its own and served on a free port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { mbtilesBytes } from '#/platform/tile_database/test_fixtures.ts';
import { closePreview, launchBenchBrowser, previewUrl } from './browser_app.ts';
import type { Benchmark, MeasuredTime } from './harness.ts';
import type { TileReadPage } from './tile_read_page/main.ts';

const ZOOM = 14;
const SIDE = 20;

const blob = new Uint8Array(2048).map((_, i) => i % 251);
const bytes = await mbtilesBytes(
  Array.from({ length: SIDE * SIDE }, (_, i) => [ZOOM, Math.floor(i / SIDE), i % SIDE, blob] as const),
);

const root = fileURLToPath(new URL('./tile_read_page/', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'skarvel-bench-tile-read-'));
const common = {
  configFile: false as const,
  root,
  logLevel: 'warn' as const,
  resolve: { alias: { '#': fileURLToPath(new URL('../src', import.meta.url)) } },
};
await build({ ...common, build: { outDir, emptyOutDir: true, target: 'es2022' } });
const server = await preview({
  ...common,
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const url = previewUrl(server, 'tile read');
const browser = await launchBenchBrowser();
const page = await browser.newPage();
await page.route(`${url}/area.mbtiles`, (route) =>
  route.fulfill({ body: Buffer.from(bytes), contentType: 'application/octet-stream' }),
);
await page.goto(`${url}/`);
await page.waitForFunction(() => 'tileRead' in window);

type TileReadWindow = Window & { tileRead: TileReadPage };
await page.evaluate(
  ([zoom, side]) => (window as unknown as TileReadWindow).tileRead.setUp('/area.mbtiles', zoom!, side!),
  [ZOOM, SIDE],
);

export const benchmarks: readonly Benchmark[] = [
  {
    name: `MBTiles tile read through the tile database worker in the browser (${SIDE * SIDE} tiles)`,
    budget: 2,
    baselineName: 'direct SELECT on sql.js in the page',
    subject: async (): Promise<MeasuredTime> => ({
      measuredMs: await page.evaluate(() => (window as unknown as TileReadWindow).tileRead.throughWorker()),
    }),
    baseline: async (): Promise<MeasuredTime> => ({
      measuredMs: await page.evaluate(() => (window as unknown as TileReadWindow).tileRead.direct()),
    }),
    teardown: async () => {
      await browser.close();
      await closePreview(server);
      rmSync(outDir, { recursive: true, force: true });
    },
  },
];
