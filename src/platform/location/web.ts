import { BackgroundLocationBase } from './adapter_support.ts';
import { distanceMetres } from './distance.ts';
import {
  LocationError,
  LocationUnavailableError,
  type BackgroundLocationConfig,
  type BackgroundLocationState,
  type LocationAccuracy,
  type LocationAuthorization,
  type LocationCoords,
  type LocationFix,
  type LocationProviderState,
} from './port.ts';

/** What the adapter uses of the Permissions API. */
export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ readonly state: PermissionState }>;
}

export interface WebBackgroundLocationOptions {
  /** navigator.geolocation by default. */
  readonly geolocation?: Geolocation | undefined;
  /** navigator.permissions by default; absent in some browsers. */
  readonly permissions?: PermissionsLike | undefined;
  /** How long a position request may take once permitted; 30 s. */
  readonly timeoutMs?: number;
  readonly now?: () => Date;
}

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function locationError(error: GeolocationPositionError): LocationError {
  if (error.code === PERMISSION_DENIED) return new LocationError('permission-denied', error.message);
  if (error.code === TIMEOUT) return new LocationError('timeout', error.message);
  return new LocationError('position-unavailable', error.message);
}

/** A number the browser gives, or null where it gives none (heading and speed are NaN or null then). */
function optionalNumber(value: number | null): number | null {
  return value === null || Number.isNaN(value) ? null : value;
}

function fixOf(position: GeolocationPosition): LocationFix {
  const { latitude, longitude, accuracy, heading, speed } = position.coords;
  const coords: LocationCoords | null =
    Number.isFinite(latitude) && Number.isFinite(longitude)
      ? { latitude, longitude, accuracy, heading: optionalNumber(heading), speed: optionalNumber(speed) }
      : null;
  return { coords, timestamp: position.timestamp };
}

const highAccuracy = (accuracy: LocationAccuracy) => accuracy === 'navigation' || accuracy === 'high';

/**
 * The browser build: the Geolocation API. Fixes come from watchPosition while the service runs; the
 * distance filter drops each fix closer than the configured distance to the last one delivered.
 *
 * The browser knows one permission for the page, valid whenever the page runs; it answers 'always' once
 * the user has allowed it ('when-in-use' does not occur). The permission is asked for by requesting a
 * position, the only way a page can ask. Where the Permissions API is missing the state is
 * 'not-determined' until asked. A page gets fixes only while it is open and the browser lets it (many
 * stop them while the page is hidden); the foreground-service notification and suspension settings have
 * no meaning here and are left aside.
 */
export class WebBackgroundLocation extends BackgroundLocationBase {
  private readonly geolocation: Geolocation | undefined;
  private readonly permissions: PermissionsLike | undefined;
  private readonly timeoutMs: number;
  private watchId: number | null = null;
  private lastDelivered: LocationCoords | null = null;

  constructor(options: WebBackgroundLocationOptions = {}) {
    super(options.now);
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    this.geolocation = 'geolocation' in options ? options.geolocation : nav?.geolocation;
    this.permissions = 'permissions' in options ? options.permissions : nav?.permissions;
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  protected checkAvailable(): void {
    this.api();
  }

  private api(): Geolocation {
    if (this.geolocation === undefined)
      throw new LocationUnavailableError('this browser has no Geolocation API');
    return this.geolocation;
  }

  async providerState(): Promise<LocationProviderState> {
    this.api();
    return { authorization: await this.permissionState() };
  }

  private async permissionState(): Promise<LocationAuthorization> {
    if (this.permissions === undefined) return 'not-determined';
    const { state } = await this.permissions.query({ name: 'geolocation' });
    if (state === 'granted') return 'always';
    if (state === 'denied') return 'denied';
    return 'not-determined';
  }

  async requestPermission(): Promise<LocationAuthorization> {
    const geolocation = this.api();
    const known = await this.permissionState();
    if (known !== 'not-determined') return known;
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => {
          resolve('always');
        },
        (error) => {
          // Past the question, a failure to find the position still means the page may read it.
          resolve(error.code === PERMISSION_DENIED ? 'denied' : 'always');
        },
        { maximumAge: Infinity, timeout: this.timeoutMs },
      );
    });
  }

  currentPosition(options: { readonly accuracy: LocationAccuracy }): Promise<LocationFix> {
    return new Promise((resolve, reject) => {
      this.api().getCurrentPosition(
        (position) => {
          resolve(fixOf(position));
        },
        (error) => {
          reject(locationError(error));
        },
        { enableHighAccuracy: highAccuracy(options.accuracy), maximumAge: 0, timeout: this.timeoutMs },
      );
    });
  }

  start(): Promise<BackgroundLocationState> {
    return new Promise((resolve) => {
      const config = this.requireConfig();
      if (this.watchId === null) this.watch(config);
      resolve(this.state());
    });
  }

  stop(): Promise<BackgroundLocationState> {
    if (this.watchId !== null) this.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
    this.enabled = false;
    return Promise.resolve(this.state());
  }

  protected restart(previous: BackgroundLocationConfig): Promise<void> {
    const config = this.requireConfig();
    if (
      highAccuracy(previous.desiredAccuracy) !== highAccuracy(config.desiredAccuracy) &&
      this.watchId !== null
    ) {
      this.api().clearWatch(this.watchId);
      this.watchId = null;
      this.watch(config);
    }
    return Promise.resolve();
  }

  private watch(config: BackgroundLocationConfig): void {
    this.lastDelivered = null;
    this.enabled = true;
    this.watchId = this.api().watchPosition(
      (position) => {
        this.onPosition(fixOf(position));
      },
      (error) => {
        this.deliverError(locationError(error));
      },
      { enableHighAccuracy: highAccuracy(config.desiredAccuracy), maximumAge: 0 },
    );
  }

  private onPosition(fix: LocationFix): void {
    const distanceFilter = this.config?.distanceFilter ?? 0;
    if (fix.coords !== null) {
      if (this.lastDelivered !== null && distanceMetres(this.lastDelivered, fix.coords) < distanceFilter)
        return;
      this.lastDelivered = fix.coords;
    }
    this.deliverFix(fix);
  }
}
