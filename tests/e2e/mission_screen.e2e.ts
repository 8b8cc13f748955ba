import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import {
  ORGANISATION,
  pauseAndSave,
  raiseMission,
  readStateFile,
  recordSnackBarPlacements,
  registerDemoDevice,
  restartWithChangedState,
  setPageVisible,
  shot,
  snackBarPlacements,
  tab,
  title,
} from './support/app.ts';
import { consolePost, resetBackend } from './support/backend.ts';

// The mission screen in Chromium against the development back end: the console raises the mission, the
// navigation tab starts and stops navigation (the browser's stand-in of the in-app view), the tabs keep
// their place, and navigation starts on an alarm and from the start-navigation init action.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 53.8655, longitude: 10.6866 } });

const pageErrors: string[] = [];

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  pageErrors.length = 0;
  page.on('pageerror', (error) => {
    pageErrors.push(error.stack ?? error.message);
  });
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

const startButton = (page: Page) => page.getByRole('button', { name: 'NAVIGATION STARTEN' });
const stopButton = (page: Page) => page.getByRole('button', { name: 'NAVIGATION BEENDEN' });
const standIn = (page: Page) => page.locator('[data-navigation-stand-in]');
const board = (page: Page) => page.locator('.skarvel-board');

/** The snack bar with the text stands inside the window (not placed against a bar that went away). */
async function expectSnackBarOnScreen(page: Page, text: string): Promise<void> {
  const wrapper = page.locator('ion-toast', { hasText: text }).locator('.toast-wrapper');
  // Messages show one after another, four seconds each: the registration, the alarm, the update and
  // the sync summary may come first.
  await expect(wrapper).toBeVisible({ timeout: 30_000 });
  const box = (await wrapper.boundingBox())!;
  const height = page.viewportSize()!.height;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(height);
}

function setting(saved: string, name: string, value: boolean): string {
  return saved.replace(new RegExp(`"${name}",(true|false)`), `"${name}",${value}`);
}

/** Registers, turns settings on in the saved state and starts again in the idle state. */
async function registerWithSettings(page: Page, settings: Readonly<Record<string, boolean>>): Promise<void> {
  await registerDemoDevice(page);
  await pauseAndSave(page);
  await restartWithChangedState(page, (saved) =>
    Object.entries(settings).reduce((text, [name, value]) => setting(text, name, value), saved),
  );
  await expect(title(page)).toHaveText(ORGANISATION);
}

/** Registers with in-app navigation on, raises the mission and starts navigation: the stand-in shows. */
async function navigateInApp(page: Page, request: APIRequestContext): Promise<void> {
  await registerWithSettings(page, { inAppNavigation: true });
  await raiseMission(page, request);
  await startButton(page).click();
  await expect(standIn(page)).toBeVisible();
}

test('the console raises the mission: title, four tabs, the route map and the start button', async ({
  page,
  request,
}) => {
  await registerDemoDevice(page);
  await raiseMission(page, request);
  await expectSnackBarOnScreen(page, 'Einsatzalarmierung');
  for (const name of ['Navigation', 'Einsatzdetails', 'Einsatzmittel', 'Dokumente']) {
    await expect(tab(page, name)).toBeVisible();
  }
  await expect(tab(page, 'Navigation')).toHaveAttribute('aria-selected', 'true');
  await expect(startButton(page)).toBeVisible();
  // the route map with the mission site and the home base
  await expect(page.locator('[data-map-id="NAVIGATION"] .osm-marker')).toHaveCount(2, { timeout: 15_000 });
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 30_000 });
  await shot(page, 'mission-navigation');
});

test('with in-app navigation off the button opens nothing and shows no message', async ({
  page,
  request,
}) => {
  await registerDemoDevice(page);
  await raiseMission(page, request);
  const pages = page.context().pages().length;
  await page.evaluate(() => {
    const w = window as unknown as { toastsAfterStart: number };
    w.toastsAfterStart = 0;
    document.addEventListener('ionToastWillPresent', () => (w.toastsAfterStart += 1), true);
  });
  await startButton(page).click();
  await page.waitForTimeout(1000);
  await expect(startButton(page)).toBeVisible();
  await expect(standIn(page)).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as { toastsAfterStart: number }).toastsAfterStart),
  ).toBe(0);
  expect(page.context().pages()).toHaveLength(pages);
});

test('in-app navigation: the stand-in replaces the map, voice and road view follow, stopping brings the map back', async ({
  page,
  request,
}) => {
  await navigateInApp(page, request);
  await expect(stopButton(page)).toBeVisible();
  await expect(page.locator('[data-map-id="NAVIGATION"]')).toHaveCount(0);
  await expect(standIn(page)).toHaveAttribute('data-road-view', 'true');
  await expect(standIn(page)).toHaveAttribute('data-voice-muted', 'false');
  await shot(page, 'in-app-navigation');

  // voice off
  await page.getByRole('button', { name: 'Sprachausgabe stummschalten' }).click();
  await expect(standIn(page)).toHaveAttribute('data-voice-muted', 'true');
  await expect(page.getByRole('button', { name: 'Sprachausgabe einschalten' })).toBeVisible();

  // road view: route overview and back
  await page.getByRole('button', { name: 'Routenübersicht zeigen' }).click();
  await expect(standIn(page)).toHaveAttribute('data-road-view', 'false');
  await page.getByRole('button', { name: 'Straßenansicht zeigen' }).click();
  await expect(standIn(page)).toHaveAttribute('data-road-view', 'true');

  // a drag leaves the road view; the tab stays
  const box = (await standIn(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(standIn(page)).toHaveAttribute('data-road-view', 'false');
  await expect(page.getByRole('button', { name: 'Straßenansicht zeigen' })).toBeVisible();
  await expect(tab(page, 'Navigation')).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'in-app-navigation-overview');

  // stopping brings the map back
  await stopButton(page).click();
  await expect(standIn(page)).toHaveCount(0);
  await expect(page.locator('[data-map-id="NAVIGATION"]')).toBeVisible();
  await expect(startButton(page)).toBeVisible();

  // the muted voice holds for the next start, also after a pause and a restart
  await setPageVisible(page, false);
  await expect
    .poll(async () => (await readStateFile(page))?.includes('"voiceMuted",true') ?? false)
    .toBe(true);
  await setPageVisible(page, true);
  await page.reload();
  await expect(title(page)).toHaveText(/^Einsatz: /, { timeout: 15_000 });
  await startButton(page).click();
  await expect(standIn(page)).toHaveAttribute('data-voice-muted', 'true');
  await expect(page.getByRole('button', { name: 'Sprachausgabe einschalten' })).toBeVisible();
});

test('a mission without a site shows the placeholder; with navigation on alarm its coordinates start navigation on tab 0', async ({
  page,
  request,
}) => {
  await registerWithSettings(page, { inAppNavigation: true, startNavigationOnAlarm: true });
  await raiseMission(page, request, { withoutCoords: true });
  await expect(page.getByText(/^Aktiver Einsatz seit \d\d\.\d\d\.\d\d \d\d:\d\d$/)).toBeVisible();
  await expect(page.getByText('(Einsatzkoordinaten nicht verfügbar)')).toBeVisible();
  await expect(startButton(page)).toHaveCount(0);
  await shot(page, 'mission-without-site');

  await tab(page, 'Einsatzmittel').click();
  await expect(tab(page, 'Einsatzmittel')).toHaveAttribute('aria-selected', 'true');
  await consolePost(request, '/console/mission/coords');
  await expect(tab(page, 'Navigation')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  await expect(standIn(page)).toBeVisible();
  await expect(stopButton(page)).toBeVisible();
});

test('coordinates that arrive while the navigation tab is shown bring the map and the button', async ({
  page,
  request,
}) => {
  await registerDemoDevice(page);
  await raiseMission(page, request, { withoutCoords: true });
  await expect(page.getByText('(Einsatzkoordinaten nicht verfügbar)')).toBeVisible();
  await consolePost(request, '/console/mission/coords');
  await expect(startButton(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('(Einsatzkoordinaten nicht verfügbar)')).toHaveCount(0);
  await expect(page.locator('[data-map-id="NAVIGATION"] .osm-marker')).toHaveCount(2, { timeout: 15_000 });
  // without navigation on alarm nothing starts by itself
  await expect(standIn(page)).toHaveCount(0);
});

// Navigation guides to one mission's site: a mission with another operation number that takes the
// active one's place ends it, however it comes.
for (const announce of ['new-mission', 'mission-updated', 'mission-finished'] as const) {
  test(`in-app navigation ends when another mission takes the active one's place (${announce})`, async ({
    page,
    request,
  }) => {
    await navigateInApp(page, request);
    await consolePost(request, '/console/mission/raise', { announce });
    await expect(standIn(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(startButton(page)).toBeVisible();
    await expect(page.locator('[data-map-id="NAVIGATION"]')).toBeVisible();
    await expect(title(page)).toHaveText(/^Einsatz: /);
    // started again by the button only
    await startButton(page).click();
    await expect(standIn(page)).toBeVisible();
  });
}

test('a replacing mission without a site: its coordinates bring the map, not a second navigation view', async ({
  page,
  request,
}) => {
  await navigateInApp(page, request);
  await consolePost(request, '/console/mission/raise', { announce: 'mission-updated', withoutCoords: true });
  await expect(page.getByText('(Einsatzkoordinaten nicht verfügbar)')).toBeVisible({ timeout: 15_000 });
  await consolePost(request, '/console/mission/coords');
  await expect(startButton(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-map-id="NAVIGATION"] .osm-marker')).toHaveCount(2, { timeout: 15_000 });
  await page.waitForTimeout(1_000);
  await expect(standIn(page)).toHaveCount(0);
});

test('the start-navigation init action in the state file starts navigation about 4 s after the screen is drawn', async ({
  page,
  request,
}) => {
  await registerWithSettings(page, { inAppNavigation: true });
  await raiseMission(page, request);
  await pauseAndSave(page, '"state","State.missionActive"');
  await restartWithChangedState(page, (saved) =>
    saved.replace('"initActions",[]', '"initActions",["InitAction.startNavigation"]'),
  );
  await expect(startButton(page)).toBeVisible({ timeout: 15_000 });
  const drawn = Date.now();
  await expect(standIn(page)).toBeVisible({ timeout: 15_000 });
  const waited = Date.now() - drawn;
  expect(waited).toBeGreaterThan(3_000);
  expect(waited).toBeLessThan(8_000);
  await expect(stopButton(page)).toBeVisible();
});

test('tabs change only through the bar: a drag keeps the tab, an update keeps it, the next mission starts on tab 0', async ({
  page,
  request,
}) => {
  await registerDemoDevice(page);
  await raiseMission(page, request);
  await tab(page, 'Einsatzmittel').click();
  await expect(tab(page, 'Einsatzmittel')).toHaveAttribute('aria-selected', 'true');
  await page.locator('.skarvel-vehicles-header-fullscreen:visible').first().click();
  await expect(board(page)).toBeVisible();

  // a horizontal drag over the content
  const content = (await page.locator('.skarvel-tab-view').boundingBox())!;
  const y = content.y + content.height / 2;
  await page.mouse.move(content.x + content.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(content.x + content.width * 0.1, y, { steps: 10 });
  await page.mouse.up();
  await expect(tab(page, 'Einsatzmittel')).toHaveAttribute('aria-selected', 'true');

  // an update of the mission keeps the tab and the open vehicles board
  await consolePost(request, '/console/push', { data: { type: 'mission-updated' } });
  await page.waitForTimeout(1_000);
  await expect(tab(page, 'Einsatzmittel')).toHaveAttribute('aria-selected', 'true');
  await expect(board(page)).toBeVisible();

  // another tab and back: the board stays open
  await tab(page, 'Einsatzdetails').click();
  await tab(page, 'Einsatzmittel').click();
  await expect(board(page)).toBeVisible();

  // the mission ends; the next one starts on tab 0 with the board closed
  await consolePost(request, '/console/mission/finish');
  await expect(title(page)).toHaveText(ORGANISATION, { timeout: 15_000 });
  await expectSnackBarOnScreen(page, 'Einsatz beendet');
  await raiseMission(page, request);
  await expect(tab(page, 'Navigation')).toHaveAttribute('aria-selected', 'true');
  await tab(page, 'Einsatzmittel').click();
  await expect(page.locator('.skarvel-vehicles-header-fullscreen:visible').first()).toBeVisible();
  await expect(board(page)).toHaveCount(0);
});

test('every message stands inside the window while missions are finished and raised, again and again', async ({
  page,
  request,
}) => {
  // The end message comes as the mission screen goes; often enough to catch a race on the phone.
  const finishes = test.info().project.name === 'phone-portrait' ? 20 : 5;
  test.setTimeout(60_000 + finishes * 15_000);
  await recordSnackBarPlacements(page);
  await registerDemoDevice(page);
  await raiseMission(page, request);
  const shown = async (text: string) =>
    (await snackBarPlacements(page)).filter((placement) => placement.text === text).length;
  for (let finish = 1; finish <= finishes; finish += 1) {
    // Nothing waits in line: the end message shows the moment the screen changes.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await consolePost(request, '/console/mission/finish');
    await expect(title(page)).toHaveText(ORGANISATION, { timeout: 15_000 });
    await expect.poll(() => shown('Einsatz beendet'), { timeout: 15_000 }).toBe(finish);
    // The next alarm while the end message shows: the screen changes under it.
    await raiseMission(page, request);
  }
  await expect.poll(() => shown('Einsatzalarmierung'), { timeout: 15_000 }).toBe(finishes + 1);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  const placements = await snackBarPlacements(page);
  expect(placements.filter((p) => p.top < 0 || p.bottom > p.windowHeight)).toEqual([]);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the navigation tab in the ${scheme} theme: nothing covers the tab bar or the map's controls`, async ({
    page,
    request,
  }) => {
    await registerDemoDevice(page);
    if (scheme === 'dark') {
      await pauseAndSave(page);
      await restartWithChangedState(page, (saved) =>
        saved.replace(/"appTheme","AppTheme\.\w+"/, '"appTheme","AppTheme.dark"'),
      );
      await expect(title(page)).toHaveText(ORGANISATION);
    }
    await raiseMission(page, request);
    await expect(page.locator('[data-map-id="NAVIGATION"] .osm-marker')).toHaveCount(2, { timeout: 15_000 });
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 30_000 });
    // the tab bar lies below the content, the start button inside the map and clear of its zoom buttons
    const bar = (await page.getByRole('tablist').boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(bar.y + bar.height).toBeLessThanOrEqual(viewport.height + 0.5);
    const map = (await page.locator('[data-map-id="NAVIGATION"]').boundingBox())!;
    expect(map.y + map.height).toBeLessThanOrEqual(bar.y + 0.5);
    const button = (await startButton(page).boundingBox())!;
    const controls = page.locator('[data-map-id="NAVIGATION"]').getByRole('button');
    expect(await controls.count()).toBeGreaterThan(0);
    for (const control of await controls.all()) {
      const box = (await control.boundingBox())!;
      const overlaps =
        button.x < box.x + box.width &&
        box.x < button.x + button.width &&
        button.y < box.y + box.height &&
        box.y < button.y + button.height;
      expect(overlaps).toBe(false);
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y + 0.5);
    }
    await shot(page, `navigation-${scheme}`);
  });
}
