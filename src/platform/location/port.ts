import { PlatformUnavailableError } from '#/platform/platform_unavailable_error.ts';
import type { Unsubscribe } from '#/platform/listeners.ts';

/** How exact the fixes are to be: 'navigation' is the best the device can do, at the highest cost. */
export type LocationAccuracy = 'navigation' | 'high' | 'medium' | 'low';

/** How much the service writes to its own log, from nothing ('off') to everything ('verbose'). */
export type ServiceLogLevel = 'off' | 'error' | 'warning' | 'info' | 'debug' | 'verbose';

/** The settings of the background-location service. */
export interface BackgroundLocationConfig {
  /** Applies this configuration over any the service kept from earlier runs. */
  readonly reset: boolean;
  readonly desiredAccuracy: LocationAccuracy;
  /** Metres the device moves before the next fix is delivered. */
  readonly distanceFilter: number;
  /** Keeps the app from being suspended while the service runs (iOS). */
  readonly preventSuspend: boolean;
  /** Runs the service as a foreground service with a permanent notification (Android). */
  readonly foregroundService: boolean;
  /** The permanent notification: its text and the resource name of its small icon. */
  readonly notification: { readonly text: string; readonly smallIcon: string };
  /** Which fixes the service keeps itself: none. */
  readonly persistMode: 'none';
  readonly logLevel: ServiceLogLevel;
  /** Days the service keeps the lines of its own log. */
  readonly logMaxDays: number;
}

/** What the service reports of itself: whether it is delivering fixes. */
export interface BackgroundLocationState {
  readonly enabled: boolean;
}

/**
 * What the app may do with the position: read it at all times ('always'), only while the app is in use
 * ('when-in-use'), not at all ('denied'), or the user has not decided yet ('not-determined').
 */
export type LocationAuthorization = 'always' | 'when-in-use' | 'denied' | 'not-determined';

/** The state of the position provider as far as the app needs it. */
export interface LocationProviderState {
  readonly authorization: LocationAuthorization;
}

export interface LocationCoords {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  /** Degrees clockwise from north; null when the device does not tell. */
  readonly heading: number | null;
  /** Metres per second; null when the device does not tell. */
  readonly speed: number | null;
}

/** One location fix. It may come without coordinates; readers skip those. */
export interface LocationFix {
  readonly coords: LocationCoords | null;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

/** One line of the service's own log. */
export interface ServiceLogLine {
  readonly time: Date;
  readonly level: 'info' | 'error';
  readonly message: string;
}

/**
 * The device's background-location service: configured once it is made ready, it delivers location
 * fixes between `start` and `stop` (also while the app is in the background, where the platform allows
 * it), answers the current position on request, and keeps a log of its own.
 */
export interface BackgroundLocationPort {
  /** Makes the service ready with the configuration; answers its state. */
  ready(config: BackgroundLocationConfig): Promise<BackgroundLocationState>;
  /** Gives the service a new configuration; a running service goes on with it. */
  setConfig(config: BackgroundLocationConfig): Promise<BackgroundLocationState>;
  /** The provider's state, without asking the user anything. */
  providerState(): Promise<LocationProviderState>;
  /** Asks the user for the permission to read the position at all times; answers what the app may now do. */
  requestPermission(): Promise<LocationAuthorization>;
  /** One fresh fix at the given accuracy; it is not kept by the service. Fails with a LocationError. */
  currentPosition(options: { readonly accuracy: LocationAccuracy }): Promise<LocationFix>;
  /** Starts delivering fixes; fails with a LocationError 'not-ready' before `ready`. */
  start(): Promise<BackgroundLocationState>;
  /** Stops delivering fixes. */
  stop(): Promise<BackgroundLocationState>;
  /** Called with every fix the running service delivers, and with its location errors. */
  onLocation(listener: (fix: LocationFix) => void, onError?: (error: LocationError) => void): Unsubscribe;
  /** Adds a line to the service's own log, kept as its configured log level and days say. */
  log(level: 'info' | 'error', message: string): void;
  /** The lines of the service's own log, oldest first. */
  readLog(): Promise<readonly ServiceLogLine[]>;
}

export type LocationErrorCode = 'permission-denied' | 'position-unavailable' | 'timeout' | 'not-ready';

/** A position could not be had, or the service was used before it was ready. */
export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'LocationError';
  }
}

/** The platform has no location service for this. */
export class LocationUnavailableError extends PlatformUnavailableError {
  constructor(detail: string) {
    super('background location', detail);
    this.name = 'LocationUnavailableError';
  }
}
