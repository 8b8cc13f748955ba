/*
 * Keeps a device's screen on through the keep-awake plugin; both calls pass through one wrapper,
 * which is given the factory for `WakeLockUnavailableError` to report a missing implementation.
 */
import { KeepAwake } from '@capacitor-community/keep-awake';
import { unavailableWhenUnimplemented } from '#/platform/capacitor_unimplemented.ts';
import { WakeLockUnavailableError, type WakeLockPort } from './port.ts';

const unavailable = (detail: string) => new WakeLockUnavailableError(detail);

/** Devices: the keep-awake plugin. */
export class CapacitorWakeLock implements WakeLockPort {
  enable(): Promise<void> {
    return unavailableWhenUnimplemented(() => KeepAwake.keepAwake(), unavailable);
  }

  disable(): Promise<void> {
    return unavailableWhenUnimplemented(() => KeepAwake.allowSleep(), unavailable);
  }
}
