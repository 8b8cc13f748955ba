import { type Page, expect, test } from '@playwright/test';
import { ORGANISATION, raiseMission, registerDemoDevice, shot, tab, title } from './support/app.ts';
import { consolePost, resetBackend } from './support/backend.ts';
import { type TileBox, tileBoxes } from './support/board.ts';
import { restartDark } from './support/theme.ts';
import { manyVehicleId, routeManyVehicles } from './support/many_vehicles.ts';
import { idleMap, mapOf } from './support/maps.ts';

// The tab views of the idle and the mission screen in Chromium against the development back end: the
// pages slide with the indicator and the tabs between are never built; the tab bars sit on the theme's
// primary colour; the idle map, once built, stays behind the other tabs and shows again as it was; the
// vehicles board of a large organisation draws only the rows in view, each tile in its place.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 53.8655, longitude: 10.6866 } });

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

const tabPage = (page: Page, index: number) => page.locator(`.skarvel-tab-page[data-tab-index="${index}"]`);
const markers = (page: Page, mapId: string) =>
  mapOf(page, mapId).locator('.leaflet-marker-icon.osm-marker-icon');

/** Records, from now on, the index of every tab page that is added to the screen. */
async function recordBuiltPages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const built: number[] = [];
    (window as unknown as { builtPages: number[] }).builtPages = built;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.matches('.skarvel-tab-page')) {
            built.push(Number(node.dataset.tabIndex));
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const builtPages = (page: Page) =>
  page.evaluate(() => (window as unknown as { builtPages: number[] }).builtPages);

interface SlideMoment {
  /** How far each has come, from 0 (where it started) to 1 (where it ends). */
  readonly coming: number;
  readonly going: number;
  readonly indicator: number;
  /** On which side of the view each page stands: 1 right, -1 left. */
  readonly comingSide: number;
  readonly goingSide: number;
}

/** Slows the page's animations down ten times, so that a test finds a slide still running. */
async function slowAnimations(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Animation.enable');
  await session.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
}

/**
 * Halts the running slide from tab `from` to tab `to` at 150 of its 300 ms and tells where the two pages
 * and the indicator stand; `resumeSlide` lets it run to its end.
 */
async function haltSlide(page: Page, from: number, to: number): Promise<SlideMoment> {
  return page.evaluate(
    ({ f, t }) => {
      const pageOf = (i: number) => document.querySelector(`.skarvel-tab-page[data-tab-index="${i}"]`)!;
      const indicator = document.querySelector('.skarvel-tab-indicator')!;
      const bar = document.querySelector('.skarvel-tab-bar')!.getBoundingClientRect();
      for (const element of [pageOf(t), pageOf(f), indicator]) {
        for (const animation of element.getAnimations()) {
          animation.pause();
          animation.currentTime = 150;
        }
      }
      const view = document.querySelector('.skarvel-tab-view')!.getBoundingClientRect();
      const coming = pageOf(t).getBoundingClientRect();
      const going = pageOf(f).getBoundingClientRect();
      const tabWidth = bar.width / document.querySelectorAll('.skarvel-tab').length;
      const at = indicator.getBoundingClientRect().left - bar.left;
      return {
        coming: 1 - Math.abs(coming.left - view.left) / view.width,
        going: Math.abs(going.left - view.left) / view.width,
        indicator: (at - f * tabWidth) / ((t - f) * tabWidth),
        comingSide: Math.sign(coming.left - view.left),
        goingSide: Math.sign(going.left - view.left),
      };
    },
    { f: from, t: to },
  );
}

async function resumeSlide(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) animation.play();
  });
}

/** The standard ease curve (0.25, 0.1, 0.25, 1) at half its time. */
const EASE_AT_HALF = 0.8024;

function expectHalfway(moment: SlideMoment, fromRight: boolean): void {
  expect([moment.comingSide, moment.goingSide]).toEqual(fromRight ? [1, -1] : [-1, 1]);
  expect(moment.coming).toBeCloseTo(EASE_AT_HALF, 1);
  expect(moment.going).toBeCloseTo(moment.coming, 2);
  expect(moment.indicator).toBeCloseTo(moment.coming, 2);
}

/** The colours of the tab bar and of the app bar (drawn inside the toolbar's own tree). */
async function expectBarsOn(page: Page, colour: string): Promise<void> {
  const colours = await page.evaluate(() => {
    const background = (e: Element | null | undefined) => (e ? getComputedStyle(e).backgroundColor : null);
    const toolbar = document.querySelector('.skarvel-app-bar');
    return [
      background(document.querySelector('.skarvel-tab-bar')),
      background(toolbar?.shadowRoot?.querySelector('.toolbar-background')),
    ];
  });
  expect(colours).toEqual([colour, colour]);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme} theme: pages slide with the indicator, the tabs between stay unbuilt, tab bars on the primary colour`, async ({
    page,
    request,
  }) => {
    await registerDemoDevice(page);
    if (scheme === 'dark') await restartDark(page);
    const primary = scheme === 'dark' ? 'rgb(33, 33, 33)' : 'rgb(96, 125, 139)';
    await expectBarsOn(page, primary);
    await slowAnimations(page);

    // Idle screen: from the information tab to the vehicles board, past the map.
    await recordBuiltPages(page);
    await tab(page, 'Fahrzeuge').click();
    expectHalfway(await haltSlide(page, 0, 2), true);
    await expect(tabPage(page, 0).getByText('kein Einsatz')).toHaveCount(1);
    await shot(page, `idle-slide-${scheme}`);
    await resumeSlide(page);
    await expect(tabPage(page, 0)).toHaveCount(0);
    await expect(page.locator('.skarvel-board-tile').first()).toBeVisible();
    // and back: the information tab comes in from the left
    await tab(page, 'Information').click();
    expectHalfway(await haltSlide(page, 2, 0), false);
    await resumeSlide(page);
    await expect(tabPage(page, 2)).toHaveCount(0);
    expect(await builtPages(page)).toEqual([2, 0]);
    await expect(idleMap(page)).toHaveCount(0);

    // Mission screen: the navigation tab slides out empty, so its map is gone before the details' map
    // takes the map data; the resources tab between is not built.
    await raiseMission(page, request);
    await expect(markers(page, 'NAVIGATION')).toHaveCount(2, { timeout: 15_000 });
    await expectBarsOn(page, primary);
    await shot(page, `mission-${scheme}`);
    await recordBuiltPages(page);
    await tab(page, 'Dokumente').click();
    expectHalfway(await haltSlide(page, 0, 3), true);
    await expect(tabPage(page, 0)).toBeEmpty();
    await expect(page.locator('.osm-map')).toHaveCount(0);
    await shot(page, `mission-slide-${scheme}`);
    await resumeSlide(page);
    await expect(tabPage(page, 0)).toHaveCount(0);
    await tab(page, 'Einsatzdetails').click();
    await expect(markers(page, 'MISSION_DETAIL').first()).toBeVisible({ timeout: 15_000 });
    expect(await builtPages(page)).toEqual([3, 1]);
  });
}

/** Every corner of the map shows a loaded tile: the map knows its size. */
async function expectTilesInEveryCorner(page: Page): Promise<void> {
  await expect
    .poll(() =>
      idleMap(page).evaluate((map) => {
        const box = map.getBoundingClientRect();
        const corners = [
          [box.left + 3, box.top + 3],
          [box.right - 3, box.top + 3],
          [box.left + 3, box.bottom - 3],
          [box.right - 3, box.bottom - 3],
        ];
        const tiles = [...map.querySelectorAll('img.leaflet-tile-loaded')].map((t) =>
          t.getBoundingClientRect(),
        );
        return corners.every(([x, y]) =>
          tiles.some((t) => t.left <= x! && x! <= t.right && t.top <= y! && y! <= t.bottom),
        );
      }),
    )
    .toBe(true);
}

test('the idle map is built once: back on its tab it is the same map, sized to a turned window; a mission map takes the map data and the next idle map shows', async ({
  page,
  request,
}) => {
  await registerDemoDevice(page);
  await tab(page, 'Karte').click();
  await expect(markers(page, 'IDLE_MAP')).toHaveCount(7, { timeout: 15_000 });
  await expectTilesInEveryCorner(page);
  // A mark on the map's own elements: a map built again would not carry it.
  await page.evaluate(() => {
    for (const e of document.querySelectorAll<HTMLElement>('.leaflet-container, .osm-marker-icon')) {
      e.dataset.probe = 'first';
    }
  });

  await tab(page, 'Fahrzeuge').click();
  await expect(tabPage(page, 1)).toHaveAttribute('hidden');
  // The device turns while the map is hidden.
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.height, height: size.width });
  await tab(page, 'Information').click();
  await expect(tabPage(page, 2)).toHaveCount(0);
  await tab(page, 'Karte').click();
  await expect(idleMap(page).locator('.leaflet-container')).toHaveAttribute('data-probe', 'first');
  await expect(markers(page, 'IDLE_MAP')).toHaveCount(7);
  await expect(markers(page, 'IDLE_MAP').and(page.locator('[data-probe="first"]'))).toHaveCount(7);
  await expect(page.locator('.leaflet-container')).toHaveCount(1);
  const mapBox = (await idleMap(page).locator('.leaflet-container').boundingBox())!;
  const pageBox = (await tabPage(page, 1).boundingBox())!;
  expect(mapBox.width).toBeCloseTo(pageBox.width, 0);
  expect(mapBox.height).toBeCloseTo(pageBox.height, 0);
  await expectTilesInEveryCorner(page);
  await shot(page, 'idle-map-again');

  // A mission comes while the map is kept behind the board: the mission screen's map takes the map
  // data; after the mission the new idle screen builds its map again.
  await tab(page, 'Fahrzeuge').click();
  await expect(tabPage(page, 1)).toHaveAttribute('hidden');
  await raiseMission(page, request);
  await expect(markers(page, 'NAVIGATION')).toHaveCount(2, { timeout: 15_000 });
  await expect(idleMap(page)).toHaveCount(0);
  await consolePost(request, '/console/mission/finish');
  await expect(title(page)).toHaveText(ORGANISATION, { timeout: 15_000 });
  await tab(page, 'Karte').click();
  await expect(markers(page, 'IDLE_MAP')).toHaveCount(7, { timeout: 15_000 });
  await expect(idleMap(page).locator('.leaflet-container')).not.toHaveAttribute('data-probe', 'first');
  await expectTilesInEveryCorner(page);
});

const VEHICLES = 300;

interface DrawnTile extends TileBox {
  /** The vehicle's place in the list. */
  readonly index: number;
}

/** The drawn tiles: the vehicle's place in the list and the tile's place in the grid. */
async function drawnTiles(page: Page): Promise<DrawnTile[]> {
  return (await tileBoxes(page)).map((box) => ({
    ...box,
    index: Number(box.id.replace('many-vehicle-', '')),
  }));
}

/** Each drawn tile stands where the whole grid would place it. */
async function expectTilesInPlace(page: Page, vertical: boolean): Promise<DrawnTile[]> {
  const columns = Number(await page.locator('.skarvel-board-grid').getAttribute('data-columns'));
  const rows = Math.ceil(VEHICLES / columns);
  const width = (await page.locator('.skarvel-board').boundingBox())!.width;
  const tileWidth = (width - 1) / columns - 1;
  const grid = (await page.locator('.skarvel-board-grid').boundingBox())!;
  expect(grid.height).toBeCloseTo(rows * 91, 0);
  const tiles = await drawnTiles(page);
  expect(tiles.length).toBeGreaterThan(0);
  expect(tiles.length).toBeLessThan(VEHICLES);
  const misplaced = tiles.filter((tile) => {
    const row = vertical ? tile.index % rows : Math.floor(tile.index / columns);
    const column = vertical ? Math.floor(tile.index / rows) : tile.index % columns;
    return (
      Math.abs(tile.left - column * (tileWidth + 1)) > 0.1 ||
      Math.abs(tile.top - row * 91) > 0.1 ||
      Math.abs(tile.width - tileWidth) > 0.1
    );
  });
  expect(misplaced).toEqual([]);
  return tiles;
}

async function scrollBoard(page: Page, to: 'top' | 'bottom'): Promise<void> {
  await page
    .locator('.skarvel-board-scroll')
    .evaluate((e, where) => e.scrollTo({ top: where === 'top' ? 0 : e.scrollHeight }), to);
}

test('the board of 300 vehicles draws only the rows in view, each tile where the whole grid has it', async ({
  page,
}) => {
  await routeManyVehicles(page, VEHICLES);
  await registerDemoDevice(page);
  await tab(page, 'Fahrzeuge').click();
  await expect(page.locator(`.skarvel-board-tile[data-vehicle="${manyVehicleId(0)}"]`)).toBeVisible();

  let tiles = await expectTilesInPlace(page, false);
  expect(tiles.map((t) => t.index)).toEqual(tiles.map((_, i) => i));
  await scrollBoard(page, 'bottom');
  const last = page.locator(`.skarvel-board-tile[data-vehicle="${manyVehicleId(VEHICLES - 1)}"]`);
  await expect(last).toBeInViewport();
  await expect(page.locator(`[data-vehicle="${manyVehicleId(0)}"]`)).toHaveCount(0);
  tiles = await expectTilesInPlace(page, false);
  await shot(page, 'board-many-bottom');

  // The vertical order: columns of ceil(N / C) tiles; the last vehicle ends the last column.
  await scrollBoard(page, 'top');
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByLabel('Vertikale Sortierung').check();
  await expect(page.locator('.skarvel-board-grid')).toHaveAttribute('data-vertical', 'true');
  await expectTilesInPlace(page, true);
  // (once the opened panel's scroll to the top has ended)
  await expect(async () => {
    await scrollBoard(page, 'bottom');
    await expect(last).toBeInViewport({ timeout: 500 });
  }).toPass();
  await expectTilesInPlace(page, true);
  await shot(page, 'board-many-vertical-bottom');
});
