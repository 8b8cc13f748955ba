import type { Unsubscribe } from '#/platform/listeners.ts';
import { type LocationStatusPort, LocationStatusUnavailableError } from './port.ts';

/** A browser tells no location status changes and cannot switch location access on. */
export class WebLocationStatus implements LocationStatusPort {
  onStatusChange(_listener: (enabled: boolean) => void): Unsubscribe {
    return () => undefined;
  }

  requestEnable(): Promise<void> {
    return Promise.reject(new LocationStatusUnavailableError('a browser cannot switch location access on'));
  }
}
