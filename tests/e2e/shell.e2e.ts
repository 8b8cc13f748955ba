import { expect, test } from '@playwright/test';
import { resetBackend } from './support/backend.ts';
import {
  APP_TITLE,
  DEMO_USER,
  ORGANISATION,
  andPresented,
  connectivityBar,
  expectEveryIonElementDefined,
  fillRegistration,
  loginButton,
  pauseAndSave,
  recordIonEvents,
  registerDemoDevice,
  restartWithChangedState,
  shot,
  title,
} from './support/app.ts';

// The application shell in Chromium against the development back end: registration, the frame of the
// idle state, reloads, connectivity and the theme, at each of the three screen sizes.

const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

// A granted position keeps the "GPS nicht verfügbar" notice out of the way of the messages under test.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 53.5461, longitude: 9.9661 } });

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await recordIonEvents(page);
});

test('a new device starts on the registration screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByLabel('Benutzername')).toBeVisible();
  await expect(page.getByLabel('Passwort')).toHaveAttribute('type', 'password');
  await expect(page.getByLabel('Gerät')).toBeVisible();
  await expect(loginButton(page)).toBeEnabled();
  await expect(title(page)).toHaveText(APP_TITLE);
  await expect(connectivityBar(page)).toHaveCSS('background-color', GREEN);
  expect(await page.title()).toBe(APP_TITLE);

  // The form is at most 400 px wide and keeps 20 px from both sides of a narrow screen.
  const viewport = page.viewportSize()!;
  const form = (await page.locator('form.skarvel-register-form').boundingBox())!;
  expect(form.width).toBeLessThanOrEqual(400);
  expect(form.x).toBeGreaterThanOrEqual(20);
  expect(form.x + form.width).toBeLessThanOrEqual(viewport.width - 20);
  await expect(page.locator('.skarvel-login-button')).toHaveCSS('--background', '#2196f3');

  // The title and the connectivity bar share the app bar without overlapping.
  const titleBox = (await title(page).boundingBox())!;
  const barBox = (await connectivityBar(page).boundingBox())!;
  expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(barBox.x);
  expect(barBox.x + barBox.width).toBeLessThanOrEqual(viewport.width);

  await expectEveryIonElementDefined(page);
  await shot(page, 'registration');
});

test("the page carries the app's title before its script has run", async ({ page }) => {
  await page.route('**/assets/**', (route) => route.abort());
  await page.goto('/');
  expect(await page.title()).toBe(APP_TITLE);
});

test("a wrong password shows the back end's message and keeps the entered texts", async ({ page }) => {
  await page.goto('/');
  await fillRegistration(page, DEMO_USER, 'falsch', 'HLF 20');
  await andPresented(page, 'ionToastDidPresent', () => loginButton(page).click());
  await expect(page.locator('ion-toast').getByText('Benutzername oder Passwort ungültig!')).toBeVisible();
  await expect(page.getByLabel('Benutzername')).toHaveValue(DEMO_USER);
  await expect(page.getByLabel('Gerät')).toHaveValue('HLF 20');
  await expect(loginButton(page)).toBeEnabled();
  await expectEveryIonElementDefined(page);
  await shot(page, 'wrong-password');
});

test("the demo user reaches the idle frame with the organisation's title; a reload keeps registration and state", async ({
  page,
}) => {
  await registerDemoDevice(page);
  await expect(page.getByLabel('Benutzername')).toHaveCount(0);
  await expect(connectivityBar(page)).toHaveCSS('background-color', GREEN);

  await andPresented(page, 'ionDidOpen', () => page.locator('ion-menu-button').click());
  const menu = page.locator('ion-menu');
  for (const text of ['Menü', 'Einstellungen', 'Dokumente synchronisieren', 'Kartendaten aktualisieren']) {
    await expect(menu.getByText(text, { exact: true })).toBeVisible();
  }
  // The demo organisation syncs its documents at start-up: the date is "nie" or that of this sync.
  await expect(
    menu.getByText(/^Zuletzt synchronisiert: (nie|\d{1,2}\.\d{1,2}\.\d{4}, \d\d:\d\d:\d\d)$/),
  ).toBeVisible();
  await expect(menu.getByText('1.0.0+1')).toBeVisible();
  await expect(menu.getByText('Einsatz beenden')).toHaveCount(0);
  await expect(menu.getByText('Abmelden')).toHaveCount(0);
  await expectEveryIonElementDefined(page);
  await shot(page, 'idle-drawer');

  // The state is saved when the app goes to the background.
  await pauseAndSave(page);

  // After a reload the saved state shows the organisation even while the back end does not answer.
  await page.route('**/organisation/**', () => undefined);
  await page.reload();
  await expect(title(page)).toHaveText(ORGANISATION);
  await expect(page.getByLabel('Benutzername')).toHaveCount(0);
  await page.unroute('**/organisation/**');
  await shot(page, 'idle-after-reload');
});

test('the connectivity bar turns red when the network is cut off and green when it returns; start-up runs again', async ({
  page,
  context,
}) => {
  await registerDemoDevice(page);
  await expect(connectivityBar(page)).toHaveCSS('background-color', GREEN);

  await context.setOffline(true);
  await expect(connectivityBar(page)).toHaveCSS('background-color', RED);
  await expect(connectivityBar(page)).toHaveAttribute('data-connectivity', 'disconnected');
  await shot(page, 'offline');

  const startUp = page.waitForRequest((request) => request.url().includes('/organisation'));
  await context.setOffline(false);
  await expect(connectivityBar(page)).toHaveCSS('background-color', GREEN);
  await startUp;
  await expect(title(page)).toHaveText(ORGANISATION);
});

test('the theme switches with the platform while it follows the system', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await registerDemoDevice(page);
  const html = page.locator('html');
  // The toolbar draws its background in its shadow tree, from the app's colour variable.
  const appBarBackground = () =>
    page.evaluate(() => {
      const toolbar = document.querySelector('ion-toolbar.skarvel-app-bar');
      const background = toolbar?.shadowRoot?.querySelector('.toolbar-background');
      return background === null || background === undefined
        ? null
        : getComputedStyle(background).backgroundColor;
    });
  await expect(html).not.toHaveClass(/ion-palette-dark/);

  // Choose the theme mode "system" in the saved state, while the app does not run, then start again.
  await pauseAndSave(page);
  await restartWithChangedState(page, (saved) => {
    expect(saved).toContain('"appThemeMode","AppThemeMode.custom"');
    return saved.replace('"appThemeMode","AppThemeMode.custom"', '"appThemeMode","AppThemeMode.system"');
  });
  await expect(title(page)).toHaveText(ORGANISATION);
  await expect(html).toHaveClass(/ion-palette-dark/);
  await expect.poll(() => appBarBackground()).toBe('rgb(33, 33, 33)');
  await shot(page, 'dark');
  await andPresented(page, 'ionDidOpen', () => page.locator('ion-menu-button').click());
  await expect(page.locator('ion-menu').getByText('Einstellungen')).toBeVisible();
  await shot(page, 'dark-drawer');
  await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.close(false));

  await page.emulateMedia({ colorScheme: 'light' });
  await expect(html).not.toHaveClass(/ion-palette-dark/);
  await expect.poll(() => appBarBackground()).toBe('rgb(96, 125, 139)');
  await shot(page, 'light-again');
});
