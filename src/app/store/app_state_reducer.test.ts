/*
 * Drives the root reducer with single actions or short chains and compares the resulting state
 * with the one before. A general part reduces an action from a chosen start state, asks which
 * fields changed by value, and then reads the new value. The later groups go into the rules that
 * need more than one field or action: vehicle statuses ordered by date, message numbering, the
 * start-navigation init action and the upkeep of map and split-screen lists. Expected log lines
 * are checked through a sink that is set anew for each test. Reducers are created inside the tests
 * because a root reducer carries a message counter from call to call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY } from 'rxjs';
import { Deltas } from '#/documents/delta.ts';
import { MapDataProgress } from '#/maps/map_data_progress.ts';
import type { MapDataUpdate } from '#/maps/map_data_update.ts';
import { MapState } from '#/maps/map_state.ts';
import { Point } from '#/maps/point.ts';
import { Route } from '#/maps/route.ts';
import { LatLng } from '#/organisation/lat_lng.ts';
import type { Mission } from '#/organisation/mission.ts';
import { Person } from '#/organisation/person.ts';
import { smallMission, smallOrganisation } from '#/organisation/test_fixtures.ts';
import type { Vehicle } from '#/organisation/vehicle.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { type LogLevel, setLogSink } from '#/util/logger.ts';
import { Optional } from '#/util/optional.ts';
import { valueEquals } from '#/util/value_equality.ts';
import type { Action } from './action.ts';
import * as A from './actions.ts';
import type { AppState } from './app_state.ts';
import { createRootReducer, initialState } from './app_state_reducer.ts';
import { SplitScreenState } from './split_screen_state.ts';
import { createAppStore } from './store.ts';
import {
  fixtureMapData,
  fixtureMission,
  fixtureOrganisation,
  persistedFixtureState,
} from './test_fixtures.ts';
import { VehiclesListFilter } from './vehicles_list_settings.ts';

/**
 * The fields that `changedFields` looks at. A state field missing here can change without a test
 * noticing, so a new field has to be added. The order counts too: changed names come back in this
 * order and are compared as arrays, which is why the expectations below list
 * 'inAppNavigationState' before 'state' and 'activeMission'.
 */
const fieldNames = [
  'vehiclesListSettings',
  'devicePosition',
  'initialized',
  'inAppNavigationState',
  'splitScreenStates',
  'routeToActiveMission',
  'appSettings',
  'state',
  'loggedInPerson',
  'lastAction',
  'networkConnectivity',
  'organisation',
  'activeMission',
  'messages',
  'vehiclesFilter',
  'docsSyncState',
  'mapData',
  'mapDataUpdate',
  'mapDataProgress',
  'mapDataCheckRunning',
  'mapStates',
  'initActions',
] as const;
/**
 * The union of the literal names above, so a misspelt name in an expected list fails at type
 * checking instead of at run time.
 */
type FieldName = (typeof fieldNames)[number];

/** The fields other than `lastAction` whose values differ between the two states. */
function changedFields(before: AppState, after: AppState): FieldName[] {
  // Compares by value, so a field that was rebuilt with equal content does not count as changed.
  // `lastAction` is left out because the reducer replaces it on each action, which would put it
  // into every result.
  return fieldNames.filter((name) => name !== 'lastAction' && !valueEquals(before[name], after[name]));
}

// Set while the module loads rather than in `beforeEach`: the fixtures in the constants and test
// tables below are built during loading, before the first hook runs.
setApplicationDocumentsDirectory(new Directory('/data/documents'));

/**
 * Months count from 0 in `Date.UTC`, so 2 is March. Building the instant in UTC keeps it the same
 * whatever time zone the tests run in.
 */
const when = new Date(Date.UTC(2024, 2, 14, 8, 30));
const person = new Person((p) => {
  p.username = 'l.vogt';
  p.guid = 'p-2';
});
// Held by identity only: a stand-in with the members the state shows.
const update = { mapData: fixtureMapData(), size: 1024, autoUpdatable: false } as unknown as MapDataUpdate;
const route = new Route((r) => r.waypoints.add(Point.create(1, 2)));
const deltas = new Deltas([]);

/**
 * The log lines of the running test, in the order they were written; some tests rely on which line
 * came last.
 */
let lines: string[];

// A fresh array for each test, so that lines of an earlier test cannot satisfy an expectation. The
// level argument is dropped because the line already carries it, as in '[info] AppStateReducer:
// …'.
beforeEach(() => {
  lines = [];
  setLogSink({ write: (_level: LogLevel, line: string) => lines.push(line) });
});

// The sink is shared by all loggers of the process, not tied to one reducer, so it is taken out
// again after each test.
afterEach(() => {
  setLogSink(null);
  vi.restoreAllMocks();
});

/** A state in which every field holds a value that the actions below would change. */
function startState(): AppState {
  // Two fields are set by hand so that their actions make a visible difference: with `initialized`
  // already true, InitializeAppComplete would change nothing, and without a person LogOut would
  // have nothing to remove.
  return persistedFixtureState().rebuild((b) => {
    b.initialized = false;
    b.loggedInPerson = Optional.of(person);
  });
}

describe('the root reducer', () => {
  it('records every action as the last action, and these change nothing else', () => {
    const reduce = createRootReducer();
    const before = startState();
    const onlyLastAction: Action[] = [
      A.InitializeApp(),
      A.NewMission(),
      A.MissionFinished(),
      A.MissionUpdated(true),
      A.SyncDocuments(true, true),
      A.ComputeSyncDocsDeltas(fixtureOrganisation(), true, false),
      A.ExecuteSyncDocsDeltas(deltas, true),
      A.SaveAppState(),
      A.LoadAppState(),
      A.NewMissionComplete(),
      A.MissionFinishedComplete(),
      A.MissionUpdatedComplete(),
      A.SyncDocumentsComplete(),
      A.ComputeSyncDocsDeltasComplete(),
      A.ExecuteSyncDocsDeltasComplete(),
      A.SaveAppStateComplete(),
      A.DocsSyncComplete(),
      A.RegisterDevice('user@test-ff.de', 'secret', 'Tablet'),
      A.LoadMapData(true, false, false),
      A.ExecuteMapDataUpdate(),
      A.Nop(),
    ];
    // Each action is reduced from the same `before`, not from the previous result, so a change
    // made by one cannot be undone or hidden by another. The action type goes along as the message
    // of the expectation and names the culprit when one fails.
    for (const action of onlyLastAction) {
      const after = reduce(before, action);
      expect(after.lastAction.value, action.type).toBe(action);
      expect(changedFields(before, after), action.type).toEqual([]);
    }
  });

  it('puts the state of an UpdateAppState in place whole, with the action as its last action', () => {
    const reduce = createRootReducer();
    // 'idle' differs from the 'initializing' of a new installation, so the result cannot be
    // mistaken for an initial state that the reducer made up itself.
    const loaded = initialState().rebuild((b) => (b.state = 'idle'));
    const action = A.UpdateAppState(loaded);
    const after = reduce(startState(), action);
    expect(after.lastAction.value).toBe(action);
    // Compared with the loaded state, not with the start state: an empty list means that nothing
    // of the richer start state survived. Newer vehicle statuses are the exception to this
    // replacement, tested further down; the loaded state here has no vehicles to which they could
    // apply.
    expect(changedFields(loaded, after)).toEqual([]);
  });

  it('starts a store with the initial state, without a last action', () => {
    // The third argument returns a stream that completes without a value, so no further action can
    // come from it and the dispatched Nop is the only one the store sees.
    const store = createAppStore(createRootReducer(), initialState(), () => EMPTY);
    // `toBe` compares identity, so this also requires `initialState()` to hand out the same object
    // on each call.
    expect(store.value).toBe(initialState());
    store.dispatch(A.Nop());
    expect(store.value.lastAction.isPresent).toBe(true);
  });

  it('starts from the initial state of a new installation', () => {
    const reduce = createRootReducer();
    // An undefined state makes the reducer begin with its own initial state, the usual convention
    // for reducers.
    const s = reduce(undefined, A.Nop());
    // `toMatchObject` checks the listed settings and accepts further ones in the builder, so a new
    // setting does not break this test but is not covered by it either.
    expect(s.appSettings.toBuilder()).toMatchObject({
      inAppNavigation: false,
      startNavigationOnAlarm: false,
      documentsExternalViewer: false,
      keepDeviceAwake: true,
      loadMapsViaWifi: true,
      showVehicleStateMessages: true,
      hideMapsInPortrait: false,
      appThemeMode: 'custom',
      appTheme: 'light',
      useOnlineMaps: false,
      locationTracking: true,
      backgroundLocationTracking: true,
    });
    expect(s.vehiclesListSettings.vehiclesSortOrder).toBe('stateUpdated');
    expect(s.vehiclesListSettings.filter.equals(VehiclesListFilter.reset())).toBe(true);
    expect([s.state, s.vehiclesFilter, s.networkConnectivity, s.initialized]).toEqual([
      'initializing',
      'missionVehicles',
      'unknown',
      false,
    ]);
    // Covers the fields not spelled out above: apart from `lastAction`, the state reduced from
    // undefined equals `initialState()` throughout.
    expect(changedFields(initialState(), s)).toEqual([]);
  });

  // The columns are name, start state, action, fields expected to change, a reader and the value
  // it should give. Rows that fill a field mostly begin with the empty `initialState`, rows that
  // clear one with the filled `startState`. Beginning with a state that already holds the target
  // value would give an empty change list and fail the row.
  it.each<[string, () => AppState, Action, FieldName[], (s: AppState) => unknown, unknown]>([
    ['LogIn', initialState, A.LogIn(person), ['loggedInPerson'], (s) => s.loggedInPerson.value, person],
    ['LogOut', startState, A.LogOut(), ['loggedInPerson'], (s) => s.loggedInPerson.isPresent, false],
    ['UpdateState', startState, A.UpdateState('unregistered'), ['state'], (s) => s.state, 'unregistered'],
    [
      'UpdateOrganisation',
      initialState,
      A.UpdateOrganisation(smallOrganisation()),
      ['organisation'],
      (s) => s.organisation.value.guid,
      'org-talheim',
    ],
    [
      'UpdateVehiclesFilter',
      startState,
      A.UpdateVehiclesFilter('missionVehicles'),
      ['vehiclesFilter'],
      (s) => s.vehiclesFilter,
      'missionVehicles',
    ],
    [
      'UpdateMapData without data',
      startState,
      A.UpdateMapData(null),
      ['mapData'],
      (s) => s.mapData.isPresent,
      false,
    ],
    [
      'UpdateMapData',
      initialState,
      A.UpdateMapData(fixtureMapData()),
      ['mapData'],
      (s) => s.mapData.value.defaultLayerLight.id,
      'light',
    ],
    [
      'UpdateMapDataProgress',
      initialState,
      A.UpdateMapDataProgress(MapDataProgress.initial(), true),
      ['mapDataProgress'],
      (s) => s.mapDataProgress.value.total,
      0,
    ],
    [
      'UpdateMapDataProgress without progress',
      startState,
      A.UpdateMapDataProgress(null, false),
      ['mapDataProgress'],
      (s) => s.mapDataProgress.isPresent,
      false,
    ],
    [
      'UpdateMapDataUpdate',
      initialState,
      A.UpdateMapDataUpdate(Optional.of(update)),
      ['mapDataUpdate'],
      (s) => s.mapDataUpdate.value,
      update,
    ],
    [
      'UpdateMapDataUpdate absent',
      () => initialState().rebuild((b) => (b.mapDataUpdate = Optional.of(update))),
      A.UpdateMapDataUpdate(Optional.absent()),
      ['mapDataUpdate'],
      (s) => s.mapDataUpdate.isPresent,
      false,
    ],
    [
      'UpdateNetworkConnectivity',
      startState,
      A.UpdateNetworkConnectivity('disconnected'),
      ['networkConnectivity'],
      (s) => s.networkConnectivity,
      'disconnected',
    ],
    [
      'UpdateAppSettings',
      startState,
      A.UpdateAppSettings(initialState().appSettings.rebuild((b) => (b.keepDeviceAwake = false))),
      ['appSettings'],
      (s) => [s.appSettings.keepDeviceAwake, s.appSettings.appTheme],
      [false, 'light'],
    ],
    [
      'UpdateRouteToActiveMission',
      initialState,
      A.UpdateRouteToActiveMission(route),
      ['routeToActiveMission'],
      (s) => s.routeToActiveMission.value,
      route,
    ],
    [
      'UpdateRouteToActiveMission without route',
      startState,
      A.UpdateRouteToActiveMission(null),
      ['routeToActiveMission'],
      (s) => s.routeToActiveMission.isPresent,
      false,
    ],
    ['ClearInitActions', startState, A.ClearInitActions(), ['initActions'], (s) => s.initActions, []],
    [
      'InitializeAppComplete',
      startState,
      A.InitializeAppComplete(),
      ['initialized'],
      (s) => s.initialized,
      true,
    ],
    [
      'LoadAppStateComplete',
      startState,
      A.LoadAppStateComplete(),
      ['initialized'],
      (s) => s.initialized,
      true,
    ],
    [
      'UpdateDevicePosition',
      initialState,
      A.UpdateDevicePosition(Point.create(48, 11)),
      ['devicePosition'],
      (s) => s.devicePosition.value.lat,
      48,
    ],
    [
      'UpdateDevicePosition without position',
      startState,
      A.UpdateDevicePosition(null),
      ['devicePosition'],
      (s) => s.devicePosition.isPresent,
      false,
    ],
    [
      'UpdateVehiclesListSettings',
      startState,
      A.UpdateVehiclesListSettings(initialState().vehiclesListSettings),
      ['vehiclesListSettings'],
      (s) => s.vehiclesListSettings.vehiclesSortOrder,
      'stateUpdated',
    ],
    [
      'UpdateInAppNavigationActive',
      initialState,
      A.UpdateInAppNavigationActive(true),
      ['inAppNavigationState'],
      (s) => [s.inAppNavigationState.navigationActive, s.inAppNavigationState.voiceMuted],
      [true, false],
    ],
    [
      'UpdateInAppNavigationVoiceMuted',
      startState,
      A.UpdateInAppNavigationVoiceMuted(false),
      ['inAppNavigationState'],
      (s) => [s.inAppNavigationState.navigationActive, s.inAppNavigationState.voiceMuted],
      [true, false],
    ],
    [
      'UpdateMapDataCheckRunning',
      initialState,
      A.UpdateMapDataCheckRunning(true),
      ['mapDataCheckRunning'],
      (s) => s.mapDataCheckRunning,
      true,
    ],
    ['RemoveMessage', startState, A.RemoveMessage('msg-0'), ['messages'], (s) => s.messages, []],
    ['RemoveMessage of an unknown id', startState, A.RemoveMessage('msg-9'), [], (s) => s.messages.length, 1],
    [
      'UpdateSyncDocsDeltas',
      startState,
      A.UpdateSyncDocsDeltas(deltas),
      ['docsSyncState'],
      (s) => s.docsSyncState.availableDeltas.value,
      deltas,
    ],
  ])('reduces %s', (_name, start, action, changed, read, expected) => {
    const before = start();
    const after = createRootReducer()(before, action);
    // The whole list has to match, so an action that also touches a field it should leave alone
    // fails here even when its own field is right.
    expect(changedFields(before, after)).toEqual(changed);
    // The change list proves only that a field became different; this proves that it took the
    // intended value.
    expect(read(after)).toEqual(expected);
  });

  it.each<[string, Mission | null, FieldName[], AppState['state']]>([
    ['without a mission', null, ['inAppNavigationState', 'state', 'activeMission'], 'idle'],
    ['with a mission', smallMission(), ['inAppNavigationState', 'state', 'activeMission'], 'missionActive'],
  ])('reduces UpdateActiveMission %s', (_name, mission, changed, state) => {
    // 'unregistered' is neither of the two expected outcomes, so `state` must change in both rows.
    // Navigation is running in the start state and its mission is not the one in the action, which
    // is why 'inAppNavigationState' is among the changed fields as well.
    const before = startState().rebuild((b) => (b.state = 'unregistered'));
    const after = createRootReducer()(before, A.UpdateActiveMission(mission, false));
    expect(changedFields(before, after)).toEqual(changed);
    expect(after.state).toBe(state);
    // The identical mission object is expected in the state, or null for an absent one; an equal
    // copy would not do.
    expect(after.activeMission.orNull).toBe(mission);
  });

  // Navigation guides to one mission's site: it ends when that mission ends or another takes its place
  // (alarm, update or the reload after a finish), and only then; the voice choice stays.
  it.each<[string, Mission | null, Mission | null, boolean]>([
    ['the mission ends', smallMission(), null, false],
    [
      'the same mission is updated',
      smallMission(),
      smallMission().rebuild((b) => (b.note = 'Nachalarmierung')),
      true,
    ],
    [
      'the same mission loses its site',
      smallMission(),
      smallMission().rebuild((b) => b.unset('latLng')),
      true,
    ],
    [
      'another operation number takes its place',
      smallMission(),
      smallMission().rebuild((b) => (b.operationId = 'E-2024-0314-018')),
      false,
    ],
    ['a mission with a number replaces one without', fixtureMission(), smallMission(), false],
    [
      'both without number, the same alarm time',
      fixtureMission(),
      fixtureMission().rebuild((b) => (b.keyword = 'B 4')),
      true,
    ],
    [
      'both without number, another alarm time',
      fixtureMission(),
      fixtureMission().rebuild((b) => (b.alarmDate = new Date(0))),
      false,
    ],
    ['a mission comes while none was active', null, smallMission(), false],
  ])('in-app navigation after UpdateActiveMission when %s', (_name, previous, next, running) => {
    // Navigation is switched on in each row, even in the one without a previous mission, so a
    // false afterwards can only come from the reducer.
    const before = startState().rebuild((b) => {
      b.activeMission = Optional.fromNullable(previous);
      b.inAppNavigationState.navigationActive = true;
      b.inAppNavigationState.voiceMuted = true;
    });
    const after = createRootReducer()(before, A.UpdateActiveMission(next, false));
    // The rows settle when two missions count as the same. With operation numbers on both sides,
    // the number decides, and a changed note or a lost site does not matter. Without numbers the
    // alarm time decides: a new keyword keeps navigation running, an alarm date of `new Date(0)`
    // ends it. A number on one side only means another mission.
    expect(after.inAppNavigationState.navigationActive).toBe(running);
    expect(after.inAppNavigationState.voiceMuted).toBe(true);
  });

  it('logs whether an organisation or mission update brought something new', () => {
    // The first update brings the organisation that the start state already holds, hence true. The
    // second brings a different one, hence false, and its result is thrown away. The third starts
    // from `s` again, whose mission is still the fixture's, hence true.
    const reduce = createRootReducer();
    const s = reduce(startState(), A.UpdateOrganisation(fixtureOrganisation()));
    reduce(s, A.UpdateOrganisation(smallOrganisation()));
    reduce(s, A.UpdateActiveMission(fixtureMission(), false));
    // Filtered because the reducer writes other lines for the same actions, such as the one about
    // changed coordinates.
    expect(lines.filter((l) => l.includes('equal to prev'))).toEqual([
      '[info] AppStateReducer: app state - update organisation: equal to prev = true',
      '[info] AppStateReducer: app state - update organisation: equal to prev = false',
      '[info] AppStateReducer: app state - update active mission: equal to prev = true',
    ]);
  });
});

// A vehicle carries a regular status and, beside it, an optional ad-hoc one. In these tests 0 and
// 5 go into the ad-hoc place, while 1, 3 and 4 go into the regular one. A pushed status or
// position has to reach both lists that hold the vehicle, the organisation's and the active
// mission's.
describe('vehicle updates', () => {
  // Takes the first entry with the id. The assertion hides a missing vehicle from the type
  // checker, so a wrong id shows up as a failing property read in the test.
  const orgVehicle = (s: AppState, id: string): Vehicle =>
    s.organisation.value.vehicles.find((v) => v.id === id)!;
  const missionVehicle = (s: AppState, id: string): Vehicle =>
    s.activeMission.value.vehicles.find((v) => v.id === id)!;

  // The starting point as the expectations below have it: veh-hlf with regular status 2, veh-dlk
  // with 3 and an ad-hoc status, veh-mtw with 6, and veh-gw with neither status nor coordinates.
  // The fixture's status dates must not lie after `when`, or the pushed statuses would count as
  // outdated and be dropped.
  function withVehicles(): AppState {
    return initialState().rebuild((b) => {
      b.organisation = Optional.of(smallOrganisation());
      // The mission lists the organisation's vehicles; its requirements and briefings hold copies.
      b.activeMission = Optional.of(
        smallMission().rebuild((m) => m.vehicles.replace(smallOrganisation().vehicles)),
      );
    });
  }

  // The columns are name, action, vehicle id, a reader and its expected value. Several readers
  // return both statuses, because a push must not only set the right one but also leave or end the
  // other: 5 on veh-hlf gives ad-hoc 5 beside regular 2, while 4 on veh-dlk gives regular 4 and no
  // ad-hoc status.
  it.each<[string, Action, string, (v: Vehicle) => unknown, unknown]>([
    [
      'an ad-hoc status 5 goes beside the regular one',
      A.VehicleStatusChanged('veh-hlf', 5, when),
      'veh-hlf',
      (v) => [v.adHocState?.state, v.adHocState?.date, v.state?.state],
      [5, when, 2],
    ],
    [
      'an ad-hoc status 0 goes beside the regular one',
      A.VehicleStatusChanged('veh-hlf', 0, when),
      'veh-hlf',
      (v) => [v.adHocState?.state, v.state?.state],
      [0, 2],
    ],
    [
      'a regular status replaces the status and ends the ad-hoc one',
      A.VehicleStatusChanged('veh-dlk', 4, when),
      'veh-dlk',
      (v) => [v.state?.state, v.state?.date, v.adHocState],
      [4, when, null],
    ],
    [
      'a vehicle without status gets one',
      A.VehicleStatusChanged('veh-gw', 1, when),
      'veh-gw',
      (v) => [v.state?.state, v.state?.date],
      [1, when],
    ],
    [
      'a reset ends the ad-hoc status',
      A.ResetVehicleAdhocState('veh-dlk'),
      'veh-dlk',
      (v) => [v.adHocState, v.state?.state],
      [null, 3],
    ],
    [
      'new coordinates',
      A.VehicleCoordsChanged('veh-hlf', 48.5, 11.25),
      'veh-hlf',
      (v) => v.coords,
      LatLng.create(48.5, 11.25),
    ],
    [
      'a vehicle without coordinates gets them',
      A.VehicleCoordsChanged('veh-gw', 48.5, 11.25),
      'veh-gw',
      (v) => v.coords,
      LatLng.create(48.5, 11.25),
    ],
  ])('%s, in the organisation and the mission', (_name, action, id, read, expected) => {
    const after = createRootReducer()(withVehicles(), action);
    expect(read(orgVehicle(after, id))).toEqual(expected);
    // The same reader and value as for the organisation, so the two lists cannot drift apart after
    // one action.
    expect(read(missionVehicle(after, id))).toEqual(expected);
  });

  it('a status 5 and then a status 3 make the regular status 3 and end the ad-hoc one', () => {
    const reduce = createRootReducer();
    // One minute after the ad-hoc status. The date matters: a regular status older than the ad-hoc
    // one held would be stored but leave the ad-hoc one standing.
    const later = new Date(when.getTime() + 60_000);
    const s = reduce(
      reduce(withVehicles(), A.VehicleStatusChanged('veh-mtw', 5, when)),
      A.VehicleStatusChanged('veh-mtw', 3, later),
    );
    const v = orgVehicle(s, 'veh-mtw');
    expect([v.state?.state, v.state?.date, v.adHocState]).toEqual([3, later, null]);
  });

  // Pushes, loaded records and the saved state can overtake one another, so the date of a status
  // decides, not its arrival. With equal dates the later arrival wins, and a loaded status without
  // a date is taken as it comes. Regular and ad-hoc statuses are weighed against each other by the
  // same dates.
  describe('in the order of their dates, not of their coming', () => {
    // Minutes after `when`, so `at(2)` is 8:32 UTC. In the table below, `hlf(1, 2)` reads as
    // status 1 dated minute 2, and the position in the array is the order of arrival.
    const at = (minutes: number) => new Date(when.getTime() + minutes * 60_000);
    const hlf = (status: number, minutes: number) => A.VehicleStatusChanged('veh-hlf', status, at(minutes));
    /** The organisation's vehicles as the back end answers, the fire engine with the given status. */
    const loadedVehicles = (status: number, minutes: number | null) =>
      smallOrganisation().vehicles.map((v) =>
        v.id !== 'veh-hlf'
          ? v
          : v.rebuild((b) => {
              // Writes only the regular status; an ad-hoc one is never set by these loads. A null
              // in `minutes` stands for a record that names a status but no date.
              b.state.state = status;
              b.state.date = minutes === null ? null : at(minutes);
            }),
      );
    // A whole organisation as one action, in which only the fire engine's regular status differs
    // from the fixture.
    const loadedOrganisation = (status: number, minutes: number | null) =>
      A.UpdateOrganisation(
        smallOrganisation().rebuild((b) => b.vehicles.replace(loadedVehicles(status, minutes))),
      );
    const loadedMission = (status: number, minutes: number | null) =>
      A.UpdateActiveMission(
        smallMission().rebuild((b) => b.vehicles.replace(loadedVehicles(status, minutes))),
        false,
      );

    // Borrows the records from the two actions above instead of building them again, so the
    // organisation and the mission of the saved state carry the same status and date.
    const savedState = (status: number, minutes: number) =>
      A.UpdateAppState(
        withVehicles().rebuild((b) => {
          b.organisation = Optional.of(loadedOrganisation(status, minutes).organisation);
          b.activeMission = Optional.fromNullable(loadedMission(status, minutes).mission);
        }),
      );

    // The expected pair is regular status, then ad-hoc status, starting from regular 2 and none.
    // For `hlf(0, 2)` then `hlf(5, 1)`, the 0 is stored at minute 2 and the 5 from minute 1 is
    // dropped, which gives [2, 0]. For `hlf(5, 2)` then `hlf(3, 1)`, the 3 replaces the 2 but is
    // older than the 5, so both remain: [3, 5].
    it.each<[string, Action[], [number | null, number | null]]>([
      ['a status that comes after a newer one changes nothing', [hlf(1, 2), hlf(3, 1)], [1, null]],
      ['of two with the same date the one that comes later counts', [hlf(1, 1), hlf(3, 1)], [3, null]],
      ['an ad-hoc status older than the regular one changes nothing', [hlf(1, 2), hlf(5, 1)], [1, null]],
      ['an ad-hoc status older than the ad-hoc one held changes nothing', [hlf(0, 2), hlf(5, 1)], [2, 0]],
      ['a regular status older than the ad-hoc one held leaves that', [hlf(5, 2), hlf(3, 1)], [3, 5]],
      [
        'an organisation loaded before a status push keeps the pushed status',
        [hlf(1, 2), loadedOrganisation(3, 1)],
        [1, null],
      ],
      [
        'a mission loaded before a status push keeps the pushed status',
        [hlf(1, 2), loadedMission(3, 1)],
        [1, null],
      ],
      ['an organisation with a newer status brings it', [hlf(1, 2), loadedOrganisation(3, 3)], [3, null]],
      ['a mission with a newer status brings it', [hlf(1, 2), loadedMission(3, 3)], [3, null]],
      ['a loaded status without date is taken', [hlf(1, 2), loadedMission(3, null)], [3, null]],
      [
        'a state read from the file keeps a status pushed after it was saved',
        [hlf(1, 2), savedState(3, 1)],
        [1, null],
      ],
      ['a state read from the file brings a newer status', [hlf(1, 2), savedState(3, 3)], [3, null]],
      ['an ad-hoc status stays through a load that is older', [hlf(5, 2), loadedMission(3, 1)], [3, 5]],
      [
        'an ad-hoc status ends with a loaded regular status that is newer',
        [hlf(5, 2), loadedMission(3, 3)],
        [3, null],
      ],
    ])('%s', (_name, actions, expected) => {
      const reduce = createRootReducer();
      // The actions run through one reducer in array order, each on the result of the one before.
      const after = actions.reduce((s, action) => reduce(s, action), withVehicles());
      // A loaded record changes only itself; pushed statuses change both.
      const last = actions.at(-1);
      // After `hlf(1, 2)` and `loadedOrganisation(3, 3)` the organisation shows 3 while the
      // mission still shows the pushed 1, so only the loaded record is read. When the last action
      // is a push or a whole saved state, both records are read.
      const read = [
        ...(A.UpdateActiveMission.is(last) ? [] : [orgVehicle(after, 'veh-hlf')]),
        ...(A.UpdateOrganisation.is(last) ? [] : [missionVehicle(after, 'veh-hlf')]),
      ];
      // `toEqual` tells null from undefined inside an array, so a missing status is turned into
      // null to match the table.
      for (const v of read) expect([v.state?.state ?? null, v.adHocState?.state ?? null]).toEqual(expected);
    });

    it('leaves a loaded record as it is when the store holds no newer status', () => {
      const loaded = loadedOrganisation(3, 3);
      const after = createRootReducer()(withVehicles(), loaded);
      // Identity, not equality: when there is no newer status to carry over, the loaded
      // organisation goes into the state without being rebuilt.
      expect(after.organisation.value).toBe(loaded.organisation);
    });
  });

  it('updates every vehicle of the id and leaves the others and the copies elsewhere in the mission', () => {
    const start = withVehicles();
    const twice = start.rebuild((b) => {
      // Appends the first vehicle, veh-hlf, a second time, which makes five entries with one id
      // occurring twice.
      b.organisation = start.organisation.map((o) => o.rebuild((ob) => ob.vehicles.add(ob.vehicles.get(0)!)));
    });
    const after = createRootReducer()(twice, A.VehicleStatusChanged('veh-hlf', 4, when));
    const vehicles = after.organisation.value.vehicles;
    // Both veh-hlf entries move to 4 and keep their places; stopping at the first match would
    // leave the last entry at 2.
    expect(vehicles.map((v) => [v.id, v.state?.state ?? null])).toEqual([
      ['veh-hlf', 4],
      ['veh-dlk', 3],
      ['veh-mtw', 6],
      ['veh-gw', null],
      ['veh-hlf', 4],
    ]);
    const mission = after.activeMission.value;
    // The copies inside requirements and briefings are a record of their own and keep 2, although
    // the mission's vehicle list has moved on to 4.
    expect(mission.alarmRequirements[0]!.vehicles.find((v) => v.id === 'veh-hlf')!.state?.state).toBe(2);
    expect(mission.vehicleMissionBriefings.map((b) => b.vehicle?.state?.state)).toEqual([2, 3]);
  });

  it('leaves the lists as they were for an unknown vehicle, and absent records absent', () => {
    const before = withVehicles();
    const after = createRootReducer()(before, A.VehicleStatusChanged('nobody', 3, when));
    // The very same list object is expected when no vehicle matches, so an update that hits
    // nothing does not produce a new list. For the mission, the next line asks only for equal
    // content.
    expect(after.organisation.value.vehicles).toBe(before.organisation.value.vehicles);
    expect(after.activeMission.value.equals(before.activeMission.value)).toBe(true);
    // With neither an organisation nor a mission in the state, the update must not create one.
    const empty = createRootReducer()(initialState(), A.VehicleCoordsChanged('veh-hlf', 1, 2));
    expect([empty.organisation.isPresent, empty.activeMission.isPresent]).toEqual([false, false]);
  });
});

describe('messages', () => {
  it('numbers the messages of each root reducer from 0 and puts the newest first', () => {
    const reduce = createRootReducer();
    let s = reduce(initialState(), A.AddMessage('Einsatzupdate', 'info'));
    s = reduce(s, A.AddMessage('Einsatzupdate', 'info'));
    expect(s.messages.map((m) => m.id)).toEqual(['msg-1', 'msg-0']);
    // Neither removing the newest message nor replacing the whole state sets the numbering back:
    // the next id is msg-2. The counter therefore belongs to the reducer and not to the state, and
    // ids are not reused while one reducer lives.
    s = reduce(reduce(s, A.RemoveMessage('msg-1')), A.UpdateAppState(initialState()));
    expect(reduce(s, A.AddMessage('x', 'error')).messages[0]!.id).toBe('msg-2');
    // A second root reducer counts for itself, so ids are unique within one reducer only.
    expect(createRootReducer()(initialState(), A.AddMessage('x', 'error')).messages[0]!.id).toBe('msg-0');
    expect(lines).toContain('[info] AppStateReducer: add message: Einsatzupdate');
  });

  it('makes a toast without buttons, labels or title from a text and a type', () => {
    const message = createRootReducer()(initialState(), A.AddMessage('Kartendaten sind aktuell', 'info'))
      .messages[0]!;
    expect(message.message).toBe('Kartendaten sind aktuell');
    expect(message.type).toBe('info');
    // The action carries null when no display was asked for; the reducer turns that into 'toast'.
    expect(message.display).toBe('toast');
    for (const absent of [
      message.onOk,
      message.okLabel,
      message.onCancel,
      message.cancelLabel,
      message.title,
    ]) {
      expect(absent.isPresent).toBe(false);
    }
  });

  it('keeps the labels and title, and buttons that dispatch their action to the given store once', () => {
    const ok = A.LoadMapData(true, false, false);
    const cancel = A.Nop();
    const action = A.AddMessage('Aktualisierte Kartendaten verfügbar', 'info', {
      okAction: ok,
      okLabel: 'LADEN',
      cancelAction: cancel,
      display: 'alert',
      title: 'Kartendaten',
    });
    const message = createRootReducer()(initialState(), action).messages[0]!;
    // The cancel action was given without a label, so `cancelLabel` is absent although the
    // button's callback exists: label and action are independent of each other.
    expect([
      message.okLabel.value,
      message.cancelLabel.isPresent,
      message.display,
      message.title.value,
    ]).toEqual(['LADEN', false, 'alert', 'Kartendaten']);
    // A callback receives the store at the moment of the press, so a message holds no store itself
    // and a bare object with `dispatch` is enough here.
    const dispatch = vi.fn();
    message.onOk.value({ dispatch });
    // Comparing the full call list proves that one press dispatches exactly one action; the second
    // comparison shows that cancelling adds its own and does not repeat the first.
    expect(dispatch.mock.calls).toEqual([[ok]]);
    message.onCancel.value({ dispatch });
    expect(dispatch.mock.calls).toEqual([[ok], [cancel]]);
  });

  it('makes two different messages of two equal actions', () => {
    const reduce = createRootReducer();
    const s = reduce(reduce(initialState(), A.AddMessage('a', 'info')), A.AddMessage('a', 'info'));
    expect(s.messages[0]!.equals(s.messages[1])).toBe(false);
    // The newest message, msg-1, becomes equal to the older one once its id is changed to msg-0.
    // The id is thus the only difference, and it is what keeps two messages with the same text
    // apart.
    expect(s.messages[0]!.rebuild((b) => (b.id = 'msg-0')).equals(s.messages[1])).toBe(true);
  });
});

describe('the start-navigation init action', () => {
  // The longitude stays at 11 throughout, so a row needs just the latitude to say whether the site
  // moved.
  const at = (lat: number | null) => (lat === null ? null : LatLng.create(lat, 11));
  const missionAt = (lat: number | null): Mission =>
    fixtureMission().rebuild((b) => (lat === null ? b.unset('latLng') : b.latLng.replace(at(lat)!)));

  // before / after: the latitude of the previous and the new mission site (null: none; 'none': no mission).
  it.each<[string, number | null | 'none', number | null, boolean, boolean, boolean]>([
    ['new coordinates from the background with the setting on', 48, 49, true, true, true],
    ['coordinates gained', null, 49, true, true, true],
    ['coordinates gained with no mission before', 'none', 49, true, true, true],
    ['coordinates lost', 48, null, true, true, true],
    ['no coordinates before and after', null, null, true, true, false],
    ['unchanged coordinates', 48, 48, true, true, false],
    ['an update in the foreground', 48, 49, false, true, true],
    ['the setting off', 48, 49, true, false, true],
  ])('%s', (_name, before, after, fromBackground, setting, coordsChanged) => {
    // One 'startNavigation' is already in the list, so appending can be told apart from replacing
    // the list and from skipping an entry that is already there.
    const start = initialState().rebuild((b) => {
      b.activeMission = before === 'none' ? Optional.absent() : Optional.of(missionAt(before));
      b.appSettings.startNavigationOnAlarm = setting;
      b.initActions.add('startNavigation');
    });
    const s = createRootReducer()(start, A.UpdateActiveMission(missionAt(after), fromBackground));
    // All three conditions are needed. For 48 to 49 in the foreground, the coordinates changed but
    // the app was not in the background, so the list keeps its single entry. A lost site counts as
    // changed coordinates too.
    const appended = fromBackground && setting && coordsChanged;
    expect(s.initActions).toEqual(appended ? ['startNavigation', 'startNavigation'] : ['startNavigation']);
    // Expected as the last line written, and in each row: the reducer logs its finding even when
    // it appends nothing.
    expect(lines.at(-1)).toBe(
      `[info] AppStateReducer: UPDATE ACTIVE MISSION - coords changed: ${coordsChanged} - app was in bg: ${fromBackground}`,
    );
  });

  it('is appended on each such update, and never for an update without mission', () => {
    const reduce = createRootReducer();
    const start = initialState().rebuild((b) => {
      b.activeMission = Optional.of(missionAt(48));
      b.appSettings.startNavigationOnAlarm = true;
    });
    const once = reduce(start, A.UpdateActiveMission(missionAt(49), true));
    // The mission is first put back to latitude 48. Without that, the second update would go from
    // 49 to 49, count as unchanged and append nothing.
    const twice = reduce(
      once.rebuild((b) => (b.activeMission = Optional.of(missionAt(48)))),
      A.UpdateActiveMission(missionAt(49), true),
    );
    expect(twice.initActions).toEqual(['startNavigation', 'startNavigation']);
    // The site goes away here as well, with the setting on and the app in the background, yet
    // nothing is appended: the action needs a new mission, even if that mission has no
    // coordinates.
    expect(reduce(start, A.UpdateActiveMission(null, true)).initActions).toEqual([]);
  });
});

describe('map view states and split screens', () => {
  // Fills the selections and the position alike, so that a test can see which of them an action
  // drops and which it keeps.
  const mapState = (mapId: string, zoom: number, tags: string[] = []) =>
    new MapState((b) => {
      b.mapId = mapId;
      b.tags.replace(tags);
      b.zoom = Optional.of(zoom);
      b.centerLat = Optional.of(48);
      b.centerLng = Optional.of(11);
      b.selectedPoiSetsIds.add('hydrants');
      b.selectedLayerId = Optional.of('dark');
    });
  const withMaps = () =>
    initialState().rebuild((b) => {
      // Two entries share the id NAVIGATION, but only the first has the 'active-mission' tag.
      // Tests below rely on this order when they take the entries apart by position.
      b.mapStates.replace([
        mapState('NAVIGATION', 10, ['active-mission']),
        mapState('IDLE_MAP', 12),
        mapState('NAVIGATION', 11),
      ]);
    });

  it('puts a new view state of a map in place of all of its entries, at the end', () => {
    const s = createRootReducer()(withMaps(), A.UpdateMapState(mapState('NAVIGATION', 15)));
    // Both NAVIGATION entries, zoom 10 and 11, are gone, and the single new one stands at the end
    // behind IDLE_MAP.
    expect(s.mapStates.map((m) => [m.mapId, m.zoom.value])).toEqual([
      ['IDLE_MAP', 12],
      ['NAVIGATION', 15],
    ]);
  });

  it('drops centre and zoom of the mission maps when the mission ends, and keeps the rest', () => {
    const before = withMaps();
    // `withMaps` has no active mission, so the clearing follows from the null in the action and
    // not from a mission having been there before.
    const s = createRootReducer()(before, A.UpdateActiveMission(null, false));
    const [mission, idle, untagged] = s.mapStates;
    expect([mission!.zoom.isPresent, mission!.centerLat.isPresent, mission!.centerLng.isPresent]).toEqual([
      false,
      false,
      false,
    ]);
    expect([
      mission!.mapId,
      mission!.tags,
      mission!.selectedPoiSetsIds,
      mission!.selectedLayerId.value,
    ]).toEqual(['NAVIGATION', ['active-mission'], ['hydrants'], 'dark']);
    expect(idle).toBe(before.mapStates[1]);
    // This entry has the same map id as the cleared one but no tag, and it stays the identical
    // object: the tag decides, not the id.
    expect(untagged).toBe(before.mapStates[2]);
    // An update that brings a mission leaves the map states alone, down to the same list object.
    expect(createRootReducer()(before, A.UpdateActiveMission(fixtureMission(), false)).mapStates).toBe(
      before.mapStates,
    );
  });

  // The columns are name, entries before, action and entries after, each entry a pair of name and
  // fullscreen flag. In the last row both 'details' entries are removed, 'resources' is left, and
  // one 'details' with the new flag is appended, so a name has a single entry at the end of the
  // list.
  it.each<[string, [string, boolean][], A.UpdateSplitScreenFullscreen, [string, boolean][]]>([
    [
      'appends a split screen that has no entry',
      [['details', true]],
      A.UpdateSplitScreenFullscreen('resources', true),
      [
        ['details', true],
        ['resources', true],
      ],
    ],
    [
      'moves a switched split screen to the end',
      [
        ['resources', true],
        ['details', true],
      ],
      A.UpdateSplitScreenFullscreen('resources', false),
      [
        ['details', true],
        ['resources', false],
      ],
    ],
    [
      'replaces every entry of the name by one',
      [
        ['details', true],
        ['resources', false],
        ['details', false],
      ],
      A.UpdateSplitScreenFullscreen('details', true),
      [
        ['resources', false],
        ['details', true],
      ],
    ],
  ])('%s', (_name, entries, action, expected) => {
    const before = initialState().rebuild((b) =>
      b.splitScreenStates.replace(
        entries.map(
          ([name, fullscreen]) =>
            new SplitScreenState((s) => ((s.splitScreenName = name), (s.fullscreen = fullscreen))),
        ),
      ),
    );
    const s = createRootReducer()(before, action);
    // Order is part of the expectation: the entry switched last must be the last in the list.
    expect(s.splitScreenStates.map((e) => [e.splitScreenName, e.fullscreen])).toEqual(expected);
  });
});

describe('actions', () => {
  it('are frozen plain objects, a new one per call, never equal to another', () => {
    const a = A.VehicleStatusChanged('v-1', 3, when);
    const b = A.VehicleStatusChanged('v-1', 3, when);
    expect(a).not.toBe(b);
    // Equal content does not make two actions equal, so dispatching the same thing twice gives two
    // distinguishable last actions.
    expect(valueEquals(a, b)).toBe(false);
    expect(Object.isFrozen(a)).toBe(true);
    // Exactly these keys in this order, `type` first, then the arguments in the order of the call;
    // nothing else is carried along.
    expect(Object.keys(a)).toEqual(['type', 'vehicleId', 'status', 'date']);
    // `is` goes by the kind of action, not by identity: `b` passes for its own creator and fails
    // for another one.
    expect(A.VehicleStatusChanged.is(b)).toBe(true);
    expect(A.VehicleCoordsChanged.is(b)).toBe(false);
  });

  it('give an AddMessage without options nothing but its text and kind', () => {
    // Options that were not given are present as null rather than undefined, which `toEqual` tells
    // apart. Code that reads an action can therefore test for null alone.
    expect({ ...A.AddMessage('a', 'warning', { okLabel: 'OK' }) }).toEqual({
      type: 'AddMessage',
      message: 'a',
      messageType: 'warning',
      okAction: null,
      okLabel: 'OK',
      cancelAction: null,
      cancelLabel: null,
      display: null,
      title: null,
    });
  });
});
