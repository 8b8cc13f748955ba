import { Capacitor, registerPlugin } from '@capacitor/core';
import { unavailableWhenUnimplemented } from '#/platform/capacitor_unimplemented.ts';
import { BringToFrontUnavailableError, type BringToFrontPort } from './port.ts';

/** The app's own Android plugin (BringToFrontPlugin in the Android project). */
interface SkarvelBringToFrontPlugin {
  bringToFront(): Promise<void>;
}

const plugin = registerPlugin<SkarvelBringToFrontPlugin>('SkarvelBringToFront');

const unavailable = (detail: string) => new BringToFrontUnavailableError(detail);

/**
 * Devices: on Android the app's own plugin starts the app's launch activity, reordered to the front of
 * its task; iOS does not let an app bring itself to the front, so there it fails with the unavailable
 * error.
 */
export class CapacitorBringToFront implements BringToFrontPort {
  constructor(private readonly platform: string = Capacitor.getPlatform()) {}

  bringToFront(): Promise<void> {
    if (this.platform !== 'android') {
      return Promise.reject(unavailable(`not possible on ${this.platform}`));
    }
    return unavailableWhenUnimplemented(() => plugin.bringToFront(), unavailable);
  }
}
