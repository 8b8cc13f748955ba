import {
  type Observable,
  type SchedulerLike,
  asyncScheduler,
  distinctUntilChanged,
  filter,
  map,
  mergeMap,
  take,
  timer,
} from 'rxjs';
import type { Connectivity, ConnectivityPort } from '#/platform/connectivity/port.ts';
import type { AppLifecyclePort } from '#/platform/lifecycle/port.ts';
import type { Unsubscribe } from '#/platform/listeners.ts';
import { Logger } from '#/util/logger.ts';
import { ArgumentError } from '#/util/value_record.ts';
import { afterNextFrame as browserAfterNextFrame } from './after_next_frame.ts';
import type { DayNight } from './day_night.ts';
import type { PlatformBrightness } from './platform_brightness.ts';
import {
  InitializeApp,
  InitializeAppComplete,
  SaveAppState,
  UpdateAppSettings,
  UpdateAppState,
  UpdateNetworkConnectivity,
} from './store/actions.ts';
import type { AppTheme, AppThemeMode } from './store/app_settings.ts';
import type { AppState, NetworkConnectivity } from './store/app_state.ts';
import { RESUME_DELAY_MS } from './store/epics.ts';
import type { AppStore } from './store/store.ts';

/** The app's lifecycle states; only paused and resumed are acted on. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** What the root view needs of the position tracking. */
export interface LocationControl {
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Asks once for a fresh position. */
  updatePosition(): Promise<void>;
}

/** What the root view needs of the day/night detection. */
export interface DayNightSource {
  /** Each change of day or night while running. */
  readonly stream: Observable<DayNight>;
  calcDayNight(): DayNight;
  start(): void;
  stop(): void;
  dispose(): void;
}

/** The objects the root view state works with; made by the root view, fakes in tests. */
export interface RootViewDependencies {
  /** Makes the one foreground store. */
  createStore(): AppStore<AppState>;
  /** Makes the position tracking over the store (started by the set-up). */
  createLocationService(store: AppStore<AppState>): LocationControl;
  /** Sets push messages up for the store. */
  setUpNotifications(store: AppStore<AppState>): void;
  createDayNightDetect(): DayNightSource;
  readonly connectivity: ConnectivityPort;
  readonly lifecycle: AppLifecyclePort;
  readonly brightness: PlatformBrightness;
  /** Runs a callback at the end of the next frame. */
  readonly afterNextFrame?: (callback: () => void) => void;
  /** The resume delay's timer; tests pass a virtual-time scheduler. */
  readonly scheduler?: SchedulerLike;
}

/**
 * The platform's connectivity as the store keeps it. A connection of another kind than mobile or Wi-Fi
 * (Ethernet, or a browser that is online without telling the kind) counts as Wi-Fi: it is connected
 * and not a metered mobile network. Anything else is a programming error.
 */
export function networkConnectivityOf(result: Connectivity): NetworkConnectivity {
  switch (result) {
    case 'none':
      return 'disconnected';
    case 'mobile':
      return 'connectedMobile';
    case 'wifi':
    case 'other':
      return 'connectedWifi';
    default:
      throw new ArgumentError(`Unknown ConnectivityResult ${String(result)}`);
  }
}

/**
 * The state of the root view: creates the foreground store, starts the device services (position,
 * push messages, day/night, connectivity), follows the theme, starts the start-up sequence after the
 * first frame, and keeps the store in step with the app's lifecycle: pausing saves the state and quiets
 * the device services, resuming runs the start-up again and then refreshes connectivity, day/night,
 * theme and position.
 *
 * `setUp` and `scheduleInitializeApp` act once however often they are called, so a view that mounts
 * twice starts nothing twice.
 */
export class ConsumingApp {
  private readonly logger = new Logger('main');
  private storeValue: AppStore<AppState> | null = null;
  private initialized = false;
  private readonly subscriptions: Unsubscribe[] = [];
  private dayNightDetect: DayNightSource | null = null;
  private locationService: LocationControl | null = null;
  private resumeInProgress = false;
  private isSetUp = false;
  private initializeScheduled = false;
  private disposed = false;
  private readonly observers: Unsubscribe[];
  private readonly scheduler: SchedulerLike;
  private readonly afterNextFrame: (callback: () => void) => void;

  constructor(private readonly deps: RootViewDependencies) {
    this.scheduler = deps.scheduler ?? asyncScheduler;
    this.afterNextFrame = deps.afterNextFrame ?? browserAfterNextFrame;
    this.observers = [
      deps.lifecycle.onPause(() => {
        this.didChangeAppLifecycleState('paused');
      }),
      deps.lifecycle.onResume(() => {
        this.didChangeAppLifecycleState('resumed');
      }),
      deps.brightness.onChange(() => {
        this.didChangePlatformBrightness();
      }),
    ];
  }

  /** The foreground store; there is none before the set-up. */
  get store(): AppStore<AppState> {
    if (this.storeValue === null) throw new Error('the root view is not set up yet');
    return this.storeValue;
  }

  /** True from the first completed start-up on. */
  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Creates the store and starts the device services and listeners; only the first call acts. */
  setUp(): void {
    if (this.isSetUp || this.disposed) return;
    this.isSetUp = true;
    const store = this.deps.createStore();
    this.storeValue = store;

    this.logger.info('main: setup location service');
    const location = this.deps.createLocationService(store);
    this.locationService = location;
    this.run('starting the location service', () => location.start());

    this.logger.info('main: setup notifications service');
    this.deps.setUpNotifications(store);

    this.setupDayNightDetect();

    this.subscriptions.push(
      this.deps.connectivity.onChange((result) => {
        this.onConnectivityChanged(result);
      }),
    );
    this.updateConnectivity();

    this.listen(this.themeModeBecomes('system'), () => {
      this.syncWithSystemTheme();
    });
    this.listen(store.changes$.pipe(filter((s) => UpdateAppState.is(s.lastAction.orNull))), () => {
      this.updateConnectivity();
    });
  }

  /**
   * At the end of the next frame (the first one, with the splash image): dispatches `InitializeApp` and
   * marks the root view initialized once the start-up has completed. Only the first call acts.
   */
  scheduleInitializeApp(): void {
    if (this.initializeScheduled || this.disposed) return;
    this.initializeScheduled = true;
    this.afterNextFrame(() => {
      if (this.disposed) return;
      this.logger.info('\n\n----dispatch InitializeApp() from main setup----\n\n');
      this.store.dispatch(InitializeApp());
      this.listen(this.waitInitializeAppComplete(), () => {
        this.initialized = true;
      });
    });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.storeValue === null || this.disposed) return;
    if (state === 'paused') this.pause();
    else if (state === 'resumed') this.resume();
  }

  didChangePlatformBrightness(): void {
    if (this.storeValue === null || this.disposed) return;
    this.syncWithSystemTheme();
  }

  /** Stops observing the lifecycle, ends every listener and disposes the day/night detection. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const stop of this.observers.splice(0)) stop();
    for (const stop of this.subscriptions.splice(0)) stop();
    this.dayNightDetect?.dispose();
  }

  // ---------------------------------------------------------------------------------------------
  // Lifecycle

  private pause(): void {
    this.logger.info('\n\n---PAUSE APP---\n\n');
    const store = this.store;
    const location = this.locationService;
    if (!store.value.appSettings.backgroundLocationTracking && location !== null) {
      this.run('stopping the location service', () => location.stop());
    }
    this.dayNightDetect?.stop();
    store.dispatch(SaveAppState());
  }

  private resume(): void {
    if (this.resumeInProgress) {
      this.logger.warning('----RESUME ALREADY RUNNING IGNORING-----');
      return;
    }
    this.logger.info('\n\n---RESUME APP---\n\n');
    this.resumeInProgress = true;
    this.listen(
      this.waitInitializeAppComplete().pipe(mergeMap(() => timer(RESUME_DELAY_MS, this.scheduler))),
      () => {
        this.resumeWork();
      },
    );
    if (this.initialized) {
      this.logger.info('resume app: dispatch InitializeApp()');
      this.store.dispatch(InitializeApp());
    }
  }

  private resumeWork(): void {
    this.logger.info('resume app: main init');
    this.updateConnectivity();
    this.updateDayNight();
    this.dayNightDetect?.start();
    this.syncWithSystemTheme();
    this.resumeInProgress = false;
    const location = this.locationService;
    if (location === null) return;
    if (!this.store.value.appSettings.backgroundLocationTracking) {
      this.run('starting the location service', () => location.start());
    } else {
      this.run('updating the position', () => location.updatePosition());
    }
  }

  /** The first state from now on whose last action is `InitializeAppComplete`. */
  private waitInitializeAppComplete(): Observable<AppState> {
    return this.store.changes$.pipe(
      filter((s) => InitializeAppComplete.is(s.lastAction.orNull)),
      take(1),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Connectivity

  private updateConnectivity(): void {
    this.logger.info('update connectivity');
    this.deps.connectivity.current().then(
      (result) => {
        this.onConnectivityChanged(result);
      },
      (error: unknown) => {
        this.logger.error('reading the connectivity failed', error);
      },
    );
  }

  private onConnectivityChanged(result: Connectivity): void {
    if (this.disposed) return;
    this.logger.info(`connectivity changed: ${result}`);
    this.store.dispatch(UpdateNetworkConnectivity(networkConnectivityOf(result)));
  }

  // ---------------------------------------------------------------------------------------------
  // Theme and day/night

  private updateAppTheme(theme: AppTheme): void {
    const settings = this.store.value.appSettings.rebuild((b) => {
      b.appTheme = theme;
    });
    this.store.dispatch(UpdateAppSettings(settings));
  }

  private syncWithSystemTheme(): void {
    if (this.store.value.appSettings.appThemeMode !== 'system') return;
    this.updateAppTheme(this.deps.brightness.current() === 'light' ? 'light' : 'dark');
  }

  private handleDayNight(dayNight: DayNight): void {
    if (this.store.value.appSettings.appThemeMode !== 'customAutomatic') return;
    this.updateAppTheme(dayNight === 'day' ? 'light' : 'dark');
  }

  private updateDayNight(): void {
    const detect = this.dayNightDetect;
    if (detect !== null) this.handleDayNight(detect.calcDayNight());
  }

  private setupDayNightDetect(): void {
    const detect = this.deps.createDayNightDetect();
    this.dayNightDetect = detect;
    this.updateDayNight();
    this.listen(detect.stream, (dayNight) => {
      this.handleDayNight(dayNight);
    });
    detect.start();
    this.listen(this.themeModeBecomes('customAutomatic'), () => {
      this.updateDayNight();
    });
  }

  /** Yields whenever the theme mode is the given one on the first change, or becomes it later. */
  private themeModeBecomes(mode: AppThemeMode): Observable<AppThemeMode> {
    return this.store.changes$.pipe(
      map((s) => s.appSettings.appThemeMode),
      distinctUntilChanged(),
      filter((m) => m === mode),
    );
  }

  // ---------------------------------------------------------------------------------------------

  /** Follows the source until it ends or the root view is disposed. */
  private listen<T>(source: Observable<T>, next: (value: T) => void): void {
    const stop: Unsubscribe = () => {
      subscription.unsubscribe();
    };
    const forget = (): void => {
      const index = this.subscriptions.indexOf(stop);
      if (index >= 0) this.subscriptions.splice(index, 1);
    };
    const subscription = source.subscribe({
      next: (value) => {
        if (!this.disposed) next(value);
      },
      error: (error: unknown) => {
        this.logger.error('a listener of the root view failed', error);
        forget();
      },
      complete: forget,
    });
    if (!subscription.closed) this.subscriptions.push(stop);
  }

  private run(what: string, task: () => Promise<void>): void {
    task().catch((error: unknown) => {
      this.logger.error(`${what} failed`, error);
    });
  }
}
