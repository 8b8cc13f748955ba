import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { backendUrl, resetBackend } from './support/backend.ts';
import { registerDemoDevice, shot } from './support/app.ts';

// The maps in Chromium against the development back end, at each of the three sizes: online stand-in
// tiles while the map-data update is only pending, offline tiles after loading it, markers in list
// order, the dark layer, the POI picker and cards, the device position, and the mission map.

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

const idleMap = (page: Page) => page.locator('.osm-map[data-map-id="IDLE_MAP"]');

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await request.delete(`${backendUrl}/console/map-tiles/requests`);
});

test('the idle map shows online stand-in tiles while the update is pending', async ({ page, request }) => {
  await registerDemoDevice(page);
  await page.getByRole('tab', { name: 'Karte' }).click();
  await expect(idleMap(page).locator('.leaflet-container')).toBeVisible({ timeout: 15_000 });
  await expect(idleMap(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, 'idle-online');
  const requests = await tileRequests(request);
  expect(requests.length).toBeGreaterThan(0);
  expect(requests.every((r) => r.tokenAccepted && r.style === 'streets-v11')).toBe(true);
});
