import { type Locator, type Page, expect } from '@playwright/test';
import { andPresented, openDrawer } from './app.ts';

// What the map tests share: the maps by id, the idle screen's map tab, loading the demo map data, and
// the POI picker.

export const mapOf = (page: Page, id: string) => page.locator(`.osm-map[data-map-id="${id}"]`);
export const idleMap = (page: Page) => mapOf(page, 'IDLE_MAP');

/** Shows the idle screen's map tab and waits for its first tiles. */
export async function showIdleMap(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Karte' }).click();
  await expect(idleMap(page).locator('.leaflet-container')).toBeVisible({ timeout: 15_000 });
  await expect(idleMap(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
}

/** Loads the pending map data through the drawer and its consent alert. */
export async function loadMapData(page: Page): Promise<void> {
  await openDrawer(page);
  await andPresented(page, 'ionAlertDidPresent', () =>
    page.locator('ion-menu ion-item', { hasText: 'Kartendaten aktualisieren' }).click(),
  );
  await page.locator('ion-alert').getByRole('button', { name: 'LADEN' }).click();
  await expect(page.locator('ion-toast').getByText('Kartendaten sind aktuell')).toBeVisible({
    timeout: 20_000,
  });
}

/** The POI markers drawn on a map. */
export const poiMarkers = (map: Locator) => map.locator('.poi-marker');

/** The picker's button of a POI set. */
export const poiSetButton = (map: Locator, title: string) =>
  map.locator(`ion-fab.layer-select ion-fab-button[data-title="${title}"]`);

/** The check mark of a POI set in the picker: there while the set is shown. */
export const poiSetCheck = (map: Locator, title: string) =>
  map
    .locator('ion-fab.layer-select .layer-select-entry', {
      has: map.page().locator(`ion-fab-button[data-title="${title}"]`),
    })
    .locator('.layer-select-check');

/** Opens the picker, taps the POI set's entry (which closes the dial again). */
export async function togglePoiSet(map: Locator, title: string): Promise<void> {
  await map.locator('ion-fab.layer-select ion-fab-button.layer-select-main').click();
  const button = poiSetButton(map, title);
  await expect(button).toBeVisible();
  await button.click();
}
