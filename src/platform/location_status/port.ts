import type { Unsubscribe } from '#/platform/listeners.ts';
import { PlatformUnavailableError } from '#/platform/platform_unavailable_error.ts';

/**
 * Whether the device's location access is on, as the platform tells its changes, and the request to
 * switch it on (a system dialog or the settings page on a device).
 */
export interface LocationStatusPort {
  /** Called with true when location access comes on and false when it goes off. */
  onStatusChange(listener: (enabled: boolean) => void): Unsubscribe;
  /** Asks the platform to switch location access on; what the user answers shows in later changes. */
  requestEnable(): Promise<void>;
}

/** The platform cannot switch location access on for the app. */
export class LocationStatusUnavailableError extends PlatformUnavailableError {
  constructor(detail: string) {
    super('location status', detail);
    this.name = 'LocationStatusUnavailableError';
  }
}
