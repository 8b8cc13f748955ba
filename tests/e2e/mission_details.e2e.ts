/*
 * Drives the mission details tab in a real browser and checks its grouped list, its map and how
 * the two share the window. Each test starts with a reset back end, registers a device and lets
 * `openDetails` raise a mission and switch to the tab; tests that need another setting or theme
 * first go through `registerWith`, which edits the saved state and restarts. The locator helpers
 * are lazy, so one locator stays usable after the tab is left, reopened or redrawn. Geometry is
 * judged by `layout` and `mapFillsItsPane`, which measure once without waiting; callers poll them
 * or first wait for a visible change.
 */
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import {
  ORGANISATION,
  pauseAndSave,
  raiseMission,
  registerDemoDevice,
  restartWithChangedState,
  setPageVisible,
  shot,
  tab,
  title,
} from './support/app.ts';
import { consolePost, resetBackend } from './support/backend.ts';

// The mission details tab in Chromium against the development back end and its demo mission: the
// grouped list, the map of the site and its objects, the split screen at each size and orientation,
// the stored full-screen choice, hidden maps in portrait, and the list's kept place.

const RED = 'rgb(244, 67, 54)';
/**
 * Computed colours come back from the browser in this `rgb()` form, so the constants are written
 * that way and not as hex.
 */
const BLUE = 'rgb(33, 150, 243)';
/**
 * Fragment of the saved state text. The key includes the screen name, so the full-screen choice of
 * the resources tab is a separate entry.
 */
const DETAILS_FULLSCREEN = '["splitScreenName","details","fullscreen",true]';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 53.8655, longitude: 10.6866 } });

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

const list = (page: Page) => page.locator('[data-list-id="mission-detail"]');
const detailsMap = (page: Page) => page.locator('[data-map-id="MISSION_DETAIL"]');
const fullscreenButton = (page: Page) => page.locator('.skarvel-split-fullscreen');
const groupTitles = (page: Page) => list(page).locator('.skarvel-group-title');
/**
 * The anchors make the title match whole: without them `Einsatz` would also find `Relevante
 * Einsatzobjekte`. The name goes into the pattern unescaped, so it must hold no regular expression
 * characters.
 */
const group = (page: Page, name: string) =>
  list(page)
    .locator('.skarvel-group')
    .filter({ has: page.locator('.skarvel-group-title', { hasText: new RegExp(`^${name}$`) }) });
const rows = (page: Page) => list(page).locator('.skarvel-detail-item');
const row = (page: Page, text: string | RegExp) => rows(page).filter({ hasText: text });
/**
 * Goes from the label to its row and then to the value in it. A label that is not shown gives a
 * locator with count 0, which the test without a site relies on. Rows without a label cannot be
 * reached this way.
 */
const valueOf = (page: Page, label: string) =>
  rows(page)
    .filter({ has: page.locator('.skarvel-detail-label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.skarvel-detail-value');

/** Raises a mission from the console and opens the details tab. */
async function openDetails(page: Page, request: APIRequestContext, body: object = {}): Promise<void> {
  // The device must be registered before this call. The tab has to be clicked because a new
  // mission opens on the navigation tab. The final wait needs the list, so this helper would time
  // out while full screen is stored for the details.
  await raiseMission(page, request, body);
  await tab(page, 'Einsatzdetails').click();
  await expect(list(page)).toBeVisible();
}

/** Registers and starts again in the idle state with the saved state changed (settings, theme). */
async function registerWith(page: Page, change: (saved: string) => string): Promise<void> {
  // The order matters: registration creates the state, pausing saves it, and only then is there
  // text for `change` to edit. The title at the end shows that the restart reached the idle screen
  // before a mission is raised.
  await registerDemoDevice(page);
  await pauseAndSave(page);
  await restartWithChangedState(page, change);
  await expect(title(page)).toHaveText(ORGANISATION);
}

/**
 * Replaces the first match only. If the fragment is not in the state, the text stays as it is and
 * the portrait checks fail because the map still shows.
 */
const hideMapsInPortrait = (saved: string) =>
  saved.replace('"hideMapsInPortrait",false', '"hideMapsInPortrait",true');
/**
 * The mode is replaced whatever it was, but the theme only if it is stored as light.
 */
const darkTheme = (saved: string) =>
  saved
    .replace(/"appThemeMode","AppThemeMode\.\w+"/, '"appThemeMode","AppThemeMode.custom"')
    .replace('"appTheme","AppTheme.light"', '"appTheme","AppTheme.dark"');

/** The panes shown: whether the list and the map are there, and how they stand to each other. */
async function layout(
  page: Page,
): Promise<{ list: boolean; map: boolean; split: string | null; button: string | null }> {
  // The callback runs inside the browser, so it can't use helpers from this module, and its result
  // must be plain data.
  return page.evaluate(() => {
    // Null means that the element is not in the document; one that is present but hidden would
    // still count as shown.
    const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect() ?? null;
    const listBox = box('[data-list-id="mission-detail"]');
    const mapBox = box('[data-map-id="MISSION_DETAIL"]');
    // One pixel of tolerance absorbs fractional pane sizes.
    const near = (a: number, b: number) => Math.abs(a - b) <= 1;
    let split: string | null = null;
    if (listBox !== null && mapBox !== null) {
      // With the list from x = 0 to 640 and the map starting at 640, both equally high, the result
      // is `side by side`. A gap, an overlap or the map placed first ends in `other`, which no
      // test accepts.
      if (near(listBox.right, mapBox.left) && near(listBox.height, mapBox.height)) split = 'side by side';
      else if (near(listBox.bottom, mapBox.top) && near(listBox.width, mapBox.width)) split = 'stacked';
      else split = 'other';
    }
    const button =
      document.querySelector<HTMLElement>('.skarvel-split-fullscreen')?.dataset['iconName'] ?? null;
    return { list: listBox !== null, map: mapBox !== null, split, button };
  });
}

/**
 * Whether the map draws tiles up to its pane's left and right edges (at mid height): a map that did
 * not follow its pane's new size leaves a grey band there.
 */
async function mapFillsItsPane(page: Page): Promise<boolean> {
  // For a pane from x = 0 to 1280 the probes are x = 3 and x = 1277. If the tiles end at 900, no
  // tile covers 1277 and the result is false. With no loaded tile it is false too, so callers poll
  // until the tiles have arrived.
  return detailsMap(page).evaluate((map) => {
    const pane = map.getBoundingClientRect();
    const y = pane.top + pane.height / 2;
    const tiles = [...map.querySelectorAll('.leaflet-tile-loaded')].map((tile) =>
      tile.getBoundingClientRect(),
    );
    return [pane.left + 3, pane.right - 3].every((x) =>
      tiles.some((t) => t.left <= x && x <= t.right && t.top <= y && y <= t.bottom),
    );
  });
}

const portrait = (page: Page) => {
  // Needs a fixed viewport, since `viewportSize()` is null without one. A square gives false,
  // which agrees with the split but not with the setting that hides maps, where a square counts as
  // portrait.
  const size = page.viewportSize()!;
  return size.height > size.width;
};

test('the details of the demo mission: groups, rows, chips and the map with three markers', async ({
  page,
  request,
}) => {
  await registerDemoDevice(page);
  await openDetails(page, request);
  // An array makes `toHaveText` check number and order as well, so an extra or moved group fails.
  await expect(groupTitles(page)).toHaveText([
    'Einsatz',
    'Alarmierungen',
    'Relevante Einsatzobjekte',
    'Patient',
    'Melder',
    'Erweiterte Daten',
  ]);
  await expect(row(page, /^\d\d:\d\d Brand \(B3\)$/)).toHaveCount(1);
  // Playwright folds white space when it compares with a string, so each `\n` matches any white
  // space between the parts, not strictly a line break.
  await expect(group(page, 'Einsatz').locator('.skarvel-detail-lines').nth(1)).toHaveText(
    'Altstadt\nHafenstraße 12, Nordhafen\n2. OG, Zugang über den Hof\nWohnhaus',
  );
  await expect(valueOf(page, 'GPS-Koordinaten')).toHaveText('53.86890, 10.69310');
  for (const label of ['Meldebild', 'Einsatzhinweis', 'Einsatznummer', 'Einsatzplan']) {
    await expect(valueOf(page, label)).toHaveCount(1);
  }
  await expect(group(page, 'Alarmierungen').locator('.skarvel-detail-value')).toHaveText(['Erstalarmierung']);
  const chip = (text: string) => list(page).locator('.skarvel-object-type-chip', { hasText: text });
  await expect(chip('Hydrant')).toHaveCSS('background-color', BLUE);
  await expect(chip('Gefahrenquelle')).toHaveCSS('background-color', RED);
  await expect(group(page, 'Patient').locator('.skarvel-detail-value')).toHaveText(['unbekannt']);
  await expect(group(page, 'Melder').locator('.skarvel-detail-value')).toHaveText(['Nachbarin']);
  await expect(group(page, 'Erweiterte Daten').locator('.skarvel-detail-label')).toHaveText([
    'Anrufer',
    'Zufahrt',
  ]);
  await expect(detailsMap(page).locator('.osm-marker')).toHaveCount(3, { timeout: 15_000 });
  await shot(page, 'details-light');
  // The group may lie below the visible part of the list, so it is scrolled into view for the
  // second picture.
  await group(page, 'Relevante Einsatzobjekte').scrollIntoViewIfNeeded();
  await shot(page, 'details-light-objects');
});

test('the details tab in the dark theme', async ({ page, request }) => {
  await registerWith(page, darkTheme);
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await openDetails(page, request);
  await expect(row(page, /^\d\d:\d\d Brand \(B3\)$/)).toBeVisible();
  await expect(row(page, /^\d\d:\d\d Brand \(B3\)$/)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.12)');
  await shot(page, 'details-dark');
  await group(page, 'Erweiterte Daten').scrollIntoViewIfNeeded();
  await shot(page, 'details-dark-end');
});

test('split by the window, full screen kept through a tab change and a restart, resources untouched', async ({
  page,
  request,
}) => {
  await registerDemoDevice(page);
  await openDetails(page, request);
  // Taken from the project's own window size, before the test resizes anything, and used again
  // after full screen is left.
  const split = portrait(page) ? 'stacked' : 'side by side';
  expect(await layout(page)).toEqual({ list: true, map: true, split, button: 'fullscreen' });

  await fullscreenButton(page).click();
  // `layout` does not wait, so the list must be gone before it is read.
  await expect(list(page)).toHaveCount(0);
  expect(await layout(page)).toEqual({ list: false, map: true, split: null, button: 'fullscreen_exit' });
  await expect.poll(() => mapFillsItsPane(page)).toBe(true);
  await shot(page, 'details-fullscreen');

  await tab(page, 'Einsatzmittel').click();
  await tab(page, 'Einsatzdetails').click();
  await expect(fullscreenButton(page)).toHaveAttribute('data-icon-name', 'fullscreen_exit');
  await expect(list(page)).toHaveCount(0);

  const saved = await pauseAndSave(page, DETAILS_FULLSCREEN);
  // Full screen on the details must not leak into the entry of the resources tab.
  expect(saved).not.toContain('["splitScreenName","resources","fullscreen",true]');
  await setPageVisible(page, true);
  await page.reload();
  await expect(title(page)).toHaveText(/^Einsatz: /, { timeout: 15_000 });
  // The restarted app has to be brought to the details tab again; what is restored is the
  // full-screen choice.
  await tab(page, 'Einsatzdetails').click();
  await expect(fullscreenButton(page)).toHaveAttribute('data-icon-name', 'fullscreen_exit');
  expect(await layout(page)).toEqual({ list: false, map: true, split: null, button: 'fullscreen_exit' });

  await fullscreenButton(page).click();
  await expect(list(page)).toBeVisible();
  expect(await layout(page)).toEqual({ list: true, map: true, split, button: 'fullscreen' });
  await expect.poll(() => mapFillsItsPane(page)).toBe(true);

  // A square window stands side by side.
  await page.setViewportSize({ width: 800, height: 800 });
  // The page lays itself out some time after the viewport changes, hence the poll.
  await expect
    .poll(() => layout(page))
    .toEqual({ list: true, map: true, split: 'side by side', button: 'fullscreen' });
});

test('maps hidden in portrait: the list alone there, the map back in landscape, the full-screen choice by orientation', async ({
  page,
  request,
}) => {
  await registerWith(page, hideMapsInPortrait);
  await openDetails(page, request);
  // With the map hidden there is nothing to enlarge, so the full-screen button is expected to go
  // too.
  const listAlone = { list: true, map: false, split: null, button: null };
  const both = { list: true, map: true, split: 'side by side', button: 'fullscreen' };
  expect(await layout(page)).toEqual(portrait(page) ? listAlone : both);

  // Fixed sizes from here on put every project through both orientations, whichever it started in.
  await page.setViewportSize({ width: 800, height: 1280 });
  await expect.poll(() => layout(page)).toEqual(listAlone);
  await shot(page, 'details-maps-hidden');
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => layout(page)).toEqual(both);
  await expect.poll(() => mapFillsItsPane(page)).toBe(true);

  await fullscreenButton(page).click();
  await expect
    .poll(() => layout(page))
    .toEqual({ list: false, map: true, split: null, button: 'fullscreen_exit' });
  // Portrait overrides full screen without erasing it: the list stands alone here, and turning
  // back to landscape must bring the full-screen map again.
  await page.setViewportSize({ width: 800, height: 1280 });
  await expect.poll(() => layout(page)).toEqual(listAlone);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect
    .poll(() => layout(page))
    .toEqual({ list: false, map: true, split: null, button: 'fullscreen_exit' });
  await fullscreenButton(page).click();

  // A square window counts as portrait: with the setting on, its map is hidden.
  await page.setViewportSize({ width: 800, height: 800 });
  await expect.poll(() => layout(page)).toEqual(listAlone);
});

test('a collapsed group and the scroll offset survive a tab change and a mission update', async ({
  page,
  request,
}) => {
  await registerDemoDevice(page);
  await openDetails(page, request);
  const patientHeader = group(page, 'Patient').locator('.skarvel-group-header');
  await patientHeader.click();
  await expect(patientHeader).toHaveAttribute('aria-expanded', 'false');
  // Collapsing takes the rows out of the document, so a count of 0 is right, not mere
  // invisibility.
  await expect(group(page, 'Patient').locator('.skarvel-detail-item')).toHaveCount(0);
  const scrollTop = () => list(page).evaluate((el) => el.scrollTop);
  // The browser limits `scrollTop` to what the content allows, so the list, even with a group
  // collapsed, must be at least 150 px taller than its pane.
  await list(page).evaluate((el) => {
    el.scrollTop = 150;
  });
  await expect.poll(scrollTop).toBe(150);

  await tab(page, 'Navigation').click();
  // Proves that the list is really torn down on the other tab, so the offset and the collapsed
  // group must come from kept state.
  await expect(list(page)).toHaveCount(0);
  await tab(page, 'Einsatzdetails').click();
  await expect(patientHeader).toHaveAttribute('aria-expanded', 'false');
  await expect.poll(scrollTop).toBe(150);

  // The wait is set up before the push; started afterwards, it could miss a quick response.
  const reloaded = page.waitForResponse((res) => res.url().includes('/mission/active') && res.ok());
  await consolePost(request, '/console/push', { data: { type: 'mission-updated' } });
  await reloaded;
  // The old screen already satisfies the checks below, so they would pass before the new data is
  // drawn. The pause gives a redraw time to spoil the place.
  await page.waitForTimeout(300);
  await expect(patientHeader).toHaveAttribute('aria-expanded', 'false');
  await expect(group(page, 'Melder').locator('.skarvel-detail-item')).toHaveCount(1);
  expect(await scrollTop()).toBe(150);

  await patientHeader.click();
  await expect(group(page, 'Patient').locator('.skarvel-detail-value')).toHaveText(['unbekannt']);
});

test('a mission with few data shows only what is there, the address as "(außerorts)" alone', async ({
  page,
  request,
}) => {
  await registerDemoDevice(page);
  await openDetails(page, request, { variant: 'sparse' });
  await expect(groupTitles(page)).toHaveText(['Einsatz']);
  // Four values but two labels, as the alarm line and the address have none. Patterns are matched
  // against the raw text, so the space after `Brand` must be there, where the full mission goes on
  // with `(B3)`.
  await expect(rows(page).locator('.skarvel-detail-value')).toHaveText([
    /^\d\d:\d\d Brand $/,
    '(außerorts)',
    /^E-\d{4}-\d{6}$/,
    '53.86890, 10.69310',
  ]);
  await expect(rows(page).locator('.skarvel-detail-label')).toHaveText(['Einsatznummer', 'GPS-Koordinaten']);
  await shot(page, 'details-sparse');
});

test('a mission without a site: no coordinates row, the placeholder in place of the map', async ({
  page,
  request,
}) => {
  await registerDemoDevice(page);
  await openDetails(page, request, { withoutCoords: true });
  // A row that must exist is checked first, so the missing coordinates are not just a list that is
  // still empty.
  await expect(valueOf(page, 'Einsatznummer')).toHaveCount(1);
  await expect(valueOf(page, 'GPS-Koordinaten')).toHaveCount(0);
  await expect(
    page.locator('[data-pane="second"]').getByText('(Einsatzkoordinaten nicht verfügbar)'),
  ).toBeVisible();
  await expect(detailsMap(page)).toHaveCount(0);
  await shot(page, 'details-no-site');
});
