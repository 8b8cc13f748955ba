import { expect, test, type Page } from '@playwright/test';
import { backendUrl, consolePost, resetBackend } from './support/backend.ts';
import {
  andPresented,
  openDrawer,
  pauseAndSave,
  readStateFile,
  recordIonEvents,
  registerDemoDevice,
  restartAfter,
  setPageVisible,
  shot,
  title,
} from './support/app.ts';

// Map data in Chromium against the development back end: the start-up check, the consent alert, the
// download with its progress in the app bar, the files in the browser's private file system, the
// failures the console can cause (wrong bodies answered with 200 among them), a map-data folder that
// lacks a file the state names, and the Wi-Fi rule.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 53.8655, longitude: 10.6866 } });

const META = '/app2/mapdata/v1/mapdata/organisation-nordhafen/meta';
const ITEM = '/app2/mapdata/v1/mapdata/organisation-nordhafen/data-item/';
const ITEMS = ['nordhafen-hell', 'nordhafen-dunkel', 'hydranten', 'sammelplaetze'];

interface Logged {
  readonly path: string;
  readonly status: number;
}

async function requests(page: Page): Promise<Logged[]> {
  return (await (await page.request.get(`${backendUrl}/console/mapdata/requests`)).json()) as Logged[];
}

/** The entries of the map-data directory in the browser's private file system, sorted. */
async function mapDataFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const dir = await documents.getDirectoryHandle('map-data');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}

/**
 * Changes the map-data directory in the browser's private file system: each file of `moves` takes the
 * name it maps to (null deletes it).
 */
async function changeMapDataFiles(page: Page, moves: Record<string, string | null>): Promise<void> {
  await page.evaluate(async (changes) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('map-data');
    for (const [from, to] of Object.entries(changes)) {
      if (to !== null) {
        const bytes = await (await (await dir.getFileHandle(from)).getFile()).arrayBuffer();
        const writable = await (await dir.getFileHandle(to, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
      await dir.removeEntry(from);
    }
  }, moves);
}

const idleMap = (page: Page) => page.locator('.osm-map[data-map-id="IDLE_MAP"]');

/** The idle map shows a map (offline or online tiles), not the progress indicator. */
async function expectIdleMapShown(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Karte' }).click();
  await expect(idleMap(page).locator('.leaflet-container')).toBeVisible({ timeout: 15_000 });
  await expect(idleMap(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect(page.locator('.osm-map-progress')).toHaveCount(0);
}

/** The file name of an item version, as the app forms it. */
function fileName(name: string, version: number, extension: string): string {
  const base64 = Buffer.from(`${name}@${version}`, 'utf8').toString('base64').replaceAll('/', '_');
  return `${base64}..${extension}`;
}

const allFiles = (versions: Record<string, number> = {}) =>
  ITEMS.map((name) =>
    fileName(name, versions[name] ?? 1, name.startsWith('nordhafen') ? 'mbtiles' : 'json'),
  ).sort();

const drawerItem = (page: Page) =>
  page.locator('ion-menu ion-item', { hasText: 'Kartendaten aktualisieren' });
const progress = (page: Page) => page.locator('.skarvel-progress-widget[data-label="Karten"]');
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').getByText(text);

async function askForMapData(page: Page): Promise<void> {
  await openDrawer(page);
  await drawerItem(page).click();
}

/** Registers, waits for the start-up check, and loads every item through the consent alert. */
async function registerAndLoad(page: Page): Promise<void> {
  await registerDemoDevice(page);
  await expect.poll(async () => (await requests(page)).map((r) => r.path)).toContain(META);
  await andPresented(page, 'ionAlertDidPresent', () => askForMapData(page));
  await page.locator('ion-alert').getByRole('button', { name: 'LADEN' }).click();
  await expect(toast(page, 'Kartendaten sind aktuell')).toBeVisible({ timeout: 20_000 });
  await expect(progress(page)).toHaveCount(0);
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await recordIonEvents(page);
});

test('the start-up check asks only the meta; the drawer asks consent, loads with progress and stores the files', async ({
  page,
}) => {
  await registerDemoDevice(page);
  await expect.poll(async () => (await requests(page)).map((r) => r.path)).toEqual([META]);
  // Nothing is downloaded without consent, however long the app runs.
  await page.waitForTimeout(500);
  expect((await requests(page)).map((r) => r.path)).toEqual([META]);

  await consolePost(page.request, '/console/mapdata', { body: 'slow' });
  await andPresented(page, 'ionAlertDidPresent', () => askForMapData(page));
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Kartendaten', { exact: true })).toBeVisible();
  await expect(
    alert.getByText(/^Aktualisierte Kartendaten verfügbar \(\d+(\.\d+)? (KB|MB)\)$/),
  ).toBeVisible();
  await shot(page, 'map-data-alert');

  await alert.getByRole('button', { name: 'LADEN' }).click();
  await expect(progress(page).getByText('Karten')).toBeVisible();
  await expect(progress(page).getByText('1 / 4')).toBeVisible();
  await expect(progress(page).getByText('2 / 4')).toBeVisible({ timeout: 10_000 });

  // The indicator shares the bar with the title: the title keeps its place before it.
  const titleBox = (await title(page).boundingBox())!;
  const barBox = (await progress(page).boundingBox())!;
  expect(titleBox.width).toBeGreaterThan(60);
  expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(barBox.x);
  expect(barBox.x + barBox.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  await shot(page, 'map-data-progress');
  // The indicator is white on the bar, whichever theme the bar has.
  await expect(progress(page)).toHaveCSS('color', 'rgb(255, 255, 255)');

  await openDrawer(page);
  await expect(drawerItem(page)).toHaveClass(/item-disabled/);
  await page.keyboard.press('Escape');

  await expect(toast(page, 'Kartendaten sind aktuell')).toBeVisible({ timeout: 20_000 });
  await expect(progress(page)).toHaveCount(0);
  expect(await mapDataFiles(page)).toEqual(allFiles());
  const items = (await requests(page))
    .filter((r) => r.path.startsWith(ITEM))
    .map((r) => r.path.slice(ITEM.length));
  expect(items).toEqual(ITEMS);

  // A reload keeps the map data: the next request finds nothing to do.
  const saved = await pauseAndSave(page);
  expect(saved).toContain('"mapData"');
  await page.reload();
  await expect(title(page)).toHaveText('Feuerwehr Nordhafen');
  expect(await readStateFile(page)).toContain('default-layer-light');
  await askForMapData(page);
  await expect(toast(page, 'Kartendaten sind aktuell')).toBeVisible();
  expect(await mapDataFiles(page)).toEqual(allFiles());
});

test('a new version replaces the old file; a cut body keeps everything as it was', async ({ page }) => {
  await registerAndLoad(page);

  // A new version of a POI set is loaded at once and replaces the old file.
  await consolePost(page.request, '/console/mapdata', { newVersion: 'hydranten' });
  await askForMapData(page);
  await expect(toast(page, 'Kartendaten sind aktuell')).toBeVisible();
  await expect.poll(() => mapDataFiles(page)).toEqual(allFiles({ hydranten: 2 }));

  // A new tile database whose body breaks off halfway.
  await consolePost(page.request, '/console/mapdata', { newVersion: 'nordhafen-hell', body: 'cut' });
  await andPresented(page, 'ionAlertDidPresent', () => askForMapData(page));
  await page.locator('ion-alert').getByRole('button', { name: 'LADEN' }).click();
  await expect(toast(page, /^Ein Netzwerkfehler ist aufgetreten: /)).toBeVisible({ timeout: 15_000 });
  await expect(progress(page)).toHaveCount(0);
  expect(await mapDataFiles(page)).toEqual(allFiles({ hydranten: 2 }));
  await pauseAndSave(page);
  expect(await readStateFile(page)).toContain(fileName('nordhafen-hell', 1, 'mbtiles'));
  await openDrawer(page);
  await expect(drawerItem(page)).not.toHaveClass(/item-disabled/);
  await shot(page, 'map-data-cut');
});

test('a 200 whose body is not the item fails the run; the old file stays and the next check offers the update again', async ({
  page,
}) => {
  await registerAndLoad(page);
  await consolePost(page.request, '/console/mapdata', { newVersion: 'nordhafen-hell' });
  for (const as of ['html', 'closeCut', 'noTiles']) {
    await consolePost(page.request, '/console/mapdata', { wrongBody: { item: 'nordhafen-hell', as } });
    await andPresented(page, 'ionAlertDidPresent', () => askForMapData(page));
    await expect(page.locator('ion-alert').getByText(/^Aktualisierte Kartendaten verfügbar/)).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'LADEN' }).click();
    await expect(toast(page, /^Ein Netzwerkfehler ist aufgetreten: download refused: /)).toBeVisible({
      timeout: 15_000,
    });
    if (as === 'html') await shot(page, 'map-data-refused');
    await expect(progress(page)).toHaveCount(0);
    // Neither the new file nor its temporary file: the version the crew had stays.
    expect(await mapDataFiles(page)).toEqual(allFiles());
    await page
      .locator('ion-toast')
      .evaluateAll((toasts) => Promise.all(toasts.map((t) => (t as HTMLIonToastElement).dismiss())));
  }
  await pauseAndSave(page);
  expect(await readStateFile(page)).toContain(fileName('nordhafen-hell', 1, 'mbtiles'));
  await page.reload();
  await expect(title(page)).toHaveText('Feuerwehr Nordhafen');
  await expectIdleMapShown(page);

  // A right answer again: the update is offered and loads.
  await consolePost(page.request, '/console/mapdata', { wrongBody: null });
  await andPresented(page, 'ionAlertDidPresent', () => askForMapData(page));
  await page.locator('ion-alert').getByRole('button', { name: 'LADEN' }).click();
  await expect(toast(page, 'Kartendaten sind aktuell')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => mapDataFiles(page)).toEqual(allFiles({ 'nordhafen-hell': 2 }));
});

test('a tile database gone before the new state was saved: the start-up check stores map data over the files there are', async ({
  page,
}) => {
  await registerAndLoad(page);
  await pauseAndSave(page);
  // An app ended after the update had put version 2 in place and deleted version 1, before it saved.
  await consolePost(page.request, '/console/mapdata', { newVersion: 'nordhafen-hell' });
  await restartAfter(page, () =>
    changeMapDataFiles(page, {
      [fileName('nordhafen-hell', 1, 'mbtiles')]: fileName('nordhafen-hell', 2, 'mbtiles'),
    }),
  );
  await expect(title(page)).toHaveText('Feuerwehr Nordhafen');
  // Nothing to download: the start-up check runs the update at once and names the file there is.
  await expect(toast(page, 'Kartendaten sind aktuell')).toBeVisible({ timeout: 20_000 });
  expect(await mapDataFiles(page)).toEqual(allFiles({ 'nordhafen-hell': 2 }));
  const saved = await pauseAndSave(page);
  expect(saved).toContain(fileName('nordhafen-hell', 2, 'mbtiles'));
  expect(saved).not.toContain(fileName('nordhafen-hell', 1, 'mbtiles'));
  await setPageVisible(page, true);
  await expectIdleMapShown(page);
  expect((await requests(page)).filter((r) => r.path.startsWith(ITEM))).toHaveLength(ITEMS.length);
});

test('a tile database deleted from the folder, the service unreachable: online tiles, no spinner; the download is offered again', async ({
  page,
}) => {
  await registerAndLoad(page);
  await pauseAndSave(page);
  await restartAfter(page, async () => {
    await changeMapDataFiles(page, { [fileName('nordhafen-hell', 1, 'mbtiles')]: null });
    await consolePost(page.request, '/console/mapdata', { meta: 'unavailable' });
  });
  await expect(title(page)).toHaveText('Feuerwehr Nordhafen');
  await expect(toast(page, 'Velmora-Dienst derzeit nicht erreichbar (503)')).toBeVisible({ timeout: 15_000 });
  // No check could run: the stored map data lacks its file, so the map draws the online tiles.
  await expectIdleMapShown(page);
  await shot(page, 'map-data-file-missing');

  await consolePost(page.request, '/console/mapdata', { meta: 'ok' });
  await andPresented(page, 'ionAlertDidPresent', () => askForMapData(page));
  await expect(page.locator('ion-alert').getByText(/^Aktualisierte Kartendaten verfügbar/)).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'LADEN' }).click();
  await expect(toast(page, 'Kartendaten sind aktuell')).toBeVisible({ timeout: 20_000 });
  expect(await mapDataFiles(page)).toEqual(allFiles());
});

test('a meta answered with 404 gives the warning', async ({ page }) => {
  await registerDemoDevice(page);
  await expect.poll(async () => (await requests(page)).length).toBe(1);
  await consolePost(page.request, '/console/mapdata', { meta: 'notFound' });
  await askForMapData(page);
  await expect(
    toast(page, 'Keine Offline-Kartendaten für Ihre Organisation verfügbar, kontaktieren Sie den Support'),
  ).toBeVisible();
});

test('on a connection reported as mobile nothing is requested and the drawer warns', async ({ page }) => {
  await page.addInitScript(() => {
    const connection = Object.assign(new EventTarget(), { type: 'cellular' });
    Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection });
  });
  await registerDemoDevice(page);
  await askForMapData(page);
  await expect(
    toast(page, /^Kartendaten werden nicht geladen, weil kein WLAN verfügbar ist\./),
  ).toBeVisible();
  expect(await requests(page)).toEqual([]);
});
