import { type APIRequestContext, expect, test, type Page } from '@playwright/test';
import { APP_PORT } from '../../../playwright.config.ts';
import { consolePost } from './backend.ts';

// What the end-to-end tests share: the demo access, the frame as a user finds it, registration,
// Ionic's present events, pausing the app and the state file in the browser's private file system,
// the demo mission and the PIN dialog.

export const DEMO_USER = 'einsatz@skarvel-demo.de';
export const DEMO_PASSWORD = 'skarvel-demo';
export const ORGANISATION = 'Feuerwehr Nordhafen';
export const APP_TITLE = 'Velmora Skarvel-App';

/**
 * Records Ionic's present, dismiss, open and close events, so that a test goes on (or takes its
 * screenshot) once an overlay is there or gone.
 */
export async function recordIonEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { ionEvents: string[] }).ionEvents = seen;
    for (const name of [
      'ionToastDidPresent',
      'ionAlertDidPresent',
      'ionModalDidPresent',
      'ionModalDidDismiss',
      'ionPopoverDidPresent',
      'ionDidOpen',
      'ionDidClose',
    ]) {
      document.addEventListener(name, () => seen.push(name), true);
    }
  });
}

/** Where a snack bar stood while it was shown: its highest top and lowest bottom, and the window's height. */
export interface SnackBarPlacement {
  readonly text: string;
  readonly top: number;
  readonly bottom: number;
  readonly windowHeight: number;
}

/**
 * Records, frame by frame, where every snack bar stands from the end of its entrance until its exit
 * starts, whatever screen comes or goes meanwhile. Call before the page loads; read with snackBarPlacements.
 */
export async function recordSnackBarPlacements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const placements: SnackBarPlacement[] = [];
    (window as unknown as { snackBarPlacements: SnackBarPlacement[] }).snackBarPlacements = placements;
    document.addEventListener(
      'ionToastDidPresent',
      (event) => {
        const toast = event.target as HTMLElement & { message?: string };
        const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
        if (wrapper === null || wrapper === undefined) return;
        const placement = { text: String(toast.message), top: Infinity, bottom: -Infinity, windowHeight: 0 };
        placements.push(placement);
        let leaving = false;
        toast.addEventListener('ionToastWillDismiss', () => (leaving = true), { once: true });
        const sample = (): void => {
          if (leaving || !toast.isConnected) return;
          const box = wrapper.getBoundingClientRect();
          placement.top = Math.min(placement.top, box.top);
          placement.bottom = Math.max(placement.bottom, box.bottom);
          placement.windowHeight = window.innerHeight;
          requestAnimationFrame(sample);
        };
        sample();
      },
      true,
    );
  });
}

export async function snackBarPlacements(page: Page): Promise<SnackBarPlacement[]> {
  return page.evaluate(
    () => (window as unknown as { snackBarPlacements: SnackBarPlacement[] }).snackBarPlacements,
  );
}

export async function ionEventCount(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (n) => (window as unknown as { ionEvents: string[] }).ionEvents.filter((e) => e === n).length,
    name,
  );
}

/**
 * Runs the action and waits until Ionic has raised the event: what it shows presented (or opened), or
 * dismissed (or closed).
 */
export async function andPresented(page: Page, event: string, action: () => Promise<void>): Promise<void> {
  const before = await ionEventCount(page, event);
  await action();
  await expect.poll(() => ionEventCount(page, event)).toBeGreaterThan(before);
}

/** Opens the drawer by the app bar's menu button and waits until it is open with its items. */
export async function openDrawer(page: Page): Promise<void> {
  await andPresented(page, 'ionDidOpen', () => page.locator('ion-menu-button').click());
  await expect(page.locator('ion-menu').getByText('Einstellungen', { exact: true })).toBeVisible();
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** No Ionic element may stay undefined: each component the app uses must be in the bundle. */
export async function expectEveryIonElementDefined(page: Page): Promise<void> {
  const undefinedIon = await page.evaluate(() =>
    [...document.querySelectorAll(':not(:defined)')]
      .map((e) => e.tagName.toLowerCase())
      .filter((name) => name.startsWith('ion-')),
  );
  expect(undefinedIon).toEqual([]);
}

/** The app bar's title. */
export const title = (page: Page) => page.getByRole('heading', { level: 1 });
/** A tab of the idle or the mission screen's tab bar, by its name. */
export const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/** The connectivity bar under the app bar. */
export const connectivityBar = (page: Page) => page.getByRole('status', { name: /^Netzwerk: / });
export const loginButton = (page: Page) => page.getByRole('button', { name: 'Login' });

export async function fillRegistration(
  page: Page,
  username: string,
  password: string,
  device: string,
): Promise<void> {
  await page.getByLabel('Benutzername').fill(username);
  await page.getByLabel('Passwort').fill(password);
  await page.getByLabel('Gerät').fill(device);
}

/** Registers the demo user and waits for the frame of the idle state. */
export async function registerDemoDevice(page: Page): Promise<void> {
  await page.goto('/');
  await fillRegistration(page, DEMO_USER, DEMO_PASSWORD, 'HLF 20');
  await loginButton(page).click();
  await expect(title(page)).toHaveText(ORGANISATION, { timeout: 15_000 });
}

/** Hides or shows the page, as switching to another app does: the app pauses or resumes. */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (v ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** The state file in the browser's origin-private file system, or null while there is none. */
export async function readStateFile(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const file = await documents.getFileHandle('app-state.json');
      return await (await file.getFile()).text();
    } catch {
      return null;
    }
  });
}

export async function writeStateFile(page: Page, text: string): Promise<void> {
  await page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const file = await documents.getFileHandle('app-state.json');
    const writable = await file.createWritable();
    await writable.write(content);
    await writable.close();
  }, text);
}

/**
 * Pauses the app, which saves its state, and waits until the whole state file holds `expectSaved`,
 * by default the idle state (an earlier save of the start-up may be there first); answers its text.
 */
export async function pauseAndSave(page: Page, expectSaved = '"state","State.idle"'): Promise<string> {
  // Only a save after the pause counts: the file of an earlier save may already hold the expected text.
  const before = await stateFileModified(page);
  await setPageVisible(page, false);
  let saved: string | null = null;
  await expect
    .poll(async () => {
      if ((await stateFileModified(page)) <= before) return false;
      saved = await readStateFile(page);
      return saved !== null && saved.endsWith(']') && saved.includes(expectSaved);
    })
    .toBe(true);
  return saved!;
}

/** When the state file was last written (ms since the epoch), or -1 while there is none. */
async function stateFileModified(page: Page): Promise<number> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const file = await documents.getFileHandle('app-state.json');
      return (await file.getFile()).lastModified;
    } catch {
      return -1;
    }
  });
}

/**
 * Starts the app again with its saved state changed: the page reloads while the app's scripts are kept
 * from running, the state file is rewritten (the change must change it), and the page loads again.
 * Save the state first (pauseAndSave).
 */
export async function restartWithChangedState(page: Page, change: (saved: string) => string): Promise<void> {
  await restartAfter(page, async () => {
    const saved = (await readStateFile(page))!;
    const changed = change(saved);
    expect(changed).not.toBe(saved);
    await writeStateFile(page, changed);
  });
}

/**
 * Starts the app again after `change` (of the browser's stored files, say) has run on a page whose app
 * scripts are kept from running, as a change while the app is not running would be.
 */
export async function restartAfter(page: Page, change: () => Promise<void>): Promise<void> {
  const appScripts = `http://127.0.0.1:${APP_PORT}/assets/*.js`;
  await page.route(appScripts, (route) => route.abort());
  await page.reload();
  await change();
  await page.unroute(appScripts);
  await page.reload();
}

/** Raises the demo mission from the console and waits for the mission screen's title. */
export async function raiseMission(page: Page, request: APIRequestContext, body: object = {}): Promise<void> {
  await consolePost(request, '/console/mission/raise', body);
  await expect(title(page)).toHaveText(/^Einsatz: /, { timeout: 15_000 });
}

/** The PIN dialog that guards the documents. */
export const pinDialog = (page: Page) => page.getByRole('dialog', { name: 'Anmeldung' });

/** Chooses a person in the PIN dialog's list (Ionic events recorded, see recordIonEvents). */
export async function choosePerson(page: Page, label: string): Promise<void> {
  await andPresented(page, 'ionPopoverDidPresent', () => pinDialog(page).locator('ion-select').click());
  await page.locator('ion-popover').getByText(label, { exact: true }).click();
  await expect(pinDialog(page).locator('ion-select')).toHaveText(new RegExp(label));
}

/** Types the PIN on the PIN dialog's keypad. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await pinDialog(page).getByRole('button', { name: digit, exact: true }).click();
}
