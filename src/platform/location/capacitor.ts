import {
  BackgroundGeolocation,
  type BackgroundGeolocationPermissionStatus,
  type CallbackError,
  type Location,
  type StartOptions,
} from '@capgo/background-geolocation';
import { Geolocation, type Position } from '@capacitor/geolocation';
import { isUnimplemented } from '#/platform/capacitor_unimplemented.ts';
import { BackgroundLocationBase } from './adapter_support.ts';
import {
  LocationError,
  LocationUnavailableError,
  type BackgroundLocationConfig,
  type BackgroundLocationState,
  type LocationAccuracy,
  type LocationAuthorization,
  type LocationFix,
  type LocationProviderState,
} from './port.ts';

/**
 * What the app may do with the position, from the plugin's permission status: the background permission
 * ("Always") decides; without it, a granted foreground permission means only while in use.
 */
export function authorizationOf(status: BackgroundGeolocationPermissionStatus): LocationAuthorization {
  const background = status.backgroundLocation;
  if (background === 'always' || background === 'granted') return 'always';
  if (background === 'when_in_use' || status.location === 'granted') return 'when-in-use';
  if (background === 'denied' || status.location === 'denied') return 'denied';
  return 'not-determined';
}

/** Error codes of the position plugin. */
const POSITION_ERRORS: Readonly<Record<string, LocationError['code']>> = {
  'OS-PLUG-GLOC-0003': 'permission-denied',
  'OS-PLUG-GLOC-0008': 'permission-denied',
  'OS-PLUG-GLOC-0010': 'timeout',
};

function positionError(error: unknown): Error {
  if (isUnimplemented(error)) return new LocationUnavailableError('no position plugin on this platform');
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  const kind = typeof code === 'string' ? POSITION_ERRORS[code] : undefined;
  return new LocationError(kind ?? 'position-unavailable', message, { cause: error });
}

function fixOfPosition(position: Position): LocationFix {
  const { latitude, longitude, accuracy, heading, speed } = position.coords;
  return { coords: { latitude, longitude, accuracy, heading, speed }, timestamp: position.timestamp };
}

function fixOfLocation(location: Location): LocationFix {
  return {
    coords: {
      latitude: location.latitude,
      longitude: location.longitude,
      accuracy: location.accuracy,
      heading: location.bearing,
      speed: location.speed,
    },
    timestamp: location.time ?? Date.now(),
  };
}

function trackingError(error: CallbackError): LocationError {
  return new LocationError(
    error.code === 'NOT_AUTHORIZED' ? 'permission-denied' : 'position-unavailable',
    error.message,
    { cause: error },
  );
}

/** The plugin's start options for a configuration. */
function startOptions(config: BackgroundLocationConfig): StartOptions {
  const notification = config.foregroundService ? config.notification.text : undefined;
  return {
    backgroundMessage: notification,
    backgroundTitle: notification,
    requestPermissions: false,
    stale: false,
    distanceFilter: config.distanceFilter,
  };
}

/**
 * Devices: fixes, also in the background, from the background-geolocation plugin; the current position
 * from the position plugin.
 *
 * With `foregroundService` the plugin runs as an Android foreground service whose permanent notification
 * shows the configured text (as its title and its text); without it, fixes are only certain while the app
 * is in the foreground. The plugin always tracks at its best accuracy and keeps the app running while it
 * tracks, so the accuracy and suspension settings change nothing, and it keeps no fixes of its own. The
 * notification's small icon is the Android string resource
 * "capacitor_background_geolocation_notification_icon" of the platform project, not a setting made here.
 */
export class CapacitorBackgroundLocation extends BackgroundLocationBase {
  protected checkAvailable(): void {
    // The plugins are part of the device build.
  }

  async providerState(): Promise<LocationProviderState> {
    return { authorization: authorizationOf(await BackgroundGeolocation.checkPermissions()) };
  }

  async requestPermission(): Promise<LocationAuthorization> {
    const status = await BackgroundGeolocation.requestPermissions({
      permissions: ['location', 'backgroundLocation', 'notification'],
    });
    return authorizationOf(status);
  }

  async currentPosition(options: { readonly accuracy: LocationAccuracy }): Promise<LocationFix> {
    try {
      const position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: options.accuracy === 'navigation' || options.accuracy === 'high',
        maximumAge: 0,
        timeout: 30_000,
      });
      return fixOfPosition(position);
    } catch (error) {
      throw positionError(error);
    }
  }

  async start(): Promise<BackgroundLocationState> {
    const config = this.requireConfig();
    if (this.enabled) return this.state();
    await this.track(config);
    return this.state();
  }

  async stop(): Promise<BackgroundLocationState> {
    await BackgroundGeolocation.stop();
    this.enabled = false;
    return this.state();
  }

  protected async restart(previous: BackgroundLocationConfig): Promise<void> {
    const config = this.requireConfig();
    if (JSON.stringify(startOptions(previous)) === JSON.stringify(startOptions(config))) return;
    await BackgroundGeolocation.stop();
    this.enabled = false;
    await this.track(config);
  }

  private async track(config: BackgroundLocationConfig): Promise<void> {
    await BackgroundGeolocation.start(startOptions(config), (location, error) => {
      if (error !== undefined) this.deliverError(trackingError(error));
      else if (location !== undefined) this.deliverFix(fixOfLocation(location));
    });
    this.enabled = true;
  }
}
