import { expect, test, type Page } from '@playwright/test';

// What the end-to-end tests share: the demo access, the frame as a user finds it, registration,
// Ionic's present events, pausing the app and the state file in the browser's private file system.

export const DEMO_USER = 'einsatz@skarvel-demo.de';
export const DEMO_PASSWORD = 'skarvel-demo';
export const ORGANISATION = 'Feuerwehr Nordhafen';
export const APP_TITLE = 'Velmora Skarvel-App';

/** Records Ionic's present and open events, so that screenshots are taken once an overlay is there. */
export async function recordIonEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { ionEvents: string[] }).ionEvents = seen;
    for (const name of ['ionToastDidPresent', 'ionAlertDidPresent', 'ionDidOpen']) {
      document.addEventListener(name, () => seen.push(name), true);
    }
  });
}

export async function ionEventCount(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (n) => (window as unknown as { ionEvents: string[] }).ionEvents.filter((e) => e === n).length,
    name,
  );
}

/** Runs the action and waits until Ionic has presented (or opened) what it shows. */
export async function andPresented(page: Page, event: string, action: () => Promise<void>): Promise<void> {
  const before = await ionEventCount(page, event);
  await action();
  await expect.poll(() => ionEventCount(page, event)).toBeGreaterThan(before);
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
 * Pauses the app, which saves its state, and waits until the state file holds the idle state (an
 * earlier save of the start-up may be there first); answers its text.
 */
export async function pauseAndSave(page: Page): Promise<string> {
  await setPageVisible(page, false);
  let saved: string | null = null;
  await expect
    .poll(async () => {
      saved = await readStateFile(page);
      return saved !== null && saved.endsWith(']') && saved.includes('"state","State.idle"');
    })
    .toBe(true);
  return saved!;
}
