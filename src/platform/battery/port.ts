/**
 * The device's battery charge as a fraction from 0 (empty) to 1 (full), or 'unreadable' where the platform
 * has no battery interface or gives no usable level.
 */
export type BatteryLevel = number | 'unreadable';

/** The device's battery. */
export interface BatteryPort {
  /** The charge now; a failure of the platform's interface is the promise's error. */
  level(): Promise<BatteryLevel>;
}

/** A level as a fraction in 0..1, or 'unreadable' for anything else the platform gives. */
export function batteryLevelOf(value: unknown): BatteryLevel {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1
    ? value
    : 'unreadable';
}
