/*
 * These Playwright tests drive the vehicle list, its map and the vehicle board in a real page,
 * while the status changes come in through the back end's console. Each test registers a device,
 * opens the resources tab and, except the first, goes on from there to the board, so the helpers
 * have to run in that order. Expected tile sizes are calculated from the measured board width and
 * compared with the boxes the browser reports. The tests share one back end, whose state is reset
 * before each of them.
 */
import { type APIRequestContext, type Locator, type Page, expect, test } from '@playwright/test';
import { raiseMission, registerDemoDevice, shot, title } from './support/app.ts';
import { consolePost, resetBackend } from './support/backend.ts';
import { tileBoxes } from './support/board.ts';
import { restartDark } from './support/theme.ts';

// The mission's resources tab and the vehicles board in Chromium against the development back end: the
// "Alle" switch on list and map, the board's grid for the width of its pane, the settings that survive
// a reload, the filter, and the highlight of a status change from the demo console.

/** The demo organisation's vehicles; the ELW 1 takes part in the demo mission without being a mission vehicle. */
const VEHICLE_COUNT = 6;
const NON_MISSION_VEHICLE = '1/11-1';

// Missions raised and statuses set by one test would otherwise carry over: the highlight test
// expects the RW to start with status 6 but leaves it at 3.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

const resourcesList = (page: Page) => page.locator('[data-list-id="resources"]');
const board = (page: Page) => page.locator('.skarvel-board');
const tiles = (page: Page) => page.locator('.skarvel-board-tile');
/**
 * Selecting by vehicle id rather than by position keeps the locator on the same vehicle when the
 * board reorders its tiles.
 */
const tile = (page: Page, vehicleId: string) =>
  page.locator(`.skarvel-board-tile[data-vehicle="${vehicleId}"]`);
const markerLabels = (page: Page) => page.locator('[data-map-id="MISSION_RESOURCES"] .osm-marker-label');

async function openResources(page: Page, request: APIRequestContext): Promise<void> {
  // A mission is raised only if none is on screen, so the function can be called again after a
  // reload. The title is read once, without waiting for a particular text; after a reload the
  // caller must first wait for the mission title, or a second mission could be raised.
  if (!((await title(page).textContent()) ?? '').startsWith('Einsatz: ')) await raiseMission(page, request);
  await page.getByRole('tab', { name: 'Einsatzmittel' }).click();
  await expect(resourcesList(page)).toBeVisible();
}

async function openBoard(page: Page): Promise<void> {
  // The button belongs to the resources tab, so openResources must come first. Waiting for the
  // full tile count lets callers measure the tiles straight away.
  await page.locator('.skarvel-vehicles-header-fullscreen').click();
  await expect(tiles(page)).toHaveCount(VEHICLE_COUNT);
}

/** What the status part of a tile shows: its number, colour and the number's colour. */
async function statusPart(tileLocator: Locator) {
  // A pseudo-element has no locator of its own, so its computed style is read inside the page. The
  // content value keeps its CSS quotes, which is why the tests compare with '"6"' and not '6'.
  return tileLocator.evaluate((element) => {
    const style = getComputedStyle(element, '::after');
    return { number: style.content, background: style.backgroundColor, color: style.color };
  });
}

/** The grid the board must lay out for its measured width. */
function expectedLayout(width: number) {
  // A width of 801 gives boardWidth 800, candidate min(399, 300) = 300, floor(800 / 301) = 2
  // columns and tiles of 399, not compact. A width of 401 gives candidate 199, again 2 columns,
  // tiles of 199, compact. Compact therefore begins where boardWidth falls below 602.
  const boardWidth = width - 1;
  const candidate = Math.min(boardWidth / 2 - 1, 300);
  const columns = Math.floor(boardWidth / (candidate + 1));
  return { compact: candidate < 300, columns, tileWidth: boardWidth / columns - 1 };
}

test('resources tab: "Alle" off hides the vehicle that is no mission vehicle on list and map', async ({
  page,
  request,
}) => {
  await registerDemoDevice(page);
  await openResources(page, request);
  // The mission screen starts with the mission vehicles only.
  const control = page.locator('.skarvel-switch');
  await expect(control).toHaveAttribute('aria-checked', 'false');
  // Finding a mission vehicle first proves that the list has loaded; the zero counts below would
  // also pass on an empty list.
  await expect(resourcesList(page).getByText('1/46-1', { exact: true }).first()).toBeVisible();
  await expect(resourcesList(page).getByText(NON_MISSION_VEHICLE)).toHaveCount(0);
  await expect(markerLabels(page).filter({ hasText: NON_MISSION_VEHICLE })).toHaveCount(0);

  await control.click();
  await expect(control).toHaveAttribute('aria-checked', 'true');
  await expect(resourcesList(page).getByText(NON_MISSION_VEHICLE)).toBeVisible();
  await expect(markerLabels(page).filter({ hasText: NON_MISSION_VEHICLE })).toHaveCount(1);
  await resourcesList(page).getByText(NON_MISSION_VEHICLE).scrollIntoViewIfNeeded();
  await shot(page, 'resources-list');

  await control.click();
  await expect(control).toHaveAttribute('aria-checked', 'false');
  await expect(resourcesList(page).getByText(NON_MISSION_VEHICLE)).toHaveCount(0);
  await expect(markerLabels(page).filter({ hasText: NON_MISSION_VEHICLE })).toHaveCount(0);
  // Shows that switching back removed one marker, not all of them.
  await expect(markerLabels(page).filter({ hasText: '1/46-1' })).toHaveCount(1);
});

test('the board: grid for its pane width, vertical order that survives a reload, filter, back to the list', async ({
  page,
  request,
}) => {
  await registerDemoDevice(page);
  await openResources(page, request);
  await openBoard(page);
  await shot(page, 'board');

  // Columns and tile widths from the board's measured width; relative time only when not compact.
  const width = (await board(page).boundingBox())!.width;
  const layout = expectedLayout(width);
  const boxes = await tileBoxes(page);
  // Each column has one left edge. With more columns than vehicles only six edges can occur, hence
  // the minimum.
  expect(new Set(boxes.map((b) => b.left)).size).toBe(Math.min(layout.columns, VEHICLE_COUNT));
  for (const box of boxes) expect(box.width).toBeCloseTo(layout.tileWidth, 1);
  const texts = await page.locator('.skarvel-board-text').allTextContents();
  const timeLines = texts.map((text) => text.split('\n').at(-1) ?? '');
  expect(timeLines).toHaveLength(VEHICLE_COUNT);
  for (const line of timeLines) expect(line.includes('(')).toBe(!layout.compact);
  const scroller = page.locator('.skarvel-board-scroll');
  expect(await scroller.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);

  // "Vertikale Sortierung": the second tile goes below the first.
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByLabel('Vertikale Sortierung').check();
  // Polled because the tiles may move some time after the click; the optional access lets a
  // missing second tile count as a retry.
  await expect.poll(async () => (await tileBoxes(page))[1]?.left).toBe(0);
  const vertical = await tileBoxes(page);
  expect(vertical[1]!.top).toBe(91);
  await shot(page, 'board-settings');

  await page.reload();
  // Must come before openResources, which decides from the title whether to raise a mission.
  await expect(title(page)).toHaveText(/^Einsatz: /, { timeout: 15_000 });
  await openResources(page, request);
  await openBoard(page);
  // The settings button is not clicked again, so the checkbox has to be there as soon as the board
  // opens.
  await expect(page.getByLabel('Vertikale Sortierung')).toBeChecked();
  expect((await tileBoxes(page)).map((b) => [b.id, b.left, b.top])).toEqual(
    vertical.map((b) => [b.id, b.left, b.top]),
  );

  // The filter: "dlk" leaves one tile; clear-filter brings all back and empties the field.
  await page.getByRole('button', { name: 'Filter', exact: true }).click();
  await page.getByLabel('Textsuche').fill('dlk');
  await expect(tiles(page)).toHaveCount(1);
  await expect(tile(page, 'vehicle-dlk-23')).toBeVisible();
  await shot(page, 'board-filter');
  await page.getByRole('button', { name: 'Filter zurücksetzen' }).click();
  await expect(tiles(page)).toHaveCount(VEHICLE_COUNT);
  await expect(page.getByLabel('Textsuche')).toHaveValue('');

  // The back arrow shows the list again.
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(resourcesList(page)).toBeVisible();
  await expect(board(page)).toHaveCount(0);
});

test('a status change from the console: the tile moves first with its colour and a red rim for 4.5 s; an ad-hoc status 5 shows the phone part for 10 s', async ({
  page,
  request,
}) => {
  // Installed before the app loads, so that the timers it starts follow the clock that fastForward
  // moves.
  await page.clock.install();
  await registerDemoDevice(page);
  await openResources(page, request);
  await openBoard(page);
  const rw = tile(page, 'vehicle-rw');
  await expect(rw).not.toHaveAttribute('data-highlight', 'on');
  expect(await statusPart(rw)).toEqual({
    number: '"6"',
    background: 'rgb(225, 225, 225)',
    color: 'rgb(0, 0, 0)',
  });

  await consolePost(request, '/console/vehicle/status', { vehicleId: 'vehicle-rw', status: 3 });
  // Waiting for the new status matters because the tile order below is read only once.
  await expect(rw).toHaveAttribute('data-status', '3');
  await expect(rw).toHaveAttribute('data-highlight', 'on');
  expect((await tileBoxes(page))[0]!.id).toBe('vehicle-rw');
  await page.clock.fastForward(700);
  await expect
    .poll(() => rw.locator('.skarvel-board-rim').evaluate((e) => Number((e as HTMLElement).style.opacity)))
    .toBeGreaterThan(0.5);
  await shot(page, 'board-highlight');
  // Together with the 700 ms above this makes 4700 ms, just past the 4.5 s of the highlight.
  await page.clock.fastForward(4000);
  await expect(rw).toHaveAttribute('data-highlight', 'off');
  expect(await statusPart(rw)).toEqual({
    number: '"3"',
    background: 'rgb(236, 151, 31)',
    color: 'rgb(255, 255, 255)',
  });
  await expect(rw.locator('.skarvel-board-rim')).toHaveCSS('opacity', '0');

  await consolePost(request, '/console/vehicle/status', { vehicleId: 'vehicle-rw', status: 5 });
  const phone = rw.locator('.skarvel-board-ad-hoc');
  await expect(phone).toBeVisible();
  await page.clock.fastForward(2000);
  await expect(phone).toHaveCSS('background-color', 'rgb(33, 150, 243)');
  // The ad-hoc status 5 leaves the vehicle's own status at 3.
  await expect(rw).toHaveAttribute('data-status', '3');
  await shot(page, 'board-ad-hoc');
  // 2000 + 9000 ms goes past the 10 s after which the phone part must be gone.
  await page.clock.fastForward(9000);
  await expect(phone).toHaveCount(0);
});

test('dark theme: the resources list and the board with its panels', async ({ page, request }) => {
  await registerDemoDevice(page);
  await restartDark(page);
  await openResources(page, request);
  await shot(page, 'dark-resources-list');
  await openBoard(page);
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByRole('button', { name: 'Filter', exact: true }).click();
  await page.getByRole('button', { name: 'Status 2' }).click();
  // The reset button appearing confirms that the status filter took effect before the screenshot.
  await expect(page.getByRole('button', { name: 'Filter zurücksetzen' })).toBeVisible();
  await shot(page, 'dark-board');
});
