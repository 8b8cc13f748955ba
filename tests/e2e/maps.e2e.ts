import { type APIRequestContext, type Locator, type Page, type Worker, expect, test } from '@playwright/test';
import { hostileMbtilesBytes } from '#/platform/tile_database/test_fixtures.ts';
import { backendUrl, consolePost, resetBackend } from './support/backend.ts';
import { openDrawer, raiseMission, recordIonEvents, registerDemoDevice, shot, tab } from './support/app.ts';
import { idleMap, loadMapData, mapOf, showIdleMap } from './support/maps.ts';

// The maps in Chromium against the development back end, at each of the three sizes: online stand-in
// tiles while the map-data update is only pending, offline tiles after loading it, markers in list
// order, the dark layer, the POI picker and cards, the device position, and the mission map.

/** The home base of the demo organisation, where the device stands too. */
const HOME = { lat: 53.8655, lng: 10.6866 };

test.use({ permissions: ['geolocation'], geolocation: { latitude: HOME.lat, longitude: HOME.lng } });

interface TileRequest {
  readonly style: string;
  readonly z: number;
  readonly x: number;
  readonly y: number;
  readonly tokenAccepted: boolean;
}

async function tileRequests(request: APIRequestContext): Promise<TileRequest[]> {
  const answer = await request.get(`${backendUrl}/console/map-tiles/requests`);
  return ((await answer.json()) as { requests: TileRequest[] }).requests;
}

async function clearTileRequests(request: APIRequestContext): Promise<void> {
  await request.delete(`${backendUrl}/console/map-tiles/requests`);
}

/** The tile of a position at a zoom, rows counted from the north (the online service's numbering). */
function tileOf(lat: number, lng: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

/** The centre of an element on the screen. */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The markers' stacking values in list order (the order in which the map adds them). */
async function markerStack(map: Locator): Promise<number[]> {
  return map
    .locator('.leaflet-marker-icon.osm-marker-icon')
    .evaluateAll((icons) => icons.map((icon) => Number((icon as HTMLElement).style.zIndex)));
}

/** The map picture shows no band without tiles: the map fills its box and the tile pane covers it. */
async function expectMapFillsItsBox(map: Locator): Promise<void> {
  const outer = (await map.boundingBox())!;
  const leaflet = (await map.locator('.leaflet-container').boundingBox())!;
  expect(Math.abs(leaflet.width - outer.width)).toBeLessThan(2);
  expect(Math.abs(leaflet.height - outer.height)).toBeLessThan(2);
  const covered = await map.locator('.leaflet-container').evaluate((container) => {
    const box = container.getBoundingClientRect();
    const tiles = [...container.querySelectorAll('img.leaflet-tile-loaded')].map((t) =>
      t.getBoundingClientRect(),
    );
    const probe = (x: number, y: number) =>
      tiles.some((t) => t.left <= x && x <= t.right && t.top <= y && y <= t.bottom);
    return [
      probe(box.left + 2, box.top + 2),
      probe(box.right - 2, box.top + 2),
      probe(box.left + 2, box.bottom - 2),
      probe(box.right - 2, box.bottom - 2),
    ];
  });
  expect(covered).toEqual([true, true, true, true]);
}

let pageErrors: string[] = [];

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await clearTileRequests(request);
  await recordIonEvents(page);
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('dialog', (dialog) => {
    pageErrors.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

test('online stand-in tiles while the update is pending, offline tiles after loading it', async ({
  page,
  request,
}) => {
  await registerDemoDevice(page);
  await showIdleMap(page);
  await page.waitForTimeout(300);
  await expectMapFillsItsBox(idleMap(page));
  await shot(page, 'idle-online');

  const online = await tileRequests(request);
  expect(online.length).toBeGreaterThan(0);
  expect(online.every((r) => r.tokenAccepted && r.style === 'streets-v11')).toBe(true);
  // The home base is in view: its tile was asked for with the row counted from the north.
  const zooms = [...new Set(online.map((r) => r.z))];
  const homeTiles = zooms.map((z) => ({ z, ...tileOf(HOME.lat, HOME.lng, z) }));
  expect(homeTiles.some((t) => online.some((r) => r.z === t.z && r.x === t.x && r.y === t.y))).toBe(true);

  // Markers stack in list order: the home base first, each vehicle over the ones before.
  const stack = await markerStack(idleMap(page));
  expect(stack.length).toBeGreaterThan(1);
  expect(stack).toEqual([...stack].sort((a, b) => a - b));
  const pictures = await idleMap(page)
    .locator('.osm-marker img')
    .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).dataset.asset));
  expect(pictures[0]).toBe('assets/markers/marker-station-darkgrey.svg');

  await loadMapData(page);
  await expect(idleMap(page).locator('img.leaflet-tile-loaded[data-tile]').first()).toBeVisible({
    timeout: 15_000,
  });
  await expect(
    idleMap(page).locator(
      'img.leaflet-tile-loaded[src^="https://"], img.leaflet-tile-loaded[src^="http://"]',
    ),
  ).toHaveCount(0);
  await clearTileRequests(request);
  // A pan asks the file, not the online service.
  const centre = await centreOf(idleMap(page));
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  await page.mouse.move(centre.x - 120, centre.y - 80, { steps: 5 });
  await page.mouse.up();
  await page.waitForTimeout(500);
  expect(await tileRequests(request)).toEqual([]);
  await shot(page, 'idle-offline');
});

test('the dark theme shows the dark layer', async ({ page, request }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await registerDemoDevice(page);
  await openDrawer(page);
  await page.locator('ion-menu').getByText('Einstellungen', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Einstellungen' });
  await dialog
    .locator('ion-radio')
    .filter({ hasText: /^System$/ })
    .click();
  await page.keyboard.press('Escape');
  await clearTileRequests(request);
  await showIdleMap(page);
  await expect.poll(async () => (await tileRequests(request)).some((r) => r.style === 'dark-v10')).toBe(true);
  expect((await tileRequests(request)).some((r) => r.style === 'streets-v11')).toBe(false);
  await page.waitForTimeout(300);
  await shot(page, 'idle-dark');
});

test('the picker switches a POI set on; a card opens on a tap and runs nothing of its text', async ({
  page,
}) => {
  await registerDemoDevice(page);
  await loadMapData(page);
  await showIdleMap(page);
  const picker = idleMap(page).locator('ion-fab.layer-select');
  await picker.locator('ion-fab-button.layer-select-main').click();
  const hydrants = picker.locator('.layer-select-entry', { hasText: 'Hydranten' });
  await expect(hydrants).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'picker-open');
  await hydrants.locator('ion-fab-button').click();
  await expect(idleMap(page).locator('.poi-marker').first()).toBeVisible({ timeout: 10_000 });
  await picker.locator('ion-fab-button.layer-select-main').click();
  await expect(hydrants.locator('.layer-select-check')).toBeVisible();
  await picker.locator('ion-fab-button.layer-select-main').click();

  // The card of the hydrant whose text holds an image with an error handler: H 3, the third from
  // the north (the markers are drawn northernmost first).
  const withImage = idleMap(page).locator('.poi-marker').nth(2);
  await withImage.locator('.poi-picture').click({ force: true });
  const card = withImage.locator('.poi-info-card');
  await expect(card).toBeVisible();
  await expect(card).toContainText('H 3');
  await expect(card.locator('img')).toHaveCount(0);
  await expect(card).toContainText('onerror');
  await page.waitForTimeout(300);
  await shot(page, 'poi-card');
  await card.click();
  await expect(card).toBeHidden();
  // H 2, the fourth from the north, links to its plan outside the app.
  await idleMap(page).locator('.poi-marker').nth(3).locator('.poi-picture').click({ force: true });
  const withLink = idleMap(page).locator('.poi-info-card a', { hasText: 'Hydrantenplan' });
  await expect(withLink).toHaveAttribute('target', '_blank');
});

/**
 * Pans the idle map away from the device position, brings it back by "Zur eigenen Position" and checks
 * that the dot stands in the middle of the map; answers where the dot stands.
 */
async function panAwayAndBack(page: Page, dot: Locator): Promise<{ x: number; y: number }> {
  const centre = await centreOf(idleMap(page));
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  await page.mouse.move(centre.x - 150, centre.y - 100, { steps: 5 });
  await page.mouse.up();
  await page.waitForTimeout(400);
  await idleMap(page).getByRole('button', { name: 'Zur eigenen Position' }).click();
  await page.waitForTimeout(400);
  const dotAt = await centreOf(dot);
  const mapAt = await centreOf(idleMap(page));
  expect(Math.abs(dotAt.x - mapAt.x)).toBeLessThan(3);
  expect(Math.abs(dotAt.y - mapAt.y)).toBeLessThan(3);
  return dotAt;
}

test('the position shows as a dot and the button centres the map on it', async ({ page }) => {
  await registerDemoDevice(page);
  await showIdleMap(page);
  // A fix fed while the map listens; the device stands a little north-east of the home base.
  await page.context().setGeolocation({ latitude: HOME.lat + 0.001, longitude: HOME.lng + 0.001 });
  const dot = idleMap(page).locator('.user-location-dot');
  await expect(dot).toBeVisible({ timeout: 10_000 });
  // Away from the position, then back.
  await panAwayAndBack(page, dot);
  // The button and the picker stand apart.
  const button = (await idleMap(page).getByRole('button', { name: 'Zur eigenen Position' }).boundingBox())!;
  const picker = (await idleMap(page).locator('ion-fab-button.layer-select-main').boundingBox())!;
  expect(button.y + button.height <= picker.y || picker.x + picker.width <= button.x).toBe(true);
  await shot(page, 'position');
});

test('a position known before a map opens shows at once, the button moves there, new fixes move the dot', async ({
  page,
  request,
}) => {
  // The device stands a little north-east of the home base from the start and does not move.
  const parked = { latitude: HOME.lat + 0.001, longitude: HOME.lng + 0.001 };
  await page.context().setGeolocation(parked);
  await registerDemoDevice(page);
  // The location service has taken its current position at start; no further fix comes.
  await page.waitForTimeout(1_000);
  await showIdleMap(page);
  const dot = idleMap(page).locator('.user-location-dot');
  await expect(dot).toBeVisible({ timeout: 3_000 });
  // Away from the position, then back by the button.
  const dotAt = await panAwayAndBack(page, dot);
  // A new fix moves the dot, not the map.
  await page.context().setGeolocation({ latitude: parked.latitude + 0.001, longitude: parked.longitude });
  await expect.poll(async () => (await centreOf(dot)).y).toBeLessThan(dotAt.y - 5);

  // The mission's map, made after the position was known, shows it at once too.
  await raiseMission(page, request);
  const navigation = mapOf(page, 'NAVIGATION');
  await expect(navigation.locator('.leaflet-container')).toBeVisible({ timeout: 15_000 });
  await expect(navigation.locator('.user-location-dot')).toBeVisible({ timeout: 3_000 });
  await shot(page, 'position-known-before');
});

test('a mission shows the navigation map around mission and home base; the idle map keeps its view', async ({
  page,
  request,
}) => {
  await registerDemoDevice(page);
  await showIdleMap(page);
  const centre = await centreOf(idleMap(page));
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  await page.mouse.move(centre.x + 90, centre.y + 60, { steps: 5 });
  await page.mouse.up();
  await page.mouse.wheel(0, -240);
  await page.waitForTimeout(800);
  const homeMarker = idleMap(page).locator('.osm-marker').first();
  const before = await centreOf(homeMarker);

  await consolePost(request, '/console/mission/raise');
  const navigation = mapOf(page, 'NAVIGATION');
  await expect(navigation.locator('.leaflet-container')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.leaflet-container')).toHaveCount(1);
  await expect(
    navigation.locator('path.leaflet-interactive, .leaflet-skarvel-route-pane path, path'),
  ).not.toHaveCount(0);
  const box = (await navigation.boundingBox())!;
  for (const marker of await navigation.locator('.osm-marker img').all()) {
    const at = await centreOf(marker);
    expect(at.x).toBeGreaterThan(box.x);
    expect(at.x).toBeLessThan(box.x + box.width);
    expect(at.y).toBeGreaterThan(box.y);
    expect(at.y).toBeLessThan(box.y + box.height);
  }
  await expect(navigation.locator('.osm-marker img')).toHaveCount(2);
  await page.waitForTimeout(300);
  await shot(page, 'navigation');

  await consolePost(request, '/console/mission/finish');
  await expect(page.locator('.osm-map[data-map-id="NAVIGATION"]')).toHaveCount(0, { timeout: 15_000 });
  await showIdleMap(page);
  await page.waitForTimeout(300);
  const after = await centreOf(idleMap(page).locator('.osm-marker').first());
  expect(Math.abs(after.x - before.x)).toBeLessThan(3);
  expect(Math.abs(after.y - before.y)).toBeLessThan(3);
});

/** Puts the bytes in place of every tile database of the map data in the browser's private file system. */
async function replaceTileDatabases(page: Page, bytes: Uint8Array): Promise<number> {
  return page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('map-data');
    let replaced = 0;
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (!name.endsWith('.mbtiles')) continue;
      const writable = await (await dir.getFileHandle(name)).createWritable();
      await writable.write(new Uint8Array(content));
      await writable.close();
      replaced += 1;
    }
    return replaced;
  }, Array.from(bytes));
}

test('a map of a tile database whose tiles view runs on and on keeps the page responsive, and the file is asked no more', async ({
  page,
}) => {
  await registerDemoDevice(page);
  await loadMapData(page);
  // Each lookup of this `tiles` view runs through thirty million rows of a recursive query (some 18 s).
  expect(await replaceTileDatabases(page, await hostileMbtilesBytes())).toBe(2);
  await page.reload();
  await expect(tab(page, 'Karte')).toBeVisible({ timeout: 15_000 });

  const tileWorkers: Promise<Worker>[] = [];
  page.on('worker', (worker) => {
    if (!worker.url().includes('worker_entry')) return;
    tileWorkers.push(new Promise((resolve) => worker.on('close', resolve)));
  });
  await tab(page, 'Karte').click();
  await expect(idleMap(page).locator('.leaflet-container')).toBeVisible({ timeout: 15_000 });
  await expect(idleMap(page).locator('img[data-tile]').first()).toBeAttached();
  // While the lookups run, and after, the map answers a tap at once: the picker opens and closes.
  const picker = idleMap(page).locator('ion-fab.layer-select');
  for (const pause of [0, 1_500]) {
    await page.waitForTimeout(pause);
    await picker.locator('ion-fab-button.layer-select-main').click({ timeout: 3_000 });
    await expect(picker.locator('.layer-select-entry', { hasText: 'Hydranten' })).toBeVisible({
      timeout: 3_000,
    });
    await picker.locator('ion-fab-button.layer-select-main').click({ timeout: 3_000 });
  }
  expect(tileWorkers).toHaveLength(1);

  // The lookup over its time limit ends the worker, the tiles fail, and the file is given up: a new
  // showing of the map asks it nothing (no worker starts) and shows no tile.
  await tileWorkers[0];
  await tab(page, 'Information').click();
  await expect(page.getByText('kein Einsatz', { exact: true })).toBeVisible();
  await tab(page, 'Karte').click();
  await expect(idleMap(page).locator('img[data-tile]').first()).toBeAttached();
  await page.waitForTimeout(1_500);
  expect(tileWorkers).toHaveLength(1);
  await expect(idleMap(page).locator('img.leaflet-tile-loaded')).toHaveCount(0);
  await shot(page, 'idle-hostile-tiles');
});
