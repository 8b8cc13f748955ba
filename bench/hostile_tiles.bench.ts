// The page's longest task while the idle map shows a hostile tile database (its `tiles` view runs a
// recursive query of thirty million rows at every lookup, some 18 s in sql.js) against the same map
// showing the demo area's real tile database, in the built app in headless Chromium against the
// development back end. The map data is loaded once through the drawer, as a user does; each run puts
// one of the two files in place of the map's tile databases, starts the app and shows the map. The
// longest task is the longest gap between two turns of the page's event loop in the 2.5 s after the map
// has made its tiles: over the tile database's time limit of 1 s, so the end of the lookup is in it.
import type { Page } from '@playwright/test';
import { hostileMbtilesBytes } from '#/platform/tile_database/test_fixtures.ts';
import { startBrowserApp } from './browser_app.ts';
import type { Benchmark, MeasuredTime } from './harness.ts';

const WINDOW_MS = 2_500;

const app = await startBrowserApp('hostile tiles');
const { apiToken, appUrl, browser } = app;
const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'de-DE' });
const page = await context.newPage();
await page.route(`${appUrl}/__seed`, (route) =>
  route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
);

// The registered device, with no state yet: the app starts, and its map data is loaded through the
// drawer and the consent alert.
await page.goto(`${appUrl}/__seed`);
await page.evaluate((token) => {
  localStorage.setItem('skarvel.prefs.server-env', 'ServerEnv.live');
  localStorage.setItem('skarvel.prefs.registered', 'true');
  localStorage.setItem('skarvel.secure.api-token', token);
}, apiToken);
await page.goto(`${appUrl}/`);
await page.locator('ion-menu-button').click();
await page.locator('ion-menu ion-item', { hasText: 'Kartendaten aktualisieren' }).click();
await page.locator('ion-alert').getByRole('button', { name: 'LADEN' }).click();
await page.locator('ion-toast').getByText('Kartendaten sind aktuell').waitFor({ timeout: 30_000 });

// Beside the map data: a copy of each tile database as loaded, and the hostile file.
const hostile = Array.from(await hostileMbtilesBytes());
await page.evaluate(async (content) => {
  const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
  const mapData = await documents.getDirectoryHandle('map-data');
  const kept = await documents.getDirectoryHandle('bench-tiles', { create: true });
  const copies: [string, Blob][] = [['hostile', new Blob([new Uint8Array(content)])]];
  for await (const name of (mapData as unknown as { keys(): AsyncIterable<string> }).keys()) {
    if (name.endsWith('.mbtiles')) copies.push([name, await (await mapData.getFileHandle(name)).getFile()]);
  }
  for (const [name, data] of copies) {
    const writable = await (await kept.getFileHandle(name, { create: true })).createWritable();
    await writable.write(data);
    await writable.close();
  }
}, hostile);

/** Starts the app with the hostile or the real tile databases and measures the idle map's longest task. */
async function showMap(which: 'hostile' | 'real'): Promise<MeasuredTime> {
  await page.goto(`${appUrl}/__seed`);
  await page.evaluate(async (source) => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const mapData = await documents.getDirectoryHandle('map-data');
    const kept = await documents.getDirectoryHandle('bench-tiles');
    for await (const name of (mapData as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (!name.endsWith('.mbtiles')) continue;
      const from = await (await kept.getFileHandle(source === 'hostile' ? 'hostile' : name)).getFile();
      const writable = await (await mapData.getFileHandle(name)).createWritable();
      await writable.write(from);
      await writable.close();
    }
  }, which);
  await page.goto(`${appUrl}/`);
  const mapTab = page.getByRole('tab', { name: 'Karte' });
  await mapTab.waitFor({ timeout: 30_000 });
  // The start-up's own work is done before the map is shown.
  await page.waitForTimeout(1_000);
  // Inside the page no function is named: the page gets the code as the bench runner compiled it.
  const longest = page.evaluate(
    (windowMs) =>
      new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.querySelector('.osm-map[data-map-id="IDLE_MAP"] img[data-tile]') === null) return;
          observer.disconnect();
          const channel = new MessageChannel();
          const end = performance.now() + windowMs;
          let last = performance.now();
          let longestGap = 0;
          channel.port1.onmessage = () => {
            const now = performance.now();
            longestGap = Math.max(longestGap, now - last);
            last = now;
            if (now < end) channel.port2.postMessage(null);
            else resolve(longestGap);
          };
          channel.port2.postMessage(null);
        });
        observer.observe(document, { childList: true, subtree: true });
      }),
    WINDOW_MS,
  );
  await mapTab.click();
  return { measuredMs: await longest };
}

async function closeAll(target: Page): Promise<void> {
  await target.close();
  await context.close();
  await app.close();
}

export const benchmarks: Benchmark[] = [
  {
    name: "page's longest task while the map shows a hostile tile database (tiles view over a recursive query)",
    // The target is under 50 ms; the baseline is the same map showing real tiles.
    budget: 2,
    maxSubjectMs: 50,
    baselineName: 'the map showing the real tile database',
    subject: () => showMap('hostile'),
    baseline: () => showMap('real'),
    runs: 5,
    teardown: () => closeAll(page),
  },
];
