/*
 * Drives the mission screen's model through a real store and checks which changes yield a new
 * state, what gets logged and how the hide-maps rule follows the window. Most tests share `setUp`,
 * which joins a store, fake window metrics and a model and collects the emitted states in an
 * array. Store changes are dispatched and then awaited with `flush`, while resizes are checked at
 * once. The store sources have no values before the first dispatch, so tests that compare later
 * states send a connectivity change first.
 */
import { EMPTY } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Action } from '#/app/store/action.ts';
import {
  UpdateActiveMission,
  UpdateAppSettings,
  UpdateDevicePosition,
  UpdateInAppNavigationActive,
  UpdateInAppNavigationVoiceMuted,
  UpdateNetworkConnectivity,
  UpdateOrganisation,
  UpdateSplitScreenFullscreen,
  UpdateVehiclesFilter,
  VehicleStatusChanged,
} from '#/app/store/actions.ts';
import type { AppSettingsBuilder } from '#/app/store/app_settings.ts';
import type { AppState } from '#/app/store/app_state.ts';
import { createRootReducer } from '#/app/store/app_state_reducer.ts';
import { createAppStore } from '#/app/store/store.ts';
import { idleState } from '#/app/store/test_store.ts';
import { Point } from '#/maps/point.ts';
import { smallMission } from '#/organisation/test_fixtures.ts';
import { setLogSink } from '#/util/logger.ts';
import { Optional } from '#/util/optional.ts';
import {
  type BuildContext,
  MissionActiveBloc,
  type MissionActiveState,
  type WindowMetrics,
  hideSplitscreenMaps,
} from './mission_active_bloc.ts';

/**
 * A timer task runs after the microtasks already queued, so awaiting it lets pending promise work
 * finish before the assertions.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Stands in for the window: `resize` calls the registered listeners synchronously, and the open
 * set lets a test see whether the model has removed its own.
 */
class FakeMetrics implements WindowMetrics {
  readonly listeners = new Set<() => void>();
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  resize(): void {
    for (const l of this.listeners) l();
  }
}

/**
 * `mediaSize` reads the object's current fields, not the parameters, so a test can rotate the view
 * by assigning `width` and `height` on a context the model already holds.
 */
function media(width: number, height: number): BuildContext & { width: number; height: number } {
  const context = {
    width,
    height,
    mediaSize: () => ({ width: context.width, height: context.height }),
  };
  return context;
}

function missionState(): AppState {
  return idleState((b) => {
    b.state = 'missionActive';
    b.activeMission = Optional.of(smallMission());
  });
}

/**
 * `states` begins with the state the model holds at subscription, so its length counts that one
 * plus each later emission.
 */
function setUp(state: AppState = idleState()) {
  // the reducer alone: no side effect adds changes of its own
  const store = createAppStore(createRootReducer(), state, () => EMPTY);
  const metrics = new FakeMetrics();
  const bloc = new MissionActiveBloc(store, metrics);
  const states: MissionActiveState[] = [];
  bloc.state$.subscribe((s) => states.push(s));
  return { store, bloc, metrics, states };
}

describe('MissionActiveBloc', () => {
  it('starts from the mapped state with the three view flags off, then combines with the first store change', async () => {
    const { store, bloc, states } = setUp();
    expect(bloc.state.organisation.isPresent).toBe(true);
    expect(bloc.state.detailsSplitScreen.splitScreenName).toBe('details');
    expect(bloc.state.resourcesSplitScreen.splitScreenName).toBe('resources');
    expect([bloc.state.hideSplitscreenMaps, bloc.state.inAppNavigationActive, bloc.state.voiceMuted]).toEqual(
      [false, false, false],
    );
    store.dispatch(UpdateNetworkConnectivity('connectedWifi'));
    await flush();
    // One mapped state plus one combined state. The first change reaches the sources one after
    // another, and `combineLatest` stays silent until the last of them has a value, so eleven
    // first values give a single emission.
    expect(states).toHaveLength(2);
  });

  // Rebuilds from the current settings, so the action differs from the store in just the field
  // under test.
  const settingsWith = (s: AppState, change: (b: AppSettingsBuilder) => void) =>
    UpdateAppSettings(s.appSettings.rebuild(change));

  it.each<{
    name: string;
    action: (s: AppState) => Action;
    gives: boolean;
    /**
     * Picks the field that must differ between the last state before the action and the last one
     * after it; rows without it test merely whether a state was emitted.
     */
    check?: (m: MissionActiveState) => unknown;
  }>([
    { name: 'device position', action: () => UpdateDevicePosition(Point.create(53.5, 10)), gives: false },
    { name: 'connectivity', action: () => UpdateNetworkConnectivity('disconnected'), gives: false },
    { name: 'an equal organisation', action: (s) => UpdateOrganisation(s.organisation.value), gives: false },
    { name: 'an equal mission', action: () => UpdateActiveMission(smallMission(), false), gives: false },
    {
      name: 'a vehicle status of the mission',
      // Taking the id from the mission in the store makes the status change hit a vehicle that the
      // mission source contains.
      action: (s) => VehicleStatusChanged(s.activeMission.value.vehicles[0]!.id!, 3, new Date()),
      gives: true,
    },
    {
      name: 'the vehicles filter',
      action: () => UpdateVehiclesFilter('allVehicles'),
      gives: true,
      check: (m) => m.vehiclesFilter,
    },
    {
      name: 'the external-viewer setting',
      action: (s) => settingsWith(s, (b) => (b.documentsExternalViewer = true)),
      gives: true,
      check: (m) => m.documentsExternalViewer,
    },
    {
      name: 'the details split screen',
      action: () => UpdateSplitScreenFullscreen('details', true),
      gives: true,
      check: (m) => m.detailsSplitScreen.fullscreen,
    },
    {
      name: 'the resources split screen',
      action: () => UpdateSplitScreenFullscreen('resources', true),
      gives: true,
      check: (m) => m.resourcesSplitScreen.fullscreen,
    },
    {
      name: 'in-app navigation',
      action: () => UpdateInAppNavigationActive(true),
      gives: true,
      check: (m) => m.inAppNavigationActive,
    },
    {
      name: 'voice mute',
      action: () => UpdateInAppNavigationVoiceMuted(true),
      gives: true,
      check: (m) => m.voiceMuted,
    },
  ])('$name: new state $gives', async ({ action, gives, check }) => {
    const { store, states } = setUp(missionState());
    // Gives every store source its first value. `distinctUntilChanged` always passes a first
    // value, so without this step even the device position would produce a state and the `gives:
    // false` rows would fail.
    store.dispatch(UpdateNetworkConnectivity('connectedWifi'));
    await flush();
    const before = states.length;
    const last = states.at(-1)!;
    // The action is built from the store's present state, so the row with the equal organisation
    // sends back the very value the source saw last.
    store.dispatch(action(store.value));
    await flush();
    // one state per changed source: a vehicle of the mission is also one of the organisation
    if (gives) expect(states.length).toBeGreaterThan(before);
    else expect(states.length).toBe(before);
    if (check !== undefined) expect(check(states.at(-1)!)).not.toEqual(check(last));
  });

  it('logs the four named sources when they change', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, hence the `finally` below: without the reset, later
    // tests would go on writing into this array.
    setLogSink({ write: (_level, line) => lines.push(line) });
    try {
      const { store } = setUp(missionState());
      store.dispatch(UpdateNetworkConnectivity('connectedWifi'));
      await flush();
      // The order is that in which `mapStateStream` lists its sources, as each one logs when the
      // first change passes through it. The other sources have no log line.
      expect(lines.filter((l) => l.includes('ReduxBloc: updated'))).toEqual([
        '[info] ReduxBloc: updated org',
        '[info] ReduxBloc: updated active mission',
        '[info] ReduxBloc: updated vehicles filter',
        '[info] ReduxBloc: updated route',
      ]);
      // Emptied in place because the sink closes over this same array.
      lines.length = 0;
      store.dispatch(
        UpdateActiveMission(
          smallMission().rebuild((b) => (b.note = 'Zufahrt über Hof')),
          false,
        ),
      );
      await flush();
      // A changed note is a change of the mission by value; the organisation, filter and route
      // compare equal and stay silent.
      expect(lines.filter((l) => l.includes('ReduxBloc: updated'))).toEqual([
        '[info] ReduxBloc: updated active mission',
      ]);
    } finally {
      setLogSink(null);
    }
  });
});

describe('hide-maps rule', () => {
  // Covers both early exits (no context, setting off) and the comparison itself. For 900 x 900,
  // `width > height` is false, so the square counts as portrait and the maps are hidden.
  it.each([
    { context: null, setting: true, hide: false },
    { context: media(800, 1280), setting: false, hide: false },
    { context: media(800, 1280), setting: true, hide: true },
    { context: media(1280, 800), setting: true, hide: false },
    { context: media(900, 900), setting: true, hide: true },
  ])(
    'context $context.width x $context.height, setting $setting: hide $hide',
    ({ context, setting, hide }) => {
      expect(hideSplitscreenMaps(context, setting)).toBe(hide);
    },
  );

  it('follows rotation without a store change, with a state on every resize, until closed', async () => {
    const { store, bloc, metrics, states } = setUp(
      idleState((b) => {
        b.appSettings.hideMapsInPortrait = true;
      }),
    );
    const context = media(1280, 800);
    // Must come after construction, which sends a null context; the later value replaces it. The
    // hide-maps source still waits for the setting, which arrives with the dispatch below.
    bloc.setBuildContext(context);
    store.dispatch(UpdateNetworkConnectivity('connectedWifi'));
    await flush();
    expect(states.at(-1)!.hideSplitscreenMaps).toBe(false);

    context.width = 800;
    context.height = 1280;
    // No `flush` is needed here: the listener feeds a subject that passes the value on
    // synchronously. The rule then reads 800 x 1280 from the same context object.
    metrics.resize();
    expect(states.at(-1)!.hideSplitscreenMaps).toBe(true);
    const before = states.length;
    metrics.resize();
    // The flag was true and stays true, yet a state follows, because the hide-maps source keeps
    // its repeats and each `MissionActiveState` is a new object.
    expect(states.length).toBe(before + 1);

    bloc.close();
    // Closing must give the listener back, or the window would keep a reference to a closed model.
    expect(metrics.listeners.size).toBe(0);
  });
});
