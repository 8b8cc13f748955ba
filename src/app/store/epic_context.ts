import type { DeviceType } from '#/app/device_type.ts';
import type { Deltas, SyncEvent } from '#/documents/delta.ts';
import type { Settings } from '#/app/settings.ts';
import type { MapData } from '#/maps/map_data.ts';
import type { MapDataUpdate } from '#/maps/map_data_update.ts';
import type { Point } from '#/maps/point.ts';
import type { Route } from '#/maps/route.ts';
import type { Mission } from '#/organisation/mission.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import type { RegistrationResult } from '#/organisation/registration_result.ts';
import type { AppInfoPort } from '#/platform/app_info/port.ts';
import type { WakeLockPort } from '#/platform/wake_lock/port.ts';
import type { Optional } from '#/util/optional.ts';
import type { AppStateFile } from './app_state_file.ts';
import type { Observable, SchedulerLike } from 'rxjs';
import type { Logger } from '#/util/logger.ts';
import type { Action } from './action.ts';

/** What the epics need of the back-end facade. */
export interface OrganisationApiLike {
  register(
    username: string,
    password: string,
    deviceName: string,
    appVersion: string,
    deviceType: DeviceType,
  ): Observable<RegistrationResult | null>;
  /** Without a stored device name, only the app's version is sent. */
  updateDeviceInfo(deviceName: string | null, appVersion: string): Observable<void>;
  updateDeviceLocation(lat: number, lng: number): Observable<void>;
  loadOrganisation(): Observable<Organisation>;
  loadActiveMission(): Observable<Mission | null>;
  /** Tells the back end that the document tree has been synced without errors. */
  notifyDocsSynced(): Observable<void>;
}

/** What the document-sync epics need of the document sync service. */
export interface DocsSyncServiceLike {
  /** The deltas between the organisation's document tree and the stored documents; one value, or fails. */
  computeDeltas(organisation: Organisation): Observable<Deltas>;
  /** The events of a sync job for the deltas, ending after finish; listening queues the job. */
  sync(deltas: Deltas): Observable<SyncEvent>;
}

/** The navigation hand-over to the mission screen. */
export interface NavigationHandOver {
  /** Emits once the mission screen has been built and drawn (at once when that happened before). */
  readonly ready: Observable<void>;
  startNavigation(devicePosition: Optional<Point>): void;
}

/** What the registration needs of the push messaging: report the device's push token to the back end. */
export interface PushTokenReporter {
  updatePushToken(): void;
}

/** What the route epic needs of the routing service: the driving route through the points. */
export interface RoutingServiceLike {
  route(waypoints: readonly Point[]): Observable<Route>;
}

/** What the map-data epics need of the map-data service: the update check. */
export interface MapDataServiceLike {
  checkForMapDataUpdate(
    organisation: Organisation,
    mapData: Optional<MapData>,
  ): Observable<Optional<MapDataUpdate>>;
}

/** What the position report needs of the battery service: the level in percent, absent when unreadable. */
export interface BatteryLevelSource {
  batteryPercent(): Observable<Optional<number>>;
}

/** The background-location service's own log, which keeps the outcome of the position reports. */
export interface LocationServiceLog {
  log(level: 'info' | 'error', message: string): void;
}

/** Runs the callback once the next frame has been drawn. */
export type AfterNextFrame = (callback: () => void) => void;

/** The services the epics call; each store gets its own. */
export interface EpicsDependencies {
  readonly settings: Settings;
  readonly orgApi: OrganisationApiLike;
  /** Driving routes from the home base to the mission site. */
  readonly routingService: RoutingServiceLike;
  /** The map-data update check; without it map-data requests are ignored. */
  readonly mapDataService?: MapDataServiceLike;
  /** The battery level, which gates the position reports. */
  readonly battery: BatteryLevelSource;
  /** The screen wake lock; never touched by the background store. */
  readonly wakeLock: WakeLockPort;
  readonly locationServiceLog: LocationServiceLog;
  /** When a mission update starts navigation: after the next frame. */
  readonly afterNextFrame: AfterNextFrame;
  /** The mission screen's hand-over; absent in the background store. */
  readonly appController: NavigationHandOver | null;
  /** True for the store of the push background worker. */
  readonly runningInBackground: boolean;
  readonly appStateFile: AppStateFile;
  /** Mirrors the organisation's document tree into the document repository. */
  readonly docsSyncService: DocsSyncServiceLike;
  /** Version of the app and the platform it runs on. */
  readonly appInfo: AppInfoPort;
  readonly notifications: PushTokenReporter | null;
  /** Timers of the epics; tests pass a virtual-time scheduler. */
  readonly scheduler?: SchedulerLike;
}

/** What the groups of epics share with the `Epics` that combines them. */
export interface EpicContext {
  readonly deps: EpicsDependencies;
  readonly logger: Logger;
  /** Timers of the epics. */
  readonly scheduler: SchedulerLike;
  /** The common HTTP error rule, with the given actions emitted first. */
  handleHttpError(prependActions?: readonly Action[]): (failure: unknown) => Observable<Action>;
}
