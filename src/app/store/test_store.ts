/**
 * A foreground or background store for epic tests: the real reducer and epics over memory adapters, a
 * fake back-end facade, and a record of every action in the order it was reduced.
 */
import { type Observable, NEVER, ReplaySubject, of, throwError } from 'rxjs';
import { BatteryService } from '#/app/battery_service.ts';
import { Settings, type SettingsStores } from '#/app/settings.ts';
import type { Point } from '#/maps/point.ts';
import { Route } from '#/maps/route.ts';
import { MemoryBattery } from '#/platform/battery/memory.ts';
import { MemoryBackgroundLocation } from '#/platform/location/memory.ts';
import { MemoryWakeLock } from '#/platform/wake_lock/memory.ts';
import { MemoryAppInfo } from '#/platform/app_info/memory.ts';
import { setFilesPort } from '#/platform/files/current.ts';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { MemoryPreferences } from '#/platform/preferences/memory.ts';
import { MemorySecureStorage } from '#/platform/secure_storage/memory.ts';
import type { DeviceType } from '#/app/device_type.ts';
import type { Mission } from '#/organisation/mission.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import { smallOrganisation } from '#/organisation/test_fixtures.ts';
import { Optional } from '#/util/optional.ts';
import type { RegistrationResult } from '#/organisation/registration_result.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { HttpFailure, type HttpResponse } from '#/util/http_client.ts';
import type { Action } from './action.ts';
import type { AppState, AppStateBuilder } from './app_state.ts';
import { AppStateFile } from './app_state_file.ts';
import { createRootReducer, initialState } from './app_state_reducer.ts';
import type { DocsSyncServiceLike } from './epic_context.ts';
import {
  Epics,
  type EpicsDependencies,
  type NavigationHandOver,
  type OrganisationApiLike,
  type RoutingServiceLike,
} from './epics.ts';
import { type AppStore, createAppStore } from './store.ts';

type Answer<T> = () => Observable<T>;

/** A back-end facade whose answers the test sets; it records the calls it gets. */
export class FakeOrganisationApi implements OrganisationApiLike {
  readonly calls: string[] = [];
  organisation: Answer<Organisation> = () => NEVER;
  activeMission: Answer<Mission | null> = () => of(null);
  registration: Answer<RegistrationResult | null> = () => of(null);
  deviceInfo: Answer<void> = () => of(undefined);
  deviceLocation: Answer<void> = () => of(undefined);

  register(
    username: string,
    _password: string,
    deviceName: string,
    appVersion: string,
    deviceType: DeviceType,
  ) {
    this.calls.push(`register ${username} ${deviceName} ${appVersion} ${deviceType}`);
    return this.registration();
  }

  updateDeviceInfo(deviceName: string | null, appVersion: string) {
    this.calls.push(`updateDeviceInfo ${deviceName ?? '(no name)'} ${appVersion}`);
    return this.deviceInfo();
  }

  updateDeviceLocation(lat: number, lng: number) {
    this.calls.push(`updateDeviceLocation ${lat}, ${lng}`);
    return this.deviceLocation();
  }

  loadOrganisation() {
    this.calls.push('loadOrganisation');
    return this.organisation();
  }

  loadActiveMission() {
    this.calls.push('loadActiveMission');
    return this.activeMission();
  }

  docsSynced: Answer<void> = () => of(undefined);

  notifyDocsSynced() {
    this.calls.push('notifyDocsSynced');
    return this.docsSynced();
  }
}

/** A document sync service that never answers: the document-sync epics stay quiet unless a test sets one. */
export const quietDocsSyncService: DocsSyncServiceLike = {
  computeDeltas: () => NEVER,
  sync: () => NEVER,
};

/** A routing service whose answer the test sets; it records the way points of every request. */
export class FakeRoutingService implements RoutingServiceLike {
  readonly requests: (readonly Point[])[] = [];
  answer: (waypoints: readonly Point[]) => Observable<Route> = (waypoints) =>
    of(
      new Route((b) => {
        b.waypoints.replace(waypoints);
        b.route.replace(waypoints);
      }),
    );

  route(waypoints: readonly Point[]): Observable<Route> {
    this.requests.push(waypoints);
    return this.answer(waypoints);
  }
}

/** Frames drawn when the test says so: callbacks for the next frame wait for `drawFrame`. */
export class FakeFrames {
  private pending: (() => void)[] = [];

  readonly afterNextFrame = (callback: () => void): void => {
    this.pending.push(callback);
  };

  get waiting(): number {
    return this.pending.length;
  }

  drawFrame(): void {
    const due = this.pending;
    this.pending = [];
    for (const callback of due) callback();
  }
}

/** A navigation hand-over whose ready signal the test raises; once raised it stays raised. */
export class FakeNavigation implements NavigationHandOver {
  readonly readySubject = new ReplaySubject<void>(1);
  readonly ready = this.readySubject.asObservable();
  readonly started: unknown[] = [];

  startNavigation(devicePosition: unknown): void {
    this.started.push(devicePosition);
  }
}

/** An HTTP failure as the client reports it, for a status or for a missing connection. */
export function httpFailure(status: number | 'socket' | 'timeout'): HttpFailure {
  if (status === 'socket') {
    return new HttpFailure(
      'connection',
      'GET',
      'http://backend/x',
      'connection refused',
      null,
      new Error('ECONNREFUSED'),
    );
  }
  if (status === 'timeout')
    return new HttpFailure('receiveTimeout', 'GET', 'http://backend/x', 'no answer within 3000 ms');
  const response = { statusCode: status, data: null } as unknown as HttpResponse;
  return new HttpFailure('response', 'GET', 'http://backend/x', `status ${status}`, response);
}

export function fail<T>(failure: unknown): Answer<T> {
  return () => throwError(() => failure);
}

export interface TestStore {
  readonly store: AppStore<AppState>;
  readonly epics: Epics;
  readonly deps: EpicsDependencies;
  readonly orgApi: FakeOrganisationApi;
  readonly routing: FakeRoutingService;
  readonly battery: MemoryBattery;
  readonly wakeLock: MemoryWakeLock;
  /** The background-location service whose own log the position reports write to. */
  readonly location: MemoryBackgroundLocation;
  readonly frames: FakeFrames;
  readonly settings: Settings;
  readonly files: MemoryFiles;
  readonly preferences: MemoryPreferences;
  readonly secureStorage: MemorySecureStorage;
  /** Every action in the order the reducer saw it. */
  readonly actions: Action[];
  /** The types of the recorded actions. */
  types(): string[];
}

export interface TestStoreOptions {
  readonly runningInBackground?: boolean;
  readonly appController?: NavigationHandOver | null;
  readonly state?: AppState;
  readonly deps?: Partial<EpicsDependencies>;
  /** Services made over the test store's own settings (a real back-end facade, for one). */
  readonly services?: (settings: Settings, stores: SettingsStores) => Partial<EpicsDependencies>;
}

/** A registered device's settings: environment, flag, token, device name. */
export async function register(settings: Settings): Promise<void> {
  await new Promise<void>((resolve) => {
    settings.setServerEnv('test').subscribe({ complete: resolve });
  });
  await new Promise<void>((resolve) => {
    settings.setApiToken('token-1').subscribe({ complete: resolve });
  });
  await new Promise<void>((resolve) => {
    settings.setDeviceName('HLF-Tablet').subscribe({ complete: resolve });
  });
}

/** A state as a finished start-up leaves it: initialized, idle, with the small organisation. */
export function idleState(change?: (b: AppStateBuilder) => void): AppState {
  return initialState().rebuild((b) => {
    b.state = 'idle';
    b.organisation = Optional.of(smallOrganisation());
    b.initialized = true;
    change?.(b);
  });
}

export function createTestStore(options: TestStoreOptions = {}): TestStore {
  const files = new MemoryFiles({ documentsDirectory: '/data/app' });
  setFilesPort(files);
  setApplicationDocumentsDirectory(new Directory('/data/app'));
  const preferences = new MemoryPreferences();
  const secureStorage = new MemorySecureStorage();
  const settings = new Settings({ preferences, secureStorage });
  const orgApi = new FakeOrganisationApi();
  const routing = new FakeRoutingService();
  const battery = new MemoryBattery(0.8);
  const wakeLock = new MemoryWakeLock();
  const location = new MemoryBackgroundLocation();
  const frames = new FakeFrames();
  const deps: EpicsDependencies = {
    settings,
    orgApi,
    routingService: routing,
    battery: new BatteryService(battery),
    wakeLock,
    locationServiceLog: location,
    afterNextFrame: frames.afterNextFrame,
    appController: options.appController ?? null,
    runningInBackground: options.runningInBackground ?? false,
    appStateFile: new AppStateFile(files),
    docsSyncService: quietDocsSyncService,
    appInfo: new MemoryAppInfo({ versionName: '2.4.0', buildNumber: '57' }),
    notifications: null,
    ...options.services?.(settings, { preferences, secureStorage }),
    ...options.deps,
  };
  const epics = new Epics(deps);
  const store = createAppStore(createRootReducer(), options.state ?? initialState(), epics.create());
  const actions: Action[] = [];
  store.changes$.subscribe((s) => {
    const last = s.lastAction.orNull;
    if (last !== null) actions.push(last);
  });
  return {
    store,
    epics,
    deps,
    orgApi,
    routing,
    battery,
    wakeLock,
    location,
    frames,
    settings,
    files,
    preferences,
    secureStorage,
    actions,
    types: () => actions.map((a) => a.type),
  };
}

/** Waits until an action of the type has been reduced (or fails after the given real time). */
export async function until(
  test: TestStore,
  type: { is(v: unknown): boolean },
  timeoutMs = 2_000,
): Promise<void> {
  const start = Date.now();
  while (!test.actions.some((a) => type.is(a))) {
    if (Date.now() - start > timeoutMs)
      throw new Error(`no such action within ${timeoutMs} ms: ${test.types().join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
