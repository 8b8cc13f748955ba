/*
 * Drives the idle screen as a user would and checks the outcome both on the page and in the saved
 * state file, which is read back as text. Each test registers the demo device itself, after the
 * set-up has reset the back end and begun recording the toolkit's events. Steps that open or close
 * a dialog, drawer or popover name the event that has to follow, so the next step does not meet a
 * half-finished animation. Console output collects in a module variable that is emptied before
 * each test and searched after it, so a logged PIN fails a test whose own steps passed.
 */
import { type Page, expect, test } from '@playwright/test';
import {
  andPresented,
  choosePerson,
  openDrawer,
  ORGANISATION,
  pinDialog,
  raiseMission,
  readStateFile,
  recordIonEvents,
  registerDemoDevice,
  setPageVisible,
  shot,
  tab,
  title,
  typePin,
} from './support/app.ts';
import { consolePost, resetBackend } from './support/backend.ts';

// The idle screen, the PIN dialog and the settings dialog in Chromium against the development back
// end, at each of the three screen sizes: the tabs with and without the vehicle-status feature, the
// map markers, the PIN-guarded documents tab, the settings written to the state file, and finishing
// the demo mission through the PIN dialog.

/** The demo persons' PINs (Anna Berger and Mira Schulte may open documents). */
const PINS = ['1234', '2580', '4711', '9999'];

// Grants the permission up front, so no prompt appears and the position is the same in each run.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 53.8655, longitude: 10.6866 } });

/** Every console line of the page, to make sure no PIN or PIN digest is ever written there. */
let consoleLines: string[] = [];

// The listeners are attached before the test opens the app, so output from its start is caught
// too. Uncaught page errors go into the same list, because their messages could carry a PIN as
// well.
test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  consoleLines = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`page error: ${error.message}`));
  await recordIonEvents(page);
});

// This is a plain substring search: a line with 12345 in it also counts as containing 1234. New
// log output with long numbers can therefore fail a test here.
test.afterEach(() => {
  const digests = ['03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4'];
  const leaked = consoleLines.filter(
    (line) => PINS.some((pin) => line.includes(pin)) || digests.some((d) => line.includes(d)),
  );
  expect(leaked).toEqual([]);
});

const dots = (page: Page) => page.locator('.skarvel-pin-dot');

test('the idle screen: four tabs, markers, and the documents tab opened by a PIN', async ({ page }) => {
  await registerDemoDevice(page);
  await expect(page.getByRole('tab')).toHaveCount(4);
  await expect(page.getByText('kein Einsatz', { exact: true })).toBeVisible();
  await shot(page, 'idle-info');

  await tab(page, 'Fahrzeuge').click();
  await shot(page, 'idle-board');

  await andPresented(page, 'ionModalDidPresent', () => tab(page, 'Dokumente').click());
  await expect(pinDialog(page)).toBeVisible();
  await shot(page, 'pin-dialog-empty');
  await andPresented(page, 'ionPopoverDidPresent', () => pinDialog(page).locator('ion-select').click());
  // `allTextContents` does not wait for elements, so the popover must have been presented before
  // this line. Comparing the full list also proves that nobody else is offered.
  const offered = await page.locator('ion-popover ion-radio').allTextContents();
  expect(offered.map((t) => t.trim())).toEqual(['Berger, Anna', 'Schulte, Mira']);
  await page.locator('ion-popover').getByText('Berger, Anna', { exact: true }).click();
  // Differs from Anna Berger's PIN, 1234, only in the last digit.
  await typePin(page, '1235');
  await pinDialog(page).getByRole('button', { name: 'ANMELDEN' }).click();
  await expect(pinDialog(page).getByText('PIN ungültig')).toBeVisible();
  await expect(pinDialog(page).getByRole('button', { name: 'ANMELDEN' })).toBeDisabled();
  await shot(page, 'pin-dialog-invalid');
  // One dot, not five: the first digit after a refusal starts a new entry instead of extending the
  // refused one.
  await typePin(page, '5');
  await expect(dots(page)).toHaveCount(1);
  // Without clearing, the 5 would stay in front of the digits typed next, and the entry would not
  // be 1234.
  await pinDialog(page).getByRole('button', { name: 'Eingabe löschen' }).click();
  await typePin(page, '1234');
  await expect(dots(page)).toHaveCount(4);
  await shot(page, 'pin-dialog-typed');
  await andPresented(page, 'ionModalDidDismiss', () =>
    pinDialog(page).getByRole('button', { name: 'ANMELDEN' }).click(),
  );
  await expect(tab(page, 'Dokumente')).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'idle-documents');
});

/** The user settings in the saved state file, field by field (the list that follows "appSettings"). */
function savedSettings(text: string): Record<string, unknown> | null {
  // The state is a flat array in which a value follows its key, and the settings are a nested list
  // of the same shape. For example, ["appSettings", ["keepDeviceAwake", true]] gives {
  // keepDeviceAwake: true }. A missing key or a value that is not a list gives null.
  const state = JSON.parse(text) as unknown[];
  const at = state.indexOf('appSettings');
  const list = at < 0 ? null : state[at + 1];
  if (!Array.isArray(list)) return null;
  const fields: Record<string, unknown> = {};
  // The bound `i + 1` skips a last key that has no value after it.
  for (let i = 0; i + 1 < list.length; i += 2) fields[String(list[i])] = list[i + 1];
  return fields;
}

/**
 * Reads the state file again and again until its settings satisfy `check`, then returns the
 * settings that did. A missing file or missing settings count as not yet saved. The poll can only
 * succeed with `found` set, which is what the `!` at the end relies on.
 */
async function waitForSavedSettings(page: Page, check: (s: Record<string, unknown>) => boolean) {
  let found: Record<string, unknown> | null = null;
  await expect
    .poll(async () => {
      const text = await readStateFile(page);
      found = text === null ? null : savedSettings(text);
      return found !== null && check(found);
    })
    .toBe(true);
  return found!;
}

async function openSettings(page: Page): Promise<void> {
  await openDrawer(page);
  await andPresented(page, 'ionModalDidPresent', () =>
    page.locator('ion-menu').getByText('Einstellungen', { exact: true }).click(),
  );
}

const settingsDialog = (page: Page) => page.getByRole('dialog', { name: 'Einstellungen' });
/**
 * Matches any row containing the text, whereas `radioRow` needs the whole text to match.
 */
const checkRow = (page: Page, label: string) =>
  settingsDialog(page).locator('ion-checkbox').filter({ hasText: label });
/**
 * The label goes into the pattern unescaped, so one containing characters such as "." or "(" would
 * be read as pattern syntax.
 */
const radioRow = (page: Page, label: string) =>
  settingsDialog(page)
    .locator('ion-radio')
    .filter({ hasText: new RegExp(`^${label}$`) });

/** Taps beside a dialog, on the backdrop. */
async function tapBeside(page: Page): Promise<void> {
  // The point lies 5 pixels from the left edge at half height, for example (5, 225) in a window of
  // 800 x 450. It has to stay outside the dialog, or no dismissal follows and the wait fails.
  await andPresented(page, 'ionModalDidDismiss', () => page.mouse.click(5, page.viewportSize()!.height / 2));
}

// Two columns below a window 500 high: at 800 x 450 a cap keeps the dialog inside the window (350 of
// content and the title and button rows would not fit), at 800 x 490 the content has its 640 x 350.
for (const [height, contentHeight] of [
  [450, 322],
  [490, 350],
] as const) {
  // At a height of 450, content of 322 leaves 128 for everything else. Content of 350 with the
  // same 128 makes 478, which exceeds 450 but fits into 490.
  test(`the PIN dialog in a window 800 x ${height}: content 640 x ${contentHeight} in two columns, inside the window`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 800, height });
    await registerDemoDevice(page);
    await andPresented(page, 'ionModalDidPresent', () => tab(page, 'Dokumente').click());
    const content = pinDialog(page).locator('.skarvel-pin-content');
    await expect(content).toHaveAttribute('data-columns', '2');
    const laidOut = await content.evaluate((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      const px = (value: string) => Number.parseFloat(value);
      // The bounding box includes the padding, while the expected sizes are those of the content
      // alone, so the padding is taken off on each side.
      return {
        width: box.width - px(style.paddingLeft) - px(style.paddingRight),
        height: box.height - px(style.paddingTop) - px(style.paddingBottom),
      };
    });
    // With 0 digits of precision, a difference below 0.5 pixels is accepted, which leaves room for
    // fractional layout sizes.
    expect(laidOut.width).toBeCloseTo(640, 0);
    expect(laidOut.height).toBeCloseTo(contentHeight, 0);
    const dialog = (await pinDialog(page).boundingBox())!;
    expect(dialog.y).toBeGreaterThanOrEqual(0);
    expect(dialog.y + dialog.height).toBeLessThanOrEqual(height);
    // `ratio: 1` requires the whole button to be in view; one cut off at the window's edge would
    // fail.
    for (const name of ['ABBRECHEN', 'ANMELDEN', '0']) {
      await expect(pinDialog(page).getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
    }
    await shot(page, `pin-dialog-800x${height}`);
  });
}

test('documents stay open after a reload; "Abmelden" returns to the first tab; a tap beside the PIN dialog keeps the tab', async ({
  page,
}) => {
  await registerDemoDevice(page);
  await tab(page, 'Fahrzeuge').click();
  await andPresented(page, 'ionModalDidPresent', () => tab(page, 'Dokumente').click());
  // Dismissing the dialog without a sign-in must leave the previously selected tab in place.
  // "Fahrzeuge" was chosen first because a fallback to the first tab would otherwise go unnoticed.
  await tapBeside(page);
  await expect(tab(page, 'Fahrzeuge')).toHaveAttribute('aria-selected', 'true');
  // Nobody was signed in: the drawer offers no "Abmelden".
  await openDrawer(page);
  await expect(page.locator('ion-menu').getByText('Abmelden', { exact: true })).toHaveCount(0);
  // Clicks near the right edge, outside the drawer, and waits until it has closed so that it no
  // longer covers the tabs.
  await andPresented(page, 'ionDidClose', () =>
    page.mouse.click(page.viewportSize()!.width - 5, page.viewportSize()!.height / 2),
  );

  await andPresented(page, 'ionModalDidPresent', () => tab(page, 'Dokumente').click());
  await choosePerson(page, 'Schulte, Mira');
  await typePin(page, '4711');
  await andPresented(page, 'ionModalDidDismiss', () =>
    pinDialog(page).getByRole('button', { name: 'ANMELDEN' }).click(),
  );
  await expect(tab(page, 'Dokumente')).toHaveAttribute('aria-selected', 'true');
  // The signed-in person is saved with the state when the app pauses.
  await setPageVisible(page, false);
  // Searches the raw text for the key followed directly by a nested list, so a saved null would
  // not match. The reload below must wait for this, or the new page could start from a state
  // without the person.
  await expect
    .poll(async () => (await readStateFile(page))?.includes('"loggedInPerson",[[') ?? false)
    .toBe(true);

  await page.reload();
  await expect(title(page)).toHaveText(ORGANISATION, { timeout: 15_000 });
  await tab(page, 'Dokumente').click();
  // The selected tab is checked before the absent dialog: right after the click a count of zero
  // could also mean that the dialog had not opened yet.
  await expect(tab(page, 'Dokumente')).toHaveAttribute('aria-selected', 'true');
  await expect(pinDialog(page)).toHaveCount(0);

  await openDrawer(page);
  await page.locator('ion-menu').getByText('Abmelden', { exact: true }).click();
  await expect(tab(page, 'Information')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('kein Einsatz', { exact: true })).toBeVisible();
});

test('without the vehicle-status feature: three tabs, and the third asks for a PIN', async ({
  page,
  request,
}) => {
  // The switch is set before registration, so the app meets the back end without the feature from
  // the start.
  await consolePost(request, '/console/switches', { vehicleStatus: false });
  await registerDemoDevice(page);
  await expect(page.getByRole('tab')).toHaveCount(3);
  await expect(tab(page, 'Fahrzeuge')).toHaveCount(0);
  await andPresented(page, 'ionModalDidPresent', () => tab(page, 'Dokumente').click());
  await expect(pinDialog(page)).toBeVisible();
  await pinDialog(page).getByRole('button', { name: 'ABBRECHEN' }).click();
  await expect(pinDialog(page)).toHaveCount(0);
  await expect(tab(page, 'Information')).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'idle-three-tabs');
});

test('settings: a tap changes only its field in the saved state file; "System" follows a dark colour scheme', async ({
  page,
}) => {
  await registerDemoDevice(page);
  await openSettings(page);
  await shot(page, 'settings');
  // Accepts the first settings found in the file; they are the baseline for the comparison below.
  const before = await waitForSavedSettings(page, () => true);

  await checkRow(page, 'Ruhemodus verhindern').click();
  const after = await waitForSavedSettings(page, (s) => s.keepDeviceAwake !== before.keepDeviceAwake);
  // Puts the old value back into a copy and compares everything. Any other field altered by the
  // tap would make the two objects differ.
  expect({ ...after, keepDeviceAwake: before.keepDeviceAwake }).toEqual(before);

  await page.emulateMedia({ colorScheme: 'dark' });
  await radioRow(page, 'System').click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  const night = radioRow(page, 'Nachtmodus');
  // While "System" is chosen, the night entry shows the theme in effect but cannot be tapped.
  await expect(night).toHaveClass(/radio-checked/);
  await expect(night).toHaveClass(/radio-disabled/);
  // Two fields are stored: `appThemeMode` holds the user's choice, "system", and `appTheme` the
  // theme that results from it, here dark.
  const dark = await waitForSavedSettings(page, (s) => s.appTheme === 'AppTheme.dark');
  expect(dark.appThemeMode).toBe('AppThemeMode.system');
  // The next tap keeps the theme the app has just set.
  await checkRow(page, 'Externer Viewer').click();
  // `after` still serves as the reference for this field, since only the theme was changed in
  // between. If the tap saved an outdated copy of the settings, `appTheme` would fall back to its
  // earlier value.
  const next = await waitForSavedSettings(
    page,
    (s) => s.documentsExternalViewer !== after.documentsExternalViewer,
  );
  expect(next.appTheme).toBe('AppTheme.dark');
  await shot(page, 'settings-dark');
  await tapBeside(page);
  await expect(settingsDialog(page)).toHaveCount(0);
  // The PIN dialog in the dark theme.
  await andPresented(page, 'ionModalDidPresent', () => tab(page, 'Dokumente').click());
  await choosePerson(page, 'Berger, Anna');
  await typePin(page, '12');
  await shot(page, 'pin-dialog-dark');
  await tapBeside(page);
});

test('"Einsatz beenden" finishes the demo mission through the PIN dialog; a tap beside it keeps the drawer open', async ({
  page,
  request,
}) => {
  await registerDemoDevice(page);
  await raiseMission(page, request);
  const finishDialog = page.getByRole('dialog', { name: 'Einsatz beenden' });

  await page.locator('ion-menu-button').click();
  await andPresented(page, 'ionModalDidPresent', () =>
    page.locator('ion-menu').getByText('Einsatz beenden', { exact: true }).click(),
  );
  // Closes only the dialog. The drawer stays open behind it, which is why the entry can be clicked
  // again below without opening the drawer first.
  await tapBeside(page);
  await expect(page.locator('ion-menu').getByText('Einsatz beenden', { exact: true })).toBeVisible();

  await andPresented(page, 'ionModalDidPresent', () =>
    page.locator('ion-menu').getByText('Einsatz beenden', { exact: true }).click(),
  );
  await andPresented(page, 'ionPopoverDidPresent', () => finishDialog.locator('ion-select').click());
  const offered = await page.locator('ion-popover ion-radio').allTextContents();
  // Not the same people as for the documents tab: Keller is offered here and Schulte is not, so
  // the list depends on what the dialog is opened for.
  expect(offered.map((t) => t.trim())).toEqual(['Berger, Anna', 'Keller, Jonas']);
  await page.locator('ion-popover').getByText('Keller, Jonas', { exact: true }).click();
  // The digits are looked up inside this dialog, and `exact` keeps a single digit from matching a
  // longer button name that contains it.
  for (const digit of '2580') await finishDialog.getByRole('button', { name: digit, exact: true }).click();
  await shot(page, 'finish-dialog');
  await finishDialog.getByRole('button', { name: 'EINSATZ BEENDEN' }).click();
  await expect(title(page)).toHaveText(ORGANISATION, { timeout: 15_000 });
  await expect(page.getByText('kein Einsatz', { exact: true })).toBeVisible();
});

test('map data: the notice with its size; "Jetzt laden" hides it while "Karten" runs; then the map shows its markers', async ({
  page,
  request,
}) => {
  // Set before registration so that the load started below is affected. The state in between, with
  // "Karten" in the app bar and the notice gone, must last long enough to be observed.
  await consolePost(request, '/console/switches', { slowMapData: true });
  await registerDemoDevice(page);
  // The size needs a point as its decimal separator: "(12 KB)" and "(3.4 MB)" match, "(3,4 MB)"
  // does not.
  const notice = page.getByText(/^Aktualisierte Kartendaten verfügbar \(\d+(\.\d+)? (KB|MB)\)$/);
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Jetzt laden' }).click();
  await expect(page.locator('.skarvel-app-bar').getByText('Karten', { exact: true })).toBeVisible();
  await expect(notice).toHaveCount(0);
  await shot(page, 'map-data-loading');
  await expect(page.getByText('Kartendaten sind aktuell')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.skarvel-app-bar').getByText('Karten', { exact: true })).toHaveCount(0);
  await expect(notice).toHaveCount(0);

  await tab(page, 'Karte').click();
  // Waits for a marker first, because `evaluateAll` takes whatever is there at that moment, even
  // an empty list.
  await expect(page.locator('.osm-marker').first()).toBeVisible({ timeout: 15_000 });
  const assets = await page
    .locator('.osm-marker img')
    .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).getAttribute('src') ?? ''));
  expect(assets[0]).toContain('marker-station-darkgrey.svg');
  // `every` is also true for an empty list, so the length check that follows is what proves there
  // is at least one vehicle marker besides the station.
  expect(assets.slice(1).every((a) => a.includes('marker-vehicle'))).toBe(true);
  expect(assets.length).toBeGreaterThan(1);
  await shot(page, 'idle-map');
});

test('settings with only pending offline map data: "Jetzt laden.." closes the dialog and asks "LADEN"; after the load the offline row is enabled', async ({
  page,
}) => {
  await registerDemoDevice(page);
  // The notice shows that the app knows of the pending map data; only then do the settings have
  // something to offer for loading.
  await expect(page.getByText(/^Aktualisierte Kartendaten verfügbar/)).toBeVisible({ timeout: 15_000 });
  await openSettings(page);
  // A locator is looked up anew at each use, so the same constant also finds the row in the dialog
  // opened a second time below.
  const offline = checkRow(page, 'Offline-Karten verwenden');
  await offline.scrollIntoViewIfNeeded();
  await expect(offline).toHaveClass(/checkbox-disabled/);
  await expect(settingsDialog(page).getByText('Kartendaten nicht geladen!')).toBeVisible();
  // The event awaited is that of the alert, not of the dialog: this one button both closes the
  // settings and brings up the question.
  await andPresented(page, 'ionAlertDidPresent', () =>
    settingsDialog(page).getByRole('button', { name: 'Jetzt laden..' }).click(),
  );
  await expect(settingsDialog(page)).toHaveCount(0);
  const alert = page.locator('ion-alert');
  await expect(alert.getByText(/^Aktualisierte Kartendaten verfügbar/)).toBeVisible();
  await alert.getByRole('button', { name: 'LADEN' }).click();
  // The load has to be complete before the settings are opened again, since the offline row stays
  // disabled without map data.
  await expect(page.getByText('Kartendaten sind aktuell')).toBeVisible({ timeout: 30_000 });

  await openSettings(page);
  await offline.scrollIntoViewIfNeeded();
  await expect(offline).not.toHaveClass(/checkbox-disabled/);
  await expect(settingsDialog(page).getByText('Kartendaten nicht geladen!')).toHaveCount(0);
  await shot(page, 'settings-offline-loaded');
});
