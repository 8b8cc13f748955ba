import { BackgroundGeolocation } from '@capgo/background-geolocation';
import type { BackgroundLocationPort } from '#/platform/location/port.ts';
import { LocationStatusFromFixes } from './fixes_status.ts';

/**
 * The device's location status: the background-location service's errors and fixes tell when access
 * goes off and on; the request to switch it on opens the system's location settings.
 */
export class CapacitorLocationStatus extends LocationStatusFromFixes {
  constructor(location: BackgroundLocationPort) {
    super(location, () => BackgroundGeolocation.openSettings());
  }
}
