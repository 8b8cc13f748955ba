/**
 * The root reducer and the slice reducers: each dispatched action makes the next state. Reducers do no
 * input or output and dispatch nothing; they compute values and write debug log lines. The one value
 * that changes between calls is the running number of message ids, held by each root reducer made with
 * `createRootReducer` (one per worker, so each worker numbers its messages from 0).
 */
import { Message, type MessageCallback } from '#/app/message.ts';
import type { MapDataUpdate } from '#/maps/map_data_update.ts';
import { activeMissionMapTag } from '#/maps/map_state.ts';
import type { MapState } from '#/maps/map_state.ts';
import type { Point } from '#/maps/point.ts';
import type { Route } from '#/maps/route.ts';
import type { MapData } from '#/maps/map_data.ts';
import type { MapDataProgress } from '#/maps/map_data_progress.ts';
import type { Mission } from '#/organisation/mission.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import type { Person } from '#/organisation/person.ts';
import type { Vehicle, VehicleState } from '#/organisation/vehicle.ts';
import { Logger } from '#/util/logger.ts';
import type { ListBuilder } from '#/util/list_builder.ts';
import { Optional } from '#/util/optional.ts';
import { valueEquals } from '#/util/value_equality.ts';
import type { Action } from './action.ts';
import {
  AddMessage,
  ClearInitActions,
  InitializeAppComplete,
  LoadAppStateComplete,
  LogIn,
  LogOut,
  RemoveMessage,
  ResetVehicleAdhocState,
  UpdateActiveMission,
  UpdateAppSettings,
  UpdateAppState,
  UpdateDevicePosition,
  UpdateInAppNavigationActive,
  UpdateInAppNavigationVoiceMuted,
  UpdateMapData,
  UpdateMapDataCheckRunning,
  UpdateMapDataProgress,
  UpdateMapDataUpdate,
  UpdateMapState,
  UpdateNetworkConnectivity,
  UpdateOrganisation,
  UpdateRouteToActiveMission,
  UpdateSplitScreenFullscreen,
  UpdateState,
  UpdateVehiclesFilter,
  UpdateVehiclesListSettings,
  VehicleCoordsChanged,
  VehicleStatusChanged,
} from './actions.ts';
import { AppSettings } from './app_settings.ts';
import {
  AppState,
  type InitAction,
  type NetworkConnectivity,
  type State,
  type VehiclesFilter,
} from './app_state.ts';
import { initialDocsSyncState } from '#/documents/sync_state.ts';
import { docsSyncStateReducer } from './docs_sync_state_reducer.ts';
import { InAppNavigationState } from './in_app_navigation_state.ts';
import { type SplitScreenState, initialSplitScreenState } from './split_screen_state.ts';
import { type SliceReducer, combineReducers, on } from './typed_reducer.ts';
import { VehiclesListFilter, VehiclesListSettings } from './vehicles_list_settings.ts';

const logger = new Logger('AppStateReducer');

// ---------------------------------------------------------------------------------------------------
// Initial state

let initial: AppState | null = null;

/** The state a store starts with: a new installation's settings, nothing loaded yet. */
export function initialState(): AppState {
  initial ??= new AppState((b) => {
    b.vehiclesListSettings.replace(
      new VehiclesListSettings((s) => {
        s.vehiclesSortOrder = 'stateUpdated';
        s.showVehicleNames = false;
        s.showFilter = false;
        s.showSettings = false;
        s.sortVertical = false;
        s.filter.replace(VehiclesListFilter.reset());
      }),
    );
    b.devicePosition = Optional.absent();
    b.initialized = false;
    b.inAppNavigationState.replace(
      new InAppNavigationState((n) => {
        n.navigationActive = false;
        n.voiceMuted = false;
      }),
    );
    b.routeToActiveMission = Optional.absent();
    b.appSettings.replace(
      new AppSettings((s) => {
        s.inAppNavigation = false;
        s.startNavigationOnAlarm = false;
        s.documentsExternalViewer = false;
        s.keepDeviceAwake = true;
        s.loadMapsViaWifi = true;
        s.showVehicleStateMessages = true;
        s.hideMapsInPortrait = false;
        s.appThemeMode = 'custom';
        s.appTheme = 'light';
        s.useOnlineMaps = false;
        s.locationTracking = true;
        s.backgroundLocationTracking = true;
      }),
    );
    b.state = 'initializing';
    b.loggedInPerson = Optional.absent();
    b.organisation = Optional.absent();
    b.activeMission = Optional.absent();
    b.vehiclesFilter = 'missionVehicles';
    b.docsSyncState.replace(initialDocsSyncState());
    b.mapData = Optional.absent();
    b.mapDataUpdate = Optional.absent();
    b.mapDataProgress = Optional.absent();
    b.mapDataCheckRunning = false;
  });
  return initial;
}

// ---------------------------------------------------------------------------------------------------
// Vehicle updates

const adHocStatuses: ReadonlySet<number> = new Set([0, 5]);

/** An organisation or mission: a record with a list of vehicles. */
interface WithVehicles<R> {
  readonly vehicles: readonly Vehicle[];
  rebuild(updates: (builder: { vehicles: ListBuilder<Vehicle> }) => void): R;
}

/**
 * The organisation or mission with every vehicle of that id in its own vehicle list replaced by its
 * update; absent stays absent. Vehicles held elsewhere in the record are not touched.
 */
function _updateVehicle<R extends WithVehicles<R>>(
  record: Optional<R>,
  vehicleId: string,
  update: (vehicle: Vehicle) => Vehicle,
): Optional<R> {
  if (!record.isPresent) return record;
  return Optional.of(
    record.value.rebuild((b) => {
      b.vehicles.map((vehicle) => (vehicle.id === vehicleId ? update(vehicle) : vehicle));
    }),
  );
}

/**
 * Whether a status of `date` is older than the status held (a missing date on either side is never
 * older). Push messages may overtake each other, and an answer of the back end may have been made
 * before a status that came by push meanwhile: the status with the later date is the last one sent.
 */
function _olderThan(date: Date | null, held: VehicleState | null): boolean {
  const heldDate = held?.date ?? null;
  return date !== null && heldDate !== null && date.getTime() < heldDate.getTime();
}

/**
 * The status update of a vehicle: an ad-hoc status (0 or 5) goes beside the regular one; any other
 * status becomes the regular one and ends an ad-hoc status. A status older than the one the vehicle
 * holds changes nothing (an ad-hoc status older than the regular one was ended by it), and a regular
 * status ends only an ad-hoc status that is not newer than itself.
 */
function _vehicleStateUpdate(status: number, date: Date): (vehicle: Vehicle) => Vehicle {
  if (adHocStatuses.has(status)) {
    return (vehicle) => {
      if (_olderThan(date, vehicle.state) || _olderThan(date, vehicle.adHocState)) return vehicle;
      return vehicle.rebuild((v) => {
        v.adHocState.state = status;
        v.adHocState.date = date;
      });
    };
  }
  return (vehicle) => {
    if (_olderThan(date, vehicle.state)) return vehicle;
    return vehicle.rebuild((v) => {
      v.state.state = status;
      v.state.date = date;
      if (!_olderThan(date, vehicle.adHocState)) v.unset('adHocState');
    });
  };
}

const resetAdHocState = (vehicle: Vehicle): Vehicle =>
  vehicle.rebuild((v) => {
    v.unset('adHocState');
  });

/** Of two statuses, the one with the later date; the first on equal or missing dates. */
function _newer(a: VehicleState | null, b: VehicleState | null): VehicleState | null {
  return a === null || _olderThan(a.date, b) ? b : a;
}

/** The newest regular and ad-hoc status of each vehicle id in the organisation and the mission. */
type HeldStatuses = ReadonlyMap<string, { state: VehicleState | null; adHocState: VehicleState | null }>;

function _heldStatuses(s: AppState): HeldStatuses {
  const held = new Map<string, { state: VehicleState | null; adHocState: VehicleState | null }>();
  for (const record of [s.organisation.orNull, s.activeMission.orNull]) {
    for (const vehicle of record?.vehicles ?? []) {
      if (vehicle.id === null) continue;
      const known = held.get(vehicle.id);
      held.set(vehicle.id, {
        state: _newer(known?.state ?? null, vehicle.state),
        adHocState: _newer(known?.adHocState ?? null, vehicle.adHocState),
      });
    }
  }
  return held;
}

/**
 * A vehicle loaded from the back end, with the newer statuses the store holds for its id: an answer
 * made before a status push that was applied before the answer came does not take that status back.
 * An ad-hoc status (loaded records carry none) stays until its reset, unless the loaded regular status
 * is newer and so ended it.
 */
function _withNewerStatuses(vehicle: Vehicle, held: HeldStatuses): Vehicle {
  const known = vehicle.id === null ? undefined : held.get(vehicle.id);
  if (known === undefined) return vehicle;
  const state =
    known.state !== null && _olderThan(vehicle.state?.date ?? null, known.state)
      ? known.state
      : vehicle.state;
  const newestAdHoc = _newer(vehicle.adHocState, known.adHocState);
  const adHocState = newestAdHoc === null || _olderThan(newestAdHoc.date, state) ? null : newestAdHoc;
  if (state === vehicle.state && adHocState === vehicle.adHocState) return vehicle;
  return vehicle.rebuild((v) => {
    if (state !== null) v.state.replace(state);
    if (adHocState === null) v.unset('adHocState');
    else v.adHocState.replace(adHocState);
  });
}

/** The loaded organisation or mission with the newer statuses held (none: as it is). */
function _keepNewerStatuses<R extends WithVehicles<R>>(
  record: Optional<R>,
  held: HeldStatuses | null,
): Optional<R> {
  if (held === null || !record.isPresent) return record;
  const vehicles = record.value.vehicles;
  const merged = vehicles.map((vehicle) => _withNewerStatuses(vehicle, held));
  if (merged.every((vehicle, index) => vehicle === vehicles[index])) return record;
  return Optional.of(
    record.value.rebuild((b) => {
      b.vehicles.replace(merged);
    }),
  );
}

function coordsUpdate(lat: number, lng: number): (vehicle: Vehicle) => Vehicle {
  return (vehicle) =>
    vehicle.rebuild((v) => {
      v.coords.lat = lat;
      v.coords.lng = lng;
    });
}

/** The reducer of the vehicle actions over one record's vehicle list. */
function vehicleRules<R extends WithVehicles<R>>(): SliceReducer<Optional<R>>[] {
  return [
    on(VehicleStatusChanged, (value: Optional<R>, a) =>
      _updateVehicle(value, a.vehicleId, _vehicleStateUpdate(a.status, a.date)),
    ),
    on(ResetVehicleAdhocState, (value: Optional<R>, a) =>
      _updateVehicle(value, a.vehicleId, resetAdHocState),
    ),
    on(VehicleCoordsChanged, (value: Optional<R>, a) =>
      _updateVehicle(value, a.vehicleId, coordsUpdate(a.lat, a.lng)),
    ),
  ];
}

// ---------------------------------------------------------------------------------------------------
// Slice reducers

export const loggedInPersonReducer: SliceReducer<Optional<Person>> = combineReducers(
  on(LogIn, (_value: Optional<Person>, a) => Optional.of(a.person)),
  on(LogOut, () => Optional.absent<Person>()),
);

export const stateReducer: SliceReducer<State> = combineReducers(
  on(UpdateState, (_value: State, a) => a.state),
  on(UpdateActiveMission, (_value: State, a): State => (a.mission === null ? 'idle' : 'missionActive')),
);

export const organisationReducer: SliceReducer<Optional<Organisation>> = combineReducers(
  on(UpdateOrganisation, (value: Optional<Organisation>, a) => {
    const next = Optional.of(a.organisation);
    logger.info(`app state - update organisation: equal to prev = ${value.equals(next)}`);
    return next;
  }),
  ...vehicleRules<Organisation>(),
);

export const activeMissionReducer: SliceReducer<Optional<Mission>> = combineReducers(
  on(UpdateActiveMission, (value: Optional<Mission>, a) => {
    const next = Optional.fromNullable(a.mission);
    logger.info(`app state - update active mission: equal to prev = ${value.equals(next)}`);
    return next;
  }),
  ...vehicleRules<Mission>(),
);

export const vehiclesFilterReducer: SliceReducer<VehiclesFilter> = on(
  UpdateVehiclesFilter,
  (_value: VehiclesFilter, a) => a.filter,
);

export const mapDataReducer: SliceReducer<Optional<MapData>> = on(
  UpdateMapData,
  (_value: Optional<MapData>, a) => Optional.fromNullable(a.mapData),
);

/** The progress only; the action's starting flag is not stored. */
export const mapDataProgressReducer: SliceReducer<Optional<MapDataProgress>> = on(
  UpdateMapDataProgress,
  (_value: Optional<MapDataProgress>, a) => Optional.fromNullable(a.progress),
);

export const mapDataCheckRunningReducer: SliceReducer<boolean> = on(
  UpdateMapDataCheckRunning,
  (_value: boolean, a) => a.running,
);

export const mapDataUpdateReducer: SliceReducer<Optional<MapDataUpdate>> = on(
  UpdateMapDataUpdate,
  (_value: Optional<MapDataUpdate>, a) => a.update,
);

export const mapStatesReducer: SliceReducer<readonly MapState[]> = combineReducers(
  // The new view state of a map replaces every entry of its id, at the end of the list.
  on(UpdateMapState, (value: readonly MapState[], a) =>
    Object.freeze([...value.filter((entry) => entry.mapId !== a.mapState.mapId), a.mapState]),
  ),
  // When the mission ends, its maps lose centre and zoom and keep their layer and POI sets.
  on(UpdateActiveMission, (value: readonly MapState[], a) => {
    if (a.mission !== null) return value;
    return Object.freeze(
      value.map((entry) =>
        entry.tags.includes(activeMissionMapTag)
          ? entry.rebuild((b) => {
              b.centerLat = Optional.absent();
              b.centerLng = Optional.absent();
              b.zoom = Optional.absent();
            })
          : entry,
      ),
    );
  }),
);

export const networkConnectivityReducer: SliceReducer<NetworkConnectivity> = on(
  UpdateNetworkConnectivity,
  (_value: NetworkConnectivity, a) => a.connectivity,
);

export const appSettingsReducer: SliceReducer<AppSettings> = on(
  UpdateAppSettings,
  (_value: AppSettings, a) => a.settings,
);

export const activeMissionRouteReducer: SliceReducer<Optional<Route>> = on(
  UpdateRouteToActiveMission,
  (_value: Optional<Route>, a) => Optional.fromNullable(a.route),
);

/** The switched split screen's entry replaces every entry of its name, at the end of the list. */
export const splitScreenStatesReducer: SliceReducer<readonly SplitScreenState[]> = on(
  UpdateSplitScreenFullscreen,
  (value: readonly SplitScreenState[], a) => {
    const entry =
      value.find((s) => s.splitScreenName === a.splitScreenName) ??
      initialSplitScreenState(a.splitScreenName);
    const switched = entry.rebuild((b) => {
      b.fullscreen = a.fullscreen;
    });
    return Object.freeze([...value.filter((s) => s.splitScreenName !== a.splitScreenName), switched]);
  },
);

export const initializedReducer: SliceReducer<boolean> = combineReducers(
  on(InitializeAppComplete, () => true),
  on(LoadAppStateComplete, () => true),
);

export const devicePositionReducer: SliceReducer<Optional<Point>> = on(
  UpdateDevicePosition,
  (_value: Optional<Point>, a) => Optional.fromNullable(a.position),
);

export const vehiclesListSettingsReducer: SliceReducer<VehiclesListSettings> = on(
  UpdateVehiclesListSettings,
  (_value: VehiclesListSettings, a) => a.settings,
);

export const inAppNavigationReducer: SliceReducer<InAppNavigationState> = combineReducers(
  on(UpdateInAppNavigationActive, (value: InAppNavigationState, a) =>
    value.rebuild((b) => {
      b.navigationActive = a.active;
    }),
  ),
  on(UpdateInAppNavigationVoiceMuted, (value: InAppNavigationState, a) =>
    value.rebuild((b) => {
      b.voiceMuted = a.muted;
    }),
  ),
);

/** Whether two missions are one: the same operation number, or, both without one, the same alarm time. */
function sameMission(a: Mission, b: Mission): boolean {
  if (a.operationId !== null || b.operationId !== null) return a.operationId === b.operationId;
  return valueEquals(a.alarmDate, b.alarmDate);
}

/**
 * In-app navigation guides to the site of one mission: it ends with that mission, when the mission ends
 * or another one takes its place (an alarm, an update or the reload after a finish that brings a mission
 * of another operation number). It starts again only by the button or by navigation on alarm. The voice
 * choice stays.
 */
export function inAppNavigationStateReducer(state: AppState, action: Action): InAppNavigationState {
  const value = inAppNavigationReducer(state.inAppNavigationState, action);
  if (!UpdateActiveMission.is(action) || !value.navigationActive) return value;
  const previous = state.activeMission.orNull;
  const next = action.mission;
  const same = previous !== null && next !== null && sameMission(previous, next);
  return same
    ? value
    : value.rebuild((b) => {
        b.navigationActive = false;
      });
}

/**
 * The start-navigation init action: appended when an update from the background worker changes the
 * mission's coordinates (gained, moved or lost) while navigation is to start on an alarm.
 */
export function initActionsReducer(state: AppState, action: Action): readonly InitAction[] {
  if (ClearInitActions.is(action)) return Object.freeze([]);
  if (!UpdateActiveMission.is(action)) return state.initActions;
  const mission = action.mission;
  const previous = state.activeMission.isPresent ? state.activeMission.value.latLng : null;
  const coordsChanged = mission !== null && !valueEquals(mission.latLng, previous);
  logger.info(
    `UPDATE ACTIVE MISSION - coords changed: ${coordsChanged} - app was in bg: ${action.fromBackground}`,
  );
  if (action.fromBackground && coordsChanged && state.appSettings.startNavigationOnAlarm) {
    return Object.freeze([...state.initActions, 'startNavigation' as const]);
  }
  return state.initActions;
}

/** A button callback that dispatches the action to the store it is given; absent for no action. */
function _wrapAction(action: Action | null): Optional<MessageCallback> {
  if (action === null) return Optional.absent();
  return Optional.of((store) => {
    store.dispatch(action);
  });
}

/** The reducer of the message list, numbering new messages from its own running counter. */
export function createMessagesReducer(): (state: AppState, action: Action) => readonly Message[] {
  let nextMsgId = 0;

  const _addMessage = (messages: readonly Message[], a: AddMessage): readonly Message[] => {
    const message = new Message((b) => {
      b.id = `msg-${nextMsgId}`;
      b.message = a.message;
      b.type = a.messageType;
      b.onOk = _wrapAction(a.okAction);
      b.okLabel = Optional.fromNullable(a.okLabel);
      b.onCancel = _wrapAction(a.cancelAction);
      b.cancelLabel = Optional.fromNullable(a.cancelLabel);
      b.display = a.display ?? 'toast';
      b.title = Optional.fromNullable(a.title);
    });
    nextMsgId += 1;
    logger.info(`add message: ${a.message}`);
    return Object.freeze([message, ...messages]);
  };

  const reduce = combineReducers<readonly Message[]>(
    on(AddMessage, _addMessage),
    on(RemoveMessage, (messages: readonly Message[], a) =>
      messages.some((m) => m.id === a.messageId)
        ? Object.freeze(messages.filter((m) => m.id !== a.messageId))
        : messages,
    ),
  );
  return (state, action) => reduce(state.messages, action);
}

// ---------------------------------------------------------------------------------------------------
// Root reducer

export type AppStateReducer = (state: AppState | undefined, action: Action) => AppState;

/**
 * A root reducer with its own message counter. An `UpdateAppState` puts its state in place whole;
 * every other action builds the next state from the slice reducers, each applied to the previous state.
 */
export function createRootReducer(): AppStateReducer {
  const messagesReducer = createMessagesReducer();
  return (previous, action) => {
    const s = previous ?? initialState();
    // The store library's own start-up action is no action of the application: the first state stays
    // the initial state, without a last action.
    if (action.type.startsWith('@@redux/')) return s;
    const lastAction = Optional.of(action);
    if (UpdateAppState.is(action)) {
      // A state read from the file keeps the newer statuses that came while it lay there.
      const held = _heldStatuses(s);
      return action.appState.rebuild((b) => {
        b.lastAction = lastAction;
        b.organisation = _keepNewerStatuses(action.appState.organisation, held);
        b.activeMission = _keepNewerStatuses(action.appState.activeMission, held);
      });
    }
    // Computed in this order, so the debug lines come in it.
    const loggedInPerson = loggedInPersonReducer(s.loggedInPerson, action);
    const state = stateReducer(s.state, action);
    // An organisation or mission loaded from the back end keeps the newer statuses the store holds.
    const held = UpdateOrganisation.is(action) || UpdateActiveMission.is(action) ? _heldStatuses(s) : null;
    const organisation = _keepNewerStatuses(organisationReducer(s.organisation, action), held);
    const activeMission = _keepNewerStatuses(activeMissionReducer(s.activeMission, action), held);
    const messages = messagesReducer(s, action);
    const vehiclesFilter = vehiclesFilterReducer(s.vehiclesFilter, action);
    const docsSyncState = docsSyncStateReducer(s.docsSyncState, action);
    const mapData = mapDataReducer(s.mapData, action);
    const mapDataProgress = mapDataProgressReducer(s.mapDataProgress, action);
    const mapDataUpdate = mapDataUpdateReducer(s.mapDataUpdate, action);
    const mapDataCheckRunning = mapDataCheckRunningReducer(s.mapDataCheckRunning, action);
    const mapStates = mapStatesReducer(s.mapStates, action);
    const networkConnectivity = networkConnectivityReducer(s.networkConnectivity, action);
    const appSettings = appSettingsReducer(s.appSettings, action);
    const routeToActiveMission = activeMissionRouteReducer(s.routeToActiveMission, action);
    const initActions = initActionsReducer(s, action);
    const splitScreenStates = splitScreenStatesReducer(s.splitScreenStates, action);
    const initialized = initializedReducer(s.initialized, action);
    const devicePosition = devicePositionReducer(s.devicePosition, action);
    const vehiclesListSettings = vehiclesListSettingsReducer(s.vehiclesListSettings, action);
    const inAppNavigationState = inAppNavigationStateReducer(s, action);
    return new AppState((b) => {
      b.vehiclesListSettings.replace(vehiclesListSettings);
      b.devicePosition = devicePosition;
      b.initialized = initialized;
      b.inAppNavigationState.replace(inAppNavigationState);
      b.splitScreenStates.replace(splitScreenStates);
      b.routeToActiveMission = routeToActiveMission;
      b.appSettings.replace(appSettings);
      b.state = state;
      b.loggedInPerson = loggedInPerson;
      b.lastAction = lastAction;
      b.networkConnectivity = networkConnectivity;
      b.organisation = organisation;
      b.activeMission = activeMission;
      b.messages.replace(messages);
      b.vehiclesFilter = vehiclesFilter;
      b.docsSyncState.replace(docsSyncState);
      b.mapData = mapData;
      b.mapDataUpdate = mapDataUpdate;
      b.mapDataProgress = mapDataProgress;
      b.mapDataCheckRunning = mapDataCheckRunning;
      b.mapStates.replace(mapStates);
      b.initActions.replace(initActions);
    });
  };
}

/** The foreground store's root reducer. */
export const appStateReducer: AppStateReducer = createRootReducer();
