import {
  Observable,
  ReplaySubject,
  type SchedulerLike,
  type Subscription,
  asyncScheduler,
  filter,
  throttleTime,
} from 'rxjs';
import { AppConfig } from '#/app/app_config.ts';
import type { DeviceType } from '#/app/device_type.ts';
import type { Action } from '#/app/store/action.ts';
import { AddMessage, UpdateDevicePosition } from '#/app/store/actions.ts';
import { reportUncaught } from '#/app/store/store.ts';
import { Point } from '#/maps/point.ts';
import type { AppInfoPort } from '#/platform/app_info/port.ts';
import type {
  BackgroundLocationConfig,
  BackgroundLocationPort,
  BackgroundLocationState,
  LocationCoords,
  LocationFix,
} from '#/platform/location/port.ts';
import { Logger } from '#/util/logger.ts';

export const gpsNotAvailableText = 'GPS nicht verfügbar. Fahrzeugposition kann nicht übermittelt werden.';

/** A fix that carries coordinates. */
export type PositionFix = LocationFix & { readonly coords: LocationCoords };

/** Lets through the fixes that carry coordinates. */
export function withCoords(): (source: Observable<LocationFix>) => Observable<PositionFix> {
  return filter((fix: LocationFix): fix is PositionFix => fix.coords !== null);
}

/**
 * The fixes of the background-location service, unthrottled; a new listener first receives the latest
 * fix. A fix may come without coordinates: readers skip those (`withCoords`).
 */
export class LocationStream extends Observable<LocationFix> {
  private readonly latest: ReplaySubject<LocationFix>;

  constructor() {
    const latest = new ReplaySubject<LocationFix>(1);
    super((subscriber) => latest.subscribe(subscriber));
    this.latest = latest;
  }

  add(fix: LocationFix): void {
    this.latest.next(fix);
  }
}

/** The process-wide stream of location fixes: the location service feeds it, the map views read it. */
export const locationStream = new LocationStream();

/** What the location service needs of the store. */
export interface PositionSink {
  dispatch(action: Action): void;
}

export interface LocationServiceOptions {
  /** The device's background-location service. */
  readonly location: BackgroundLocationPort;
  /** Tells the platform, which decides the accuracy asked for. */
  readonly appInfo: AppInfoPort;
  /** `locationStream` unless a test gives its own. */
  readonly stream?: LocationStream;
  /** The throttle's clock; tests pass a virtual-time scheduler. */
  readonly scheduler?: SchedulerLike;
}

function stateText(state: BackgroundLocationState): string {
  return `enabled: ${state.enabled}`;
}

/**
 * Runs the device's background-location service: configures it, checks that the app may read the
 * position at all times, and turns its fixes into `UpdateDevicePosition` actions, at most one every
 * 2 seconds. Every fix, and the current position asked for at each start, also goes into the location
 * stream, from which the maps draw the device position.
 */
export class LocationService {
  private readonly logger = new Logger('LocationService');
  private subscription: Subscription | null = null;
  private gpsAvailable = false;
  private started = false;
  private deviceType: DeviceType | null = null;
  private readonly location: BackgroundLocationPort;
  private readonly stream: LocationStream;
  /** The current positions this service has put into the stream itself, published already. */
  private readonly ownFixes = new WeakSet<LocationFix>();
  private readonly scheduler: SchedulerLike;

  constructor(
    private readonly store: PositionSink,
    private readonly options: LocationServiceOptions,
  ) {
    this.location = options.location;
    this.stream = options.stream ?? locationStream;
    this.scheduler = options.scheduler ?? asyncScheduler;
    this.location.onLocation(
      (fix) => {
        this.stream.add(fix);
      },
      (error) => {
        console.log(`[onLocation] ERROR: ${String(error)}`);
      },
    );
  }

  /**
   * Readies, checks and starts the service and follows its fixes. While started (also after a start
   * that ended early), a further call only logs a warning. A failure of the service itself ends the
   * start; it goes to the handler of uncaught errors and is not shown to the user.
   */
  async start(): Promise<void> {
    if (this.started) {
      this.logger.warning('not starting already started location service');
      return;
    }
    this.logger.info('\n\n\nSTART LOCATION SERVICE\n\n\n');
    this.started = true;
    try {
      this.deviceType ??= await this.options.appInfo.getDeviceType();
      const ready = await this.location.ready(this._createConfig());
      this.logger.info(`background geolocation ready: ${stateText(ready)}`);
      if (!(await this._checkGpsAvailable())) return;
      this.logger.info('Listen for GPS position changes');
      await this.location.setConfig(this._createConfig());
      await this._updatePosition();
      this.subscription = this.stream
        .pipe(
          filter((fix) => !this.ownFixes.has(fix)),
          withCoords(),
          throttleTime(AppConfig.locationUpdateThrottle, this.scheduler),
        )
        .subscribe({
          next: (fix) => {
            this._publishPos(fix.coords.latitude, fix.coords.longitude);
          },
          error: (error: unknown) => {
            this.logger.error('Error getting GPS position', error);
          },
        });
      const started = await this.location.start();
      const line = `Updated background geolocation config: ${stateText(started)}`;
      this.logger.info(line);
      this.location.log('info', line);
    } catch (failure) {
      reportUncaught(failure);
    }
  }

  /** Stops following the fixes and stops the service; the service may be started again afterwards. */
  async stop(): Promise<void> {
    this.subscription?.unsubscribe();
    this.subscription = null;
    try {
      await this.location.stop();
      this.started = false;
      this.logger.info('Stopped background gelocation');
    } catch (error) {
      this.logger.error('Error stopping background geolocation', error);
    }
  }

  /** Publishes one fresh position (when the permission is there). */
  async updatePosition(): Promise<void> {
    try {
      await this._updatePosition();
      this.logger.info('updated position');
    } catch (error) {
      this.logger.error('Error updating position ', error);
    }
  }

  /** Whether the app may read the position at all times; asks for the permission when it may not. */
  private async _checkGpsAvailable(): Promise<boolean> {
    const provider = await this.location.providerState();
    let available = provider.authorization === 'always';
    if (!available) {
      try {
        const answer = await this.location.requestPermission();
        this.logger.info(`GPS permission status ${answer}`);
        available = answer === 'always';
      } catch (failure) {
        this.logger.error('requesting permission status failed: ', failure);
        available = false;
      }
    }
    this.gpsAvailable = available;
    if (!available) this.store.dispatch(AddMessage(gpsNotAvailableText, 'warning'));
    return available;
  }

  private async _updatePosition(): Promise<void> {
    if (!this.gpsAvailable) {
      this.logger.warning('not updating position, because permission is not available');
      return;
    }
    let fix: LocationFix;
    try {
      fix = await this.location.currentPosition({ accuracy: 'navigation' });
    } catch (failure) {
      this.logger.error('Error getting current position: ', failure);
      return;
    }
    if (fix.coords === null) return;
    // The current position is the device's last known one: a map that opens later shows it at once,
    // also while the device stands still and the service delivers no fix.
    const known: LocationFix = { ...fix };
    this.ownFixes.add(known);
    this.stream.add(known);
    this._publishPos(fix.coords.latitude, fix.coords.longitude);
  }

  private _publishPos(latitude: number, longitude: number): void {
    this.store.dispatch(UpdateDevicePosition(Point.create(latitude, longitude)));
  }

  /** The service's configuration; made anew for each use. */
  private _createConfig(): BackgroundLocationConfig {
    return {
      reset: true,
      desiredAccuracy: this.deviceType === 'ios' ? 'navigation' : 'high',
      distanceFilter: 10.0,
      preventSuspend: true,
      foregroundService: true,
      notification: {
        text: 'Senden von Geräteposition ist aktiv',
        smallIcon: 'drawable/ic_stat_onesignal_default',
      },
      persistMode: 'none',
      logLevel: 'off',
      logMaxDays: 1,
    };
  }
}
