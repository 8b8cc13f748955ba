import { type Locator, type Page, type Request, expect, test } from '@playwright/test';
import { consolePost, resetBackend } from './support/backend.ts';
import {
  openDrawer,
  ORGANISATION,
  pauseAndSave,
  raiseMission,
  recordIonEvents,
  registerDemoDevice,
  shot,
  tab,
  title,
} from './support/app.ts';
import {
  idleMap,
  loadMapData,
  mapOf,
  poiMarkers,
  poiSetButton,
  poiSetCheck,
  showIdleMap,
  togglePoiSet,
} from './support/maps.ts';

// POI sets in Chromium against the development back end, at each of the three sizes: a set chosen in
// a map's picker stays on that map whenever the map is made again (another tab and back, a restart, a
// replacing and a next mission, a change of theme); sets with pictures that cannot be shown spoil no
// other set; a card's text is made when it opens and loads no picture from another server.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 53.8655, longitude: 10.6866 } });

/** The POIs of the demo set "Hydranten" (one with a picture name the set lacks). */
const HYDRANTS = 5;
/** The POIs of the demo set "Sammelplätze". */
const ASSEMBLY_POINTS = 2;
/** The POIs of "Löschwasser", drawn although its first picture is an SVG and its second 8,000 px. */
const WATER_SOURCES = 2;

let pageErrors: string[] = [];

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await recordIonEvents(page);
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/** Waits until the map shows the set's POIs and the picker marks the set as shown. */
async function expectShown(map: Locator, setTitle: string, markers: number): Promise<void> {
  await expect(poiMarkers(map)).toHaveCount(markers, { timeout: 10_000 });
  await expect(poiSetCheck(map, setTitle)).toHaveCount(1);
}

async function registerWithMapData(page: Page): Promise<void> {
  await registerDemoDevice(page);
  await loadMapData(page);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
}

test('hydrants chosen on the idle map stay after another tab and back, and after a restart', async ({
  page,
}) => {
  await registerWithMapData(page);
  await showIdleMap(page);
  await togglePoiSet(idleMap(page), 'Hydranten');
  await expectShown(idleMap(page), 'Hydranten', HYDRANTS);

  await tab(page, 'Information').click();
  await expect(tab(page, 'Information')).toHaveAttribute('aria-selected', 'true');
  await showIdleMap(page);
  await expectShown(idleMap(page), 'Hydranten', HYDRANTS);

  // The saved state holds the choice (an earlier save, from before the choice, may be there first).
  await pauseAndSave(page, '"selectedPoiSetsIds",["hydranten@1"]');
  await page.reload();
  await expect(title(page)).toHaveText(ORGANISATION, { timeout: 15_000 });
  await showIdleMap(page);
  await expectShown(idleMap(page), 'Hydranten', HYDRANTS);
  await expect(poiSetCheck(idleMap(page), 'Sammelplätze')).toHaveCount(0);
});

test('hydrants chosen on a mission map stay after another tab and back, a replacing and the next mission', async ({
  page,
  request,
}) => {
  await registerWithMapData(page);
  await raiseMission(page, request);
  const navigation = mapOf(page, 'NAVIGATION');
  await expect(navigation.locator('.leaflet-container')).toBeVisible({ timeout: 15_000 });
  await togglePoiSet(navigation, 'Hydranten');
  await expectShown(navigation, 'Hydranten', HYDRANTS);

  await tab(page, 'Einsatzdetails').click();
  await expect(mapOf(page, 'MISSION_DETAIL').locator('.leaflet-container')).toBeVisible({ timeout: 15_000 });
  await tab(page, 'Navigation').click();
  await expectShown(navigation, 'Hydranten', HYDRANTS);

  // Another mission replaces the active one.
  const first = await title(page).textContent();
  await consolePost(request, '/console/mission/raise', { variant: 'sparse' });
  await expect(title(page)).not.toHaveText(first ?? '', { timeout: 15_000 });
  await expect(tab(page, 'Navigation')).toHaveAttribute('aria-selected', 'true');
  await expectShown(navigation, 'Hydranten', HYDRANTS);

  // The mission ends; the next one's map shows them too.
  await consolePost(request, '/console/mission/finish');
  await expect(title(page)).toHaveText(ORGANISATION, { timeout: 15_000 });
  await raiseMission(page, request);
  await expectShown(navigation, 'Hydranten', HYDRANTS);
  await page.waitForTimeout(300);
  await shot(page, 'mission-hydrants');
});

test('hydrants stay when the theme changes, light to dark and back', async ({ page }) => {
  await registerWithMapData(page);
  await showIdleMap(page);
  await togglePoiSet(idleMap(page), 'Hydranten');
  await expectShown(idleMap(page), 'Hydranten', HYDRANTS);
  await page.waitForTimeout(300);
  await shot(page, 'hydrants-light');

  for (const theme of ['Nachtmodus', 'Tagmodus'] as const) {
    await openDrawer(page);
    await page.locator('ion-menu').getByText('Einstellungen', { exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Einstellungen' });
    await dialog.getByRole('radio', { name: 'Benutzerdefiniert' }).click();
    await dialog.getByRole('radio', { name: theme }).click();
    // Escape closes the dialog once it has finished opening.
    await expect(async () => {
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0, { timeout: 1_000 });
    }).toPass();
    const html = page.locator('html');
    if (theme === 'Nachtmodus') await expect(html).toHaveClass(/ion-palette-dark/);
    else await expect(html).not.toHaveClass(/ion-palette-dark/);
    await expectShown(idleMap(page), 'Hydranten', HYDRANTS);
    await page.waitForTimeout(300);
    if (theme === 'Nachtmodus') await shot(page, 'hydrants-dark');
  }
});

test('two sets switched on one right after the other both show', async ({ page }) => {
  await registerWithMapData(page);
  await showIdleMap(page);
  const map = idleMap(page);
  await map.locator('ion-fab.layer-select ion-fab-button.layer-select-main').click();
  await expect(poiSetButton(map, 'Hydranten')).toBeVisible();
  // Both taps before either set has been drawn: the dial is opened again at once.
  await poiSetButton(map, 'Hydranten').click();
  await map.locator('ion-fab.layer-select ion-fab-button.layer-select-main').click();
  await poiSetButton(map, 'Sammelplätze').click();
  await expect(poiMarkers(map)).toHaveCount(HYDRANTS + ASSEMBLY_POINTS, { timeout: 10_000 });
  await expect(poiSetCheck(map, 'Hydranten')).toHaveCount(1);
  await expect(poiSetCheck(map, 'Sammelplätze')).toHaveCount(1);
});

test('sets with pictures that cannot be shown spoil no other; cards load no picture of another server', async ({
  page,
  request,
}) => {
  await consolePost(request, '/console/mapdata', { poiFaults: true });
  const foreign: string[] = [];
  const own: string[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes('example.org')) foreign.push(r.url());
    if (r.url().includes('lageskizze')) own.push(r.url());
  });
  await registerWithMapData(page);
  await showIdleMap(page);
  const map = idleMap(page);
  for (const set of ['Sonderobjekte', 'Hydranten', 'Löschwasser']) await togglePoiSet(map, set);
  await expect(poiMarkers(map)).toHaveCount(HYDRANTS + WATER_SOURCES, { timeout: 10_000 });
  await expect(poiSetCheck(map, 'Hydranten')).toHaveCount(1);
  await expect(poiSetCheck(map, 'Löschwasser')).toHaveCount(1);
  // The set whose only picture is an SVG is left out.
  await expect(poiSetCheck(map, 'Sonderobjekte')).toHaveCount(0);

  // No picture is drawn larger than 64 on its longer side (the 8,000 × 8,000 one included).
  const sizes = await poiMarkers(map)
    .locator('.poi-picture')
    .evaluateAll((pictures) =>
      pictures.map((p) => p.getBoundingClientRect()).map((r) => [r.width, r.height]),
    );
  expect(sizes).toHaveLength(HYDRANTS + WATER_SOURCES);
  for (const [width, height] of sizes) expect(Math.max(width!, height!)).toBeLessThanOrEqual(64);
  expect(sizes.filter(([width, height]) => width === 64 && height === 64)).toHaveLength(WATER_SOURCES);

  // Every card closed: nothing its text names has been asked for.
  await page.waitForTimeout(500);
  expect([foreign, own]).toEqual([[], []]);
  // "Zisterne 1", the southern one of the two drawn with the oversized picture (northernmost first).
  const cistern = poiMarkers(map)
    .filter({ has: page.locator('.poi-picture[width="64"]') })
    .last();
  await cistern.locator('.poi-picture').click({ force: true });
  const card = cistern.locator('.poi-info-card');
  await expect(card).toBeVisible();
  await expect(card).toContainText('Zisterne 1');
  await expect(card).toContainText('Foto der Zisterne');
  await expect(card.locator('img')).toHaveCount(1);
  // The open card stands over the markers of every set (the sets drawn later stand higher).
  const stacking = await card.evaluate((element) => {
    const icon = element.closest('.leaflet-marker-icon')!;
    const z = (e: Element) => Number(getComputedStyle(e).zIndex);
    const others = [...icon.parentElement!.querySelectorAll('.leaflet-marker-icon')].filter(
      (e) => e !== icon,
    );
    return { card: z(icon), highestOther: Math.max(...others.map(z)) };
  });
  expect(stacking.card).toBeGreaterThan(stacking.highestOther);
  await expect.poll(() => own.length).toBeGreaterThan(0);
  await page.waitForTimeout(300);
  expect(foreign).toEqual([]);
  await shot(page, 'faulty-sets');
});
