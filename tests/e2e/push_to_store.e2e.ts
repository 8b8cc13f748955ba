/*
 * Drives the demo console in one page and watches a running store in another, to check which push
 * messages change the store and which also reach the saved state. The entry source is bundled once
 * and injected as a script; it exposes its store through a global object, from which the helpers
 * read action types and summaries. The steps of the test build on one another: registration, a
 * raised mission, a vehicle status, a position, then the mission's end.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetBackend } from './support/backend.ts';
import { bundleForPage } from './support/bundle.ts';
import { APP_PORT, BACKEND_PORT } from '../../playwright.config.ts';

const backend = `http://127.0.0.1:${BACKEND_PORT}`;

// A store over the browser adapters and the real back-end facade, with the notifications service over
// the browser push adapter, as the app puts them together; the page sees what reaches the store.
const entry = `
import { firstValueFrom } from 'rxjs';
import { backgroundMessageHandler, setupStore } from '#/app/background_worker.ts';
import { bootstrap } from '#/app/bootstrap.ts';
import { NotificationsService } from '#/app/notifications_service.ts';
import { Settings } from '#/app/settings.ts';
import { RegisterDevice } from '#/app/store/actions.ts';
import { AppStateFile } from '#/app/store/app_state_file.ts';
import { createSkarvelJsonCodec } from '#/backend_api/serializers.ts';
import { OrganisationApi } from '#/organisation/organisation_api.ts';
import { WebAppInfo } from '#/platform/app_info/web.ts';
import { WebBattery } from '#/platform/battery/web.ts';
import { WebBringToFront } from '#/platform/bring_to_front/web.ts';
import { WebFiles } from '#/platform/files/web.ts';
import { WebBackgroundLocation } from '#/platform/location/web.ts';
import { WebPreferences } from '#/platform/preferences/web.ts';
import { WebPush } from '#/platform/push/web.ts';
import { WebSecureStorage } from '#/platform/secure_storage/web.ts';
import { WebWakeLock } from '#/platform/wake_lock/web.ts';
import { createSkarvelApi } from '#/skarvel_api.ts';

const platform = {
  files: new WebFiles(),
  preferences: new WebPreferences(),
  secureStorage: new WebSecureStorage(),
  appInfo: new WebAppInfo(),
  battery: new WebBattery(),
  wakeLock: new WebWakeLock(),
  location: new WebBackgroundLocation(),
  bringToFront: new WebBringToFront(),
};
const types = [];
const ready = (async () => {
  await bootstrap(platform);
  const store = setupStore(false, platform);
  store.changes$.subscribe((state) => {
    const last = state.lastAction.orNull;
    if (last !== null) types.push(last.type);
  });
  const stores = { preferences: platform.preferences, secureStorage: platform.secureStorage };
  const orgApi = new OrganisationApi(createSkarvelApi({ stores, serializers: createSkarvelJsonCodec() }), new Settings(stores));
  NotificationsService.of(orgApi, store, {
    push: new WebPush(${JSON.stringify(backend)}),
    backgroundMessageHandler: backgroundMessageHandler(platform),
  });
  return store;
})();

const vehicle = (state, id) => {
  const found = state.organisation.orNull?.vehicles.find((v) => v.id === id);
  return found === undefined ? null : { status: found.state?.state ?? null, lat: found.coords?.lat ?? null };
};

globalThis.pushToStore = {
  types,
  register: async (username, password) => {
    (await ready).dispatch(RegisterDevice(username, password, 'Browser'));
  },
  summary: async () => {
    const state = (await ready).value;
    const saved = await firstValueFrom(new AppStateFile(platform.files).load());
    return {
      state: state.state,
      messages: state.messages.map((m) => m.message),
      mission: state.activeMission.orNull?.operationId ?? null,
      savedMission: saved?.activeMission.orNull?.operationId ?? null,
      elw: vehicle(state, 'vehicle-elw-1'),
      savedElw: saved === null ? null : vehicle(saved, 'vehicle-elw-1'),
    };
  },
};
`;

let bundle: string;

test.beforeAll(async () => {
  bundle = await bundleForPage({ source: entry, name: 'push_to_store_entry.ts' });
});

interface Summary {
  readonly state: string;
  readonly messages: readonly string[];
  readonly mission: string | null;
  /**
   * Null has two meanings here: nothing is saved yet, or the saved state has no active mission.
   */
  readonly savedMission: string | null;
  /**
   * Null when the organisation or the vehicle is absent; a null field inside means the vehicle is
   * there without that value.
   */
  readonly elw: { readonly status: number | null; readonly lat: number | null } | null;
  readonly savedElw: { readonly status: number | null; readonly lat: number | null } | null;
}

interface PushToStore {
  readonly types: string[];
  register(username: string, password: string): Promise<void>;
  summary(): Promise<Summary>;
}

/**
 * Both calls answer copies serialised out of the page, so a result does not grow with later
 * actions and has to be fetched again, as the polls do.
 */
const app = (page: Page) => ({
  types: () =>
    page.evaluate(() => [...(window as unknown as { pushToStore: PushToStore }).pushToStore.types]),
  summary: () =>
    page.evaluate(() => (window as unknown as { pushToStore: PushToStore }).pushToStore.summary()),
});

/** The types from the last `first` on. */
function from(types: readonly string[], first: string): string[] {
  // The last occurrence cuts off earlier rounds: A, B, A, C from A gives A, C. An absent type
  // gives an empty list, so a poll through inOrder simply goes on.
  const start = types.lastIndexOf(first);
  return start < 0 ? [] : types.slice(start);
}

/** Whether the types hold these, in this order (other actions of the epics may come in between). */
function inOrder(types: readonly string[], expected: readonly string[]): boolean {
  let next = 0;
  // `next` counts the matches so far. For A, X, B against A, B it goes 1, 1, 2 and the answer is
  // true; B, A stops at 1. After the last match expected[next] is undefined, which equals no
  // string, so `next` cannot run past the length.
  for (const type of types) if (type === expected[next]) next += 1;
  return next === expected.length;
}

async function pushListeners(request: import('@playwright/test').APIRequestContext): Promise<number> {
  const health = await request.get(`${backend}/health`);
  return ((await health.json()) as { pushListeners: number }).pushListeners;
}

test('push messages sent from the demo console reach the running app store and are saved', async ({
  page,
  context,
  request,
}) => {
  // Only this page listens to the push channel, so the console's messages reach it alone; the back end
  // (shared by the runs at every size) starts without an active mission.
  await expect.poll(() => pushListeners(request)).toBe(0);
  await resetBackend(request);
  // The app's page without the app's script: the app itself would open a push channel of its own.
  await page.route(`http://127.0.0.1:${APP_PORT}/assets/*.js`, (route) => route.abort());
  await page.goto('/');
  // Storage belongs to the origin, so it can be cleared only after the page has loaded. It must be
  // empty before the bundle is added, because the bundle starts its bootstrap as soon as it is
  // evaluated.
  await page.evaluate(async () => {
    localStorage.clear();
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      // Without `recursive`, removing a directory that still has entries fails.
      await root.removeEntry(name, { recursive: true });
    }
  });
  await page.addScriptTag({ content: bundle });
  const store = app(page);

  // `register` waits for the store's setup but then only dispatches, so it returns before the
  // registration is through; hence the polls that follow.
  await page.evaluate(() =>
    (window as unknown as { pushToStore: PushToStore }).pushToStore.register(
      'einsatz@test-skarvel-demo.de',
      'skarvel-demo',
    ),
  );
  await expect.poll(async () => (await store.types()).includes('InitializeAppComplete')).toBe(true);
  expect((await store.summary()).state).toBe('idle');
  // The page must be listening before the console sends its first message.
  await expect.poll(() => pushListeners(request)).toBe(1);

  // The console gets its own page because navigating the first one would end the script that holds
  // the store.
  const consolePage = await context.newPage();
  await consolePage.goto(backend);

  // A new mission: reloaded from the back end, then saved.
  await consolePage.getByRole('button', { name: 'Einsatz auslösen' }).click();
  await expect(consolePage.locator('#log')).toContainText('operationId');
  // Reading the text does not wait for the id, so the assertion above has to. Without a match the
  // id is undefined, which equals neither a string nor null, and the comparison with the summary
  // fails.
  const operationId = /"operationId":"([^"]+)"/.exec(await consolePage.locator('#log').innerText())?.[1];
  const reloadedAndSaved = (first: string, completion: string) => [
    first,
    'UpdateActiveMission',
    completion,
    'SaveAppState',
    'SaveAppStateComplete',
  ];
  await expect
    .poll(async () =>
      inOrder(from(await store.types(), 'NewMission'), reloadedAndSaved('NewMission', 'NewMissionComplete')),
    )
    .toBe(true);
  // Read only after SaveAppStateComplete was seen: the summary loads the saved state afresh and
  // could otherwise find the previous save.
  const afterMission = await store.summary();
  expect(afterMission).toMatchObject({
    state: 'missionActive',
    mission: operationId,
    savedMission: operationId,
  });

  // A status change: the vehicle of the organisation has it, and it is saved at once.
  await consolePage.locator('#vehicle').selectOption({ label: 'ELW 1' });
  await consolePage.locator('#vehicle-status').selectOption('3');
  await consolePage.getByRole('button', { name: 'Status senden' }).click();
  await expect
    .poll(async () =>
      inOrder(from(await store.types(), 'VehicleStatusChanged'), [
        'VehicleStatusChanged',
        'SaveAppState',
        'SaveAppStateComplete',
      ]),
    )
    .toBe(true);
  // Also the baseline for the position step, which compares the saved vehicle with this one.
  const afterStatus = await store.summary();
  expect(afterStatus.savedElw?.status).toBe(3);
  expect(afterStatus.messages).toContain("Neuer Fahrzeugstatus für 'ELW 1': 3 - Anfahrt");

  // A position change reaches the store and is not saved.
  const latitude = afterStatus.elw?.lat === 53.9 ? 53.95 : 53.9;
  // The new latitude differs from the current one: 53.9 becomes 53.95, anything else, a missing
  // position included, becomes 53.9. The poll below therefore cannot pass on the old value.
  await consolePage.locator('#vehicle-lat').fill(String(latitude));
  await consolePage.getByRole('button', { name: 'Position senden' }).click();
  await expect.poll(async () => (await store.summary()).elw?.lat).toBe(latitude);
  // Exact equality instead of inOrder: no further action, a save included, may have followed by
  // now.
  expect(from(await store.types(), 'VehicleCoordsChanged')).toEqual(['VehicleCoordsChanged']);
  expect((await store.summary()).savedElw).toEqual(afterStatus.savedElw);

  // The mission finished: reloaded (the back end has none any more), then saved.
  await consolePage.getByRole('button', { name: 'Einsatz beenden' }).click();
  await expect
    .poll(async () =>
      inOrder(
        from(await store.types(), 'MissionFinished'),
        reloadedAndSaved('MissionFinished', 'MissionFinishedComplete'),
      ),
    )
    .toBe(true);
  // A missing file would also give a null savedMission; the SaveAppStateComplete polled above
  // shows that a save took place.
  expect(await store.summary()).toMatchObject({ state: 'idle', mission: null, savedMission: null });
});
