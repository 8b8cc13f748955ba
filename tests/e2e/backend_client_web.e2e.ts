/*
 * Runs the bundled store and client inside a real browser page and checks both the values they
 * return and the entries they leave in localStorage. The bundle is built once before the tests and
 * injected as a script tag; the page then reaches it through `window.skarvel`. Work happens in
 * `page.evaluate` callbacks, which cannot see variables of the test process, so they return plain
 * data and the assertions run outside. The order matters: navigate, clear the storage, inject, and
 * inject again after a reload.
 */
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { bundleForPage } from './support/bundle.ts';

// The settings store, its browser adapters and the back-end client, bundled for the page with the
// settings of a development back-end build.
let bundle: string;

test.beforeAll(async () => {
  bundle = await bundleForPage({
    file: fileURLToPath(new URL('./support/backend_client_entry.ts', import.meta.url)),
  });
});

async function load(page: Page): Promise<void> {
  await page.addScriptTag({ content: bundle });
}

async function openWithEmptyStorage(page: Page): Promise<void> {
  // Storage belongs to an origin, so the page has to be on the app's origin first; a blank page
  // refuses access to localStorage.
  await page.goto('/');
  await page.evaluate(() => {
    localStorage.clear();
  });
  await load(page);
}

/**
 * Opaque to the tests: a stream is only handed on to `once`, which turns it into a promise.
 */
type Stream = { readonly stream: true };
/**
 * Written by hand and applied with a cast, so the compiler does not compare it with the bundle. A
 * renamed member there shows up only when a test runs.
 */
interface Skarvel {
  once: (stream: Stream) => Promise<unknown>;
  AppUtil: { serverEnvFromUsername(u: string): unknown; getAppVersion(info: unknown): Stream };
  appInfo: { getDeviceType(): Promise<string> };
  withToken(settings: unknown, call: (headers: Record<string, string>) => Promise<unknown>): Stream;
  createSettings(): Record<string, (...args: unknown[]) => Stream>;
  createApi(): {
    getOrganisationApi(): Record<
      string,
      (...args: unknown[]) => Promise<{ data: unknown; statusCode: number }>
    >;
  };
}

test('the settings store keeps its keys and value forms in the browser storage', async ({ page }) => {
  await openWithEmptyStorage(page);

  const stored = await page.evaluate(async () => {
    const skarvel = (window as unknown as { skarvel: Skarvel }).skarvel;
    const settings = skarvel.createSettings();
    const run = (op: string, ...args: unknown[]) => skarvel.once(settings[op]!(...args));
    await run('setServerEnv', 'test');
    await run('setApiToken', 'token-1');
    await run('setDeviceName', 'HLF 20 Tablet');
    await run('setDeviceUser', 'einsatz@test-skarvel-demo.de');
    // Months count from 0, so 4 is May. The parts are local time and the expected text carries no
    // zone, so the result is 2024-05-01T14:03:22.123 whatever zone the machine uses.
    await run('setDocsSyncDate', new Date(2024, 4, 1, 14, 3, 22, 123));
    // Copies every key, so the comparison also fails on an entry nobody expected.
    return Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)]));
  });
  expect(stored).toEqual({
    'skarvel.prefs.server-env': 'ServerEnv.test',
    'skarvel.prefs.registered': 'true',
    'skarvel.prefs.docs-sync-date': '2024-05-01T14:03:22.123',
    'skarvel.secure.api-token': 'token-1',
    'skarvel.secure.device-name': 'HLF 20 Tablet',
    'skarvel.secure.device-user': 'einsatz@test-skarvel-demo.de',
  });

  // After a reload, a new instance reads what the first one wrote.
  await page.reload();
  // The reload drops the injected script but keeps localStorage.
  await load(page);
  const read = await page.evaluate(async () => {
    const skarvel = (window as unknown as { skarvel: Skarvel }).skarvel;
    const settings = skarvel.createSettings();
    const run = (op: string) => skarvel.once(settings[op]!());
    const env = (await run('getServerEnv')) as { isPresent: boolean; value: unknown };
    const date = (await run('getDocsSyncDate')) as { value: Date };
    const values = {
      env: env.isPresent ? env.value : null,
      registered: await run('isAppRegistered'),
      token: await run('getApiToken'),
      deviceName: await run('getDeviceName'),
      date: date.value.getTime() === new Date(2024, 4, 1, 14, 3, 22, 123).getTime(),
    };
    // A text under "server-env" that names no environment: no longer registered.
    localStorage.setItem('skarvel.prefs.server-env', 'ServerEnv.other');
    // Asked of the same instance after the direct write. The `registered` entry still says true,
    // so the expected false depends on the environment text being read anew.
    return { ...values, registeredWithUnknownEnv: await run('isAppRegistered') };
  });
  expect(read).toEqual({
    env: 'test',
    registered: true,
    token: 'token-1',
    deviceName: 'HLF 20 Tablet',
    date: true,
    registeredWithUnknownEnv: false,
  });
});

test('a desktop browser registers with the development back end and calls it with the token', async ({
  page,
}) => {
  await openWithEmptyStorage(page);

  const outcome = await page.evaluate(async () => {
    const skarvel = (window as unknown as { skarvel: Skarvel }).skarvel;
    const settings = skarvel.createSettings();
    const api = skarvel.createApi().getOrganisationApi();
    const once = skarvel.once;
    const username = 'einsatz@test-skarvel-demo.de';
    await once(settings.setServerEnv!(skarvel.AppUtil.serverEnvFromUsername(username)));
    // The page reports "android" even on a desktop; registration sends it as "ANDROID".
    const deviceType = await skarvel.appInfo.getDeviceType();
    const registered = await api.register!({
      username,
      password: 'skarvel-demo',
      deviceName: 'Browser',
      appVersion: await once(skarvel.AppUtil.getAppVersion(skarvel.appInfo)),
      deviceType: deviceType.toUpperCase(),
    });
    // Stored before the calls below, because `withToken` builds their headers from the settings.
    await once(settings.setApiToken!((registered.data as { apiToken: string }).apiToken));
    const organisation = (await once(
      skarvel.withToken(settings, (headers) => api.organisation!({ headers })),
    )) as { data: { name: string } };
    const synced = (await once(skarvel.withToken(settings, (headers) => api.docsSynced!({ headers })))) as {
      statusCode: number;
    };
    return { deviceType, organisation: organisation.data.name, synced: synced.statusCode };
  });
  expect(outcome).toEqual({ deviceType: 'android', organisation: 'Feuerwehr Nordhafen', synced: 200 });
});
