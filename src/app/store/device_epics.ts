import {
  type Observable,
  EMPTY,
  catchError,
  filter,
  first,
  from,
  ignoreElements,
  map,
  merge,
  mergeMap,
  of,
  pairwise,
  take,
  timer,
} from 'rxjs';
import type { Vehicle } from '#/organisation/vehicle.ts';
import type { Action } from './action.ts';
import {
  AddMessage,
  InitializeApp,
  Nop,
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
import type { EpicContext } from './epic_context.ts';
import { eachRun, ofType } from './epic_operators.ts';
import type { Epic } from './store.ts';

/** An ad-hoc status (emergency call 0, request to speak 5) is cleared this long after it came. */
export const ADHOC_STATE_RESET_MS = 10_000;

/** Position reports are sent only while the battery holds more than this many percent. */
export const MIN_BATTERY_PERCENT_FOR_REPORTS = 30;

function isAdHocStatus(status: number): boolean {
  return status === 0 || status === 5;
}

function isConnected(connectivity: NetworkConnectivity): boolean {
  return connectivity === 'connectedWifi' || connectivity === 'connectedMobile';
}

/**
 * The announcement of a vehicle's new status: its title (its identifier when it has none), the status
 * number and, for a number that has a text, " - " and that text.
 */
export function vehicleStatusText(vehicle: Vehicle): string {
  const name = vehicle.title ?? vehicle.identifier ?? '';
  const state = vehicle.state;
  const text = state?.stateText ?? null;
  const status = state?.state ?? '';
  return `Neuer Fahrzeugstatus für '${name}': ${status}${text === null ? '' : ` - ${text}`}`;
}

/** The ids of the vehicles whose ad-hoc status the action asks to clear later. */
function adHocVehicleIds(action: Action): readonly string[] {
  if (VehicleStatusChanged.is(action)) return isAdHocStatus(action.status) ? [action.vehicleId] : [];
  if (UpdateActiveMission.is(action) && action.mission !== null) {
    return action.mission.vehicles.flatMap((v) => (v.adHocState !== null && v.id !== null ? [v.id] : []));
  }
  return [];
}

/**
 * The epics that follow the device and the vehicles: connectivity, settings saves, the wake lock,
 * vehicle status messages, ad-hoc status resets and the position report.
 */
export class DeviceEpics {
  /** Counts the positions reported to the store, so that one held back can tell it was overtaken. */
  private positionCount = 0;

  constructor(private readonly ctx: EpicContext) {}

  /**
   * Runs start-up again when the network comes back: for each two consecutive connectivity reports,
   * from a not connected one to a connected one. The state's connectivity plays no part, so a state
   * read at start-up (which holds `unknown`) followed by the next report does not start up again.
   */
  readonly handleNetworkConnectivityEpic: Epic<AppState> = (actions$) =>
    actions$.pipe(
      ofType(UpdateNetworkConnectivity),
      pairwise(),
      filter(([earlier, later]) => !isConnected(earlier.connectivity) && isConnected(later.connectivity)),
      map(() => InitializeApp()),
    );

  /** Saves the state at once after a settings change (refused while the state is not initialized). */
  readonly handleSettingsUpdate: Epic<AppState> = (actions$, store) =>
    actions$.pipe(
      ofType(UpdateAppSettings, UpdateVehiclesListSettings),
      eachRun(() => this.ctx.deps.appStateFile.save(store.value).pipe(ignoreElements())),
    );

  /**
   * Keeps the screen on while the user wants it or a map-data download runs. Follows a state read,
   * every settings change and the start and end of a download; the background store leaves it alone.
   */
  readonly updateWakeLockEpic: Epic<AppState> = (actions$, store) =>
    actions$.pipe(
      filter(
        (a) =>
          UpdateAppState.is(a) ||
          UpdateAppSettings.is(a) ||
          (UpdateMapDataProgress.is(a) && (a.starting || a.progress === null)),
      ),
      filter(() => !this.ctx.deps.runningInBackground),
      eachRun(() => {
        const state = store.value;
        const awake = state.appSettings.keepDeviceAwake || state.mapDataProgress.isPresent;
        const { wakeLock } = this.ctx.deps;
        this.ctx.logger.info(awake ? 'Enable wakelock' : 'Disable wakelock');
        return from(awake ? wakeLock.enable() : wakeLock.disable()).pipe(
          ignoreElements(),
          catchError((failure: unknown) => {
            this.ctx.logger.error('switching the wake lock failed', failure);
            return EMPTY;
          }),
        );
      }),
    );

  /** Announces a status change of one of the organisation's vehicles (not the ad-hoc statuses). */
  readonly vehicleStatusChangedEpic: Epic<AppState> = (actions$, store) =>
    actions$.pipe(
      ofType(VehicleStatusChanged),
      eachRun((action) => {
        const state = store.value;
        if (!state.appSettings.showVehicleStateMessages) return EMPTY;
        const vehicle = state.organisation.orNull?.vehicles.find((v) => v.id === action.vehicleId);
        if (vehicle === undefined || isAdHocStatus(action.status)) return EMPTY;
        return of(AddMessage(vehicleStatusText(vehicle), 'info'));
      }),
    );

  /**
   * Clears each ad-hoc status 10 seconds after it came (with a status change or a mission carrying
   * one). A reset is never cancelled: it also clears a newer ad-hoc status of the same vehicle.
   */
  readonly resetAdhocVehicleStatesEpic: Epic<AppState> = (actions$) =>
    actions$.pipe(
      ofType(VehicleStatusChanged, UpdateActiveMission),
      eachRun((action) =>
        merge(
          ...adHocVehicleIds(action).map((id) =>
            timer(ADHOC_STATE_RESET_MS, this.ctx.scheduler).pipe(map(() => ResetVehicleAdhocState(id))),
          ),
        ),
      ),
    );

  /**
   * Reports the device position to the back end while tracking is on (in the background store also
   * background tracking) and the battery holds more than 30 % (an unreadable level counts as full).
   * The outcome goes to the application log and the location service's log; a failure is never shown.
   *
   * The user's choice is read from the saved settings: a position that comes while start-up has not yet
   * read the state file (the store still holds the default settings) waits until it has, and is dropped
   * when a newer position came meanwhile.
   */
  readonly updateDevicePositionEpic: Epic<AppState> = (actions$, store) =>
    actions$.pipe(
      ofType(UpdateDevicePosition),
      eachRun((action) => {
        const position = action.position;
        if (position === null) return EMPTY;
        this.positionCount += 1;
        const count = this.positionCount;
        const settled = store.value.initialized
          ? of(store.value)
          : store.changes$.pipe(first((state) => state.initialized));
        return settled.pipe(
          mergeMap((state) => (count === this.positionCount ? this.reportPosition(position, state) : EMPTY)),
        );
      }),
    );

  private reportPosition(position: { lat: number; lng: number }, state: AppState): Observable<Action> {
    const settings = state.appSettings;
    const { lat, lng } = position;
    const { orgApi, battery, locationServiceLog, runningInBackground } = this.ctx.deps;
    return battery.batteryPercent().pipe(
      take(1),
      mergeMap((percent) => {
        const allowed =
          settings.locationTracking && (!runningInBackground || settings.backgroundLocationTracking);
        if (!allowed || percent.or(100) <= MIN_BATTERY_PERCENT_FOR_REPORTS) return EMPTY;
        return orgApi.updateDeviceLocation(lat, lng).pipe(
          map(() => {
            const line = `successfully updated device location: ${lat}, ${lng}`;
            this.ctx.logger.info(line);
            locationServiceLog.log('info', line);
            return Nop();
          }),
          catchError((failure: unknown) => {
            const line = `error updating device location: ${lat}, ${lng}`;
            this.ctx.logger.error(line, failure);
            locationServiceLog.log(
              'error',
              `${line}: ${failure instanceof Error ? failure.message : String(failure)}`,
            );
            return EMPTY;
          }),
        );
      }),
    );
  }
}
