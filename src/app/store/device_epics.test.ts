/*
 * Exercises the epics for connectivity, settings saves, the wake lock, vehicle status messages,
 * ad-hoc resets and position reports through a whole test store. A test builds a store from a
 * prepared state, dispatches actions, advances the fake clock and then compares the recorded
 * actions, the fakes' calls or the resulting state. The recorded list holds the dispatched actions
 * as well as the epics' answers, so expectations count both. The fake clock has to be in place
 * before a store is built and is removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Point } from '#/maps/point.ts';
import { MapDataProgress } from '#/maps/map_data_progress.ts';
import { smallMission } from '#/organisation/test_fixtures.ts';
import { Optional } from '#/util/optional.ts';
import type { Action } from './action.ts';
import {
  AddMessage,
  InitializeAppComplete,
  ResetVehicleAdhocState,
  UpdateActiveMission,
  UpdateAppSettings,
  UpdateAppState,
  UpdateDevicePosition,
  UpdateMapDataProgress,
  UpdateNetworkConnectivity,
  UpdateVehiclesListSettings,
  VehicleStatusChanged,
} from './actions.ts';
import type { AppState, NetworkConnectivity } from './app_state.ts';
import type { AppSettingsBuilder } from './app_settings.ts';
import { appStateFileName } from './app_state_file.ts';
import { ADHOC_STATE_RESET_MS } from './device_epics.ts';
import { setUncaughtErrorHandler } from './store.ts';
import { createTestStore, fail, httpFailure, idleState, type TestStore } from './test_store.ts';

/**
 * Has to be the path the test store saves to: the test that expects no file would otherwise pass
 * whatever the epic did.
 */
const stateFilePath = `/data/app/${appStateFileName}`;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The handler outlives a single store, so one installed by a test would otherwise receive errors
  // from the tests after it.
  setUncaughtErrorHandler(null);
  vi.useRealTimers();
});

/** Lets the store hand every pending action to the epics and the epics' answers come back. */
async function settle(): Promise<void> {
  // The async variant also lets promise callbacks run between timers. One millisecond is far below
  // the 10,000 of an ad-hoc reset, so settling does not trigger one.
  await vi.advanceTimersByTimeAsync(1);
}

function withSettings(change: (s: AppSettingsBuilder) => void): AppState {
  return idleState((b) => {
    change(b.appSettings);
  });
}

/**
 * Includes actions the test dispatched itself, not just those the epics emitted.
 */
function count(t: TestStore, type: { is(v: unknown): boolean }): number {
  return t.actions.filter((a) => type.is(a)).length;
}

describe('the connectivity epic', () => {
  const report = (c: NetworkConnectivity): Action => UpdateNetworkConnectivity(c);
  /** A saved state replacing the store's, as start-up does: it holds connectivity `unknown`. */
  const reload = (): Action => UpdateAppState(idleState());

  // The number is how many start-ups the sequence must cause. Wi-Fi, mobile, none, mobile forms
  // three pairs, and only the last, none to mobile, goes from not connected to connected, hence 1.
  // A single report forms no pair. A reload is not a connectivity report, so the reports on either
  // side of it still pair up: Wi-Fi, reload, Wi-Fi gives 0, but none, reload, Wi-Fi gives 1.
  it.each<[string, () => Action[], number]>([
    ['the first report alone', () => [report('connectedWifi')], 0],
    [
      'Wi-Fi, mobile, none, mobile',
      () =>
        ['connectedWifi', 'connectedMobile', 'disconnected', 'connectedMobile'].map((c) =>
          report(c as NetworkConnectivity),
        ),
      1,
    ],
    ['none to Wi-Fi', () => [report('disconnected'), report('connectedWifi')], 1],
    ['unknown to mobile', () => [report('unknown'), report('connectedMobile')], 1],
    ['Wi-Fi to mobile', () => [report('connectedWifi'), report('connectedMobile')], 0],
    ['mobile to none', () => [report('connectedMobile'), report('disconnected')], 0],
    ['Wi-Fi, a reload, Wi-Fi again', () => [report('connectedWifi'), reload(), report('connectedWifi')], 0],
    ['a reload, then the first report', () => [reload(), report('connectedWifi')], 0],
    ['none, a reload, Wi-Fi', () => [report('disconnected'), reload(), report('connectedWifi')], 1],
  ])('%s', async (_name, sequence, starts) => {
    const t = createTestStore();
    for (const action of sequence()) {
      t.store.dispatch(action);
      await settle();
    }
    await settle();
    expect(t.types().filter((type) => type === 'InitializeApp')).toHaveLength(starts);
  });
});

describe('saving after a settings change', () => {
  it.each([
    ['the app settings', (s: AppState) => UpdateAppSettings(s.appSettings)],
    ['the vehicle board settings', (s: AppState) => UpdateVehiclesListSettings(s.vehiclesListSettings)],
  ])('saves %s at once, without a completion action', async (_name, change) => {
    const t = createTestStore({ state: idleState() });
    // The settings sent are the ones the store already holds: the action itself triggers the save,
    // not a difference in values.
    t.store.dispatch(change(t.store.value));
    await settle();
    expect(await t.files.entryKind(stateFilePath)).toBe('file');
    // The one entry is the dispatched action; the save's own results are swallowed by the epic.
    expect(t.types()).toHaveLength(1);
  });

  it('saves nothing while the state is not initialized', async () => {
    const t = createTestStore({ state: idleState((b) => (b.initialized = false)) });
    t.store.dispatch(UpdateAppSettings(t.store.value.appSettings));
    await settle();
    expect(await t.files.entryKind(stateFilePath)).toBeNull();
  });
});

describe('the wake lock', () => {
  // The numbers play no part in the epic's decision, which asks only whether a progress is present
  // and whether the action marks a start.
  const progress = new MapDataProgress((b) => {
    b.total = 3;
    b.current = 1;
    b.currentProgress = 0.5;
  });

  // The columns are keep awake, download already running, the action and the expected lock calls.
  // The start of a download expects `enable` although the initial state has neither reason to stay
  // awake, which shows that the epic reads the state after the action was applied. A progress step
  // is neither a start nor an end, so the lock is not touched.
  it.each<[string, boolean, boolean, (s: AppState) => Action, ('enable' | 'disable')[]]>([
    ['settings with keep awake', true, false, (s) => UpdateAppSettings(s.appSettings), ['enable']],
    ['settings without keep awake', false, false, (s) => UpdateAppSettings(s.appSettings), ['disable']],
    ['a state read from the file', false, false, (s) => UpdateAppState(s), ['disable']],
    ['the start of a download', false, false, () => UpdateMapDataProgress(progress, true), ['enable']],
    ['a progress step', false, false, () => UpdateMapDataProgress(progress, false), []],
    ['the end of a download', false, false, () => UpdateMapDataProgress(null, false), ['disable']],
    ['settings while a download runs', false, true, (s) => UpdateAppSettings(s.appSettings), ['enable']],
  ])('on %s', async (_name, keepAwake, downloading, trigger, calls) => {
    const state = withSettings((s) => (s.keepDeviceAwake = keepAwake)).rebuild((b) => {
      b.mapDataProgress = downloading ? Optional.of(progress) : Optional.absent();
    });
    const t = createTestStore({ state });
    t.store.dispatch(trigger(state));
    await settle();
    expect(t.wakeLock.calls).toEqual(calls);
  });

  it('is never touched by the background store', async () => {
    const t = createTestStore({ runningInBackground: true, state: idleState() });
    t.store.dispatch(UpdateAppSettings(t.store.value.appSettings));
    // Both actions would switch the lock in a foreground store, so the empty call list comes from
    // the background check alone.
    t.store.dispatch(UpdateMapDataProgress(null, false));
    await settle();
    expect(t.wakeLock.calls).toEqual([]);
  });

  it('keeps following the settings after the platform refused the lock', async () => {
    const t = createTestStore({ state: idleState() });
    // Makes the first `enable` fail. The epic catches the failure inside that one run, so its
    // outer stream stays subscribed and can answer the second settings change.
    t.wakeLock.failure = new Error('no Screen Wake Lock API');
    const uncaught: unknown[] = [];
    setUncaughtErrorHandler((e) => uncaught.push(e));
    t.store.dispatch(UpdateAppSettings(t.store.value.appSettings));
    await settle();
    t.wakeLock.failure = null;
    t.store.dispatch(UpdateAppSettings(t.store.value.appSettings));
    await settle();
    // The refused attempt is recorded too, hence two entries although only the second took effect.
    expect(t.wakeLock.calls).toEqual(['enable', 'enable']);
    expect(t.wakeLock.enabled).toBe(true);
    expect(uncaught).toEqual([]);
  });
});

describe('the vehicle status message', () => {
  const at = new Date(Date.UTC(2024, 2, 14, 9, 0));

  // A null text means no message at all. The text is built from the vehicle in the updated state,
  // not from the action, so status 3 already appears with its text; status 9 has none, and the " -
  // " is left out with it.
  it.each<[string, (s: AppSettingsBuilder) => void, string, number, string | null]>([
    [
      'a status with text',
      () => undefined,
      'veh-hlf',
      3,
      "Neuer Fahrzeugstatus für 'Hilfeleistungslöschgruppenfahrzeug': 3 - Anfahrt",
    ],
    [
      'a status number without text',
      () => undefined,
      'veh-hlf',
      9,
      "Neuer Fahrzeugstatus für 'Hilfeleistungslöschgruppenfahrzeug': 9",
    ],
    ['the ad-hoc status 0', () => undefined, 'veh-hlf', 0, null],
    ['the ad-hoc status 5', () => undefined, 'veh-hlf', 5, null],
    ['a vehicle of the mission only', () => undefined, 'veh-elw-nachbar', 3, null],
    ['an unknown vehicle', () => undefined, 'veh-unknown', 3, null],
    ['messages switched off', (s) => (s.showVehicleStateMessages = false), 'veh-hlf', 3, null],
  ])('for %s', async (_name, settings, vehicleId, status, text) => {
    const t = createTestStore({
      state: withSettings(settings).rebuild((b) => {
        // Puts `veh-elw-nachbar` into the state through the mission only. The epic searches just
        // the organisation's vehicles, so that row must stay silent.
        b.activeMission = Optional.of(smallMission());
      }),
    });
    t.store.dispatch(VehicleStatusChanged(vehicleId, status, at));
    await settle();
    const messages = t.actions.filter((a): a is AddMessage => AddMessage.is(a));
    expect(messages.map((m) => m.message)).toEqual(text === null ? [] : [text]);
    if (text !== null) expect(messages[0]?.messageType).toBe('info');
  });

  it('names a vehicle without title by its identifier', async () => {
    const state = idleState();
    const organisation = state.organisation.value.rebuild((b) => {
      // The result of `map` is not used: the replacement takes effect in the list builder itself.
      b.vehicles.map((v) => v.rebuild((w) => (w.title = null)));
    });
    const t = createTestStore({ state: state.rebuild((b) => (b.organisation = Optional.of(organisation))) });
    t.store.dispatch(VehicleStatusChanged('veh-mtw', 4, at));
    await settle();
    // Index 0 is the dispatched status change, index 1 the epic's answer.
    expect((t.actions[1] as AddMessage).message).toBe("Neuer Fahrzeugstatus für 'MTW': 4 - Am Einsatzort");
  });
});

describe('the ad-hoc status reset', () => {
  const at = new Date(Date.UTC(2024, 2, 14, 9, 0));
  const resets = (t: TestStore): string[] =>
    t.actions
      .filter((a): a is ResetVehicleAdhocState => ResetVehicleAdhocState.is(a))
      .map((a) => a.vehicleId);

  it('clears an ad-hoc status 10 seconds after it came, never earlier', async () => {
    const t = createTestStore({ state: idleState() });
    t.store.dispatch(VehicleStatusChanged('veh-hlf', 5, at));
    // Advances by 0 instead of calling `settle`, whose extra millisecond would use up part of the
    // interval: the next step must end at 9,999 ms, one short of the reset.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.value.organisation.value.vehicles[0]?.adHocState?.state).toBe(5);
    await vi.advanceTimersByTimeAsync(ADHOC_STATE_RESET_MS - 1);
    expect(resets(t)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(resets(t)).toEqual(['veh-hlf']);
    expect(t.store.value.organisation.value.vehicles[0]?.adHocState).toBeNull();
  });

  it('is not cancelled: the first reset also clears a newer ad-hoc status of the vehicle', async () => {
    const t = createTestStore({ state: idleState() });
    t.store.dispatch(VehicleStatusChanged('veh-hlf', 0, at));
    // Timeline: status 0 comes at 0 ms and status 5 at 4,000. At 10,000 the first timer clears
    // status 5 after only 6,000 ms, and at 14,000 the second timer still fires, giving a second
    // reset for the same vehicle.
    await vi.advanceTimersByTimeAsync(4_000);
    t.store.dispatch(VehicleStatusChanged('veh-hlf', 5, at));
    await vi.advanceTimersByTimeAsync(6_000);
    expect(resets(t)).toEqual(['veh-hlf']);
    expect(t.store.value.organisation.value.vehicles[0]?.adHocState).toBeNull();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(resets(t)).toEqual(['veh-hlf', 'veh-hlf']);
  });

  it('clears the ad-hoc statuses a mission brings, and nothing for regular statuses', async () => {
    const t = createTestStore({ state: idleState() });
    t.store.dispatch(VehicleStatusChanged('veh-hlf', 3, at));
    t.store.dispatch(UpdateActiveMission(smallMission(), false));
    await vi.advanceTimersByTimeAsync(ADHOC_STATE_RESET_MS);
    // Of the small mission's vehicles only the turntable ladder carries an ad-hoc status.
    expect(resets(t)).toEqual(['veh-dlk']);
    // The reset reaches the vehicles held by the active mission, not only those of the
    // organisation.
    expect(t.store.value.activeMission.value.vehicles.every((v) => v.adHocState === null)).toBe(true);
  });
});

describe('the position report', () => {
  const position = Point.create(48.1, 11.5);

  // The limit is strict: 30 is not more than 30, so nothing is sent, while 31 is. A level that is
  // unreadable or fails to load counts as 100 and is reported. In the background both tracking
  // settings must be on; in the foreground background tracking plays no part.
  it.each<[string, number | 'unreadable' | Error, boolean, boolean, boolean, boolean]>([
    // name, battery, location tracking, background tracking, background store, reported
    ['30 % battery', 0.3, true, false, false, false],
    ['31 % battery', 0.31, true, false, false, true],
    ['a full battery', 1, true, false, false, true],
    ['an unreadable level', 'unreadable', true, false, false, true],
    ['a failing battery interface', new Error('no battery'), true, false, false, true],
    ['tracking off', 1, false, true, false, false],
    ['the foreground without background tracking', 1, true, false, false, true],
    ['the background without background tracking', 1, true, false, true, false],
    ['the background with background tracking', 1, true, true, true, true],
    ['the background with only background tracking', 1, false, true, true, false],
    ['the background at 30 %', 0.3, true, true, true, false],
  ])('with %s', async (_name, level, tracking, backgroundTracking, background, reported) => {
    const t = createTestStore({
      runningInBackground: background,
      state: withSettings((s) => {
        s.locationTracking = tracking;
        s.backgroundLocationTracking = backgroundTracking;
      }),
    });
    if (level instanceof Error) t.battery.failure = level;
    else t.battery.batteryLevel = level;
    t.store.dispatch(UpdateDevicePosition(position));
    await settle();
    expect(t.orgApi.calls).toEqual(reported ? ['updateDeviceLocation 48.1, 11.5'] : []);
    // A successful report answers with `Nop`; one that is held back by the settings or the battery
    // emits nothing.
    expect(t.types()).toEqual(reported ? ['UpdateDevicePosition', 'Nop'] : ['UpdateDevicePosition']);
    expect(t.location.logLines).toEqual(
      reported ? [{ level: 'info', message: 'successfully updated device location: 48.1, 11.5' }] : [],
    );
  });

  it.each<[string, boolean, string[]]>([
    ['tracking off in the saved settings: no report at all', false, []],
    [
      'tracking on in the saved settings: only the newest position',
      true,
      ['updateDeviceLocation 48.2, 11.6'],
    ],
  ])('before start-up has read the state file, %s', async (_name, tracking, calls) => {
    // The store starts with the default settings, which send the position.
    const t = createTestStore();
    t.store.dispatch(UpdateDevicePosition(position));
    // The second position raises the epic's counter to 2. When both waiting runs resume, the first
    // still carries 1, no longer matches and is dropped.
    t.store.dispatch(UpdateDevicePosition(Point.create(48.2, 11.6)));
    await settle();
    expect(t.orgApi.calls).toEqual([]);
    const saved = withSettings((s) => {
      s.locationTracking = tracking;
    }).rebuild((b) => {
      // Keeps the loaded state uninitialized, so that loading alone does not release the waiting
      // positions; only `InitializeAppComplete` does, and by then the saved tracking choice is in
      // the state.
      b.initialized = false;
    });
    t.store.dispatch(UpdateAppState(saved));
    await settle();
    expect(t.orgApi.calls).toEqual([]);
    t.store.dispatch(InitializeAppComplete());
    await settle();
    expect(t.orgApi.calls).toEqual(calls);
  });

  it('only logs a failed report, also in the location service log', async () => {
    const t = createTestStore({ state: idleState() });
    t.orgApi.deviceLocation = fail(httpFailure(500));
    t.store.dispatch(UpdateDevicePosition(position));
    await settle();
    // No `Nop` follows a failure: the epic logs it and ends that run without an action.
    expect(t.types()).toEqual(['UpdateDevicePosition']);
    expect(t.location.logLines).toEqual([
      { level: 'error', message: 'error updating device location: 48.1, 11.5: status 500' },
    ]);
    expect(count(t, AddMessage)).toBe(0);
  });

  it('reports successive positions independently', async () => {
    const t = createTestStore({ state: idleState() });
    t.store.dispatch(UpdateDevicePosition(position));
    t.store.dispatch(UpdateDevicePosition(Point.create(48.2, 11.6)));
    await settle();
    // Nothing waits in an initialized store, so the first position passes the counter check before
    // the second raises it, and both are sent in order.
    expect(t.orgApi.calls).toEqual(['updateDeviceLocation 48.1, 11.5', 'updateDeviceLocation 48.2, 11.6']);
  });
});
