import { batteryLevelOf, type BatteryLevel, type BatteryPort } from './port.ts';

/** The part of the Battery Status API that the adapter reads. */
export interface BatteryManagerLike {
  readonly level: number;
}

/** A navigator that may have the Battery Status API (only some browsers do). */
export interface BatteryNavigator {
  getBattery?: () => Promise<BatteryManagerLike>;
}

/**
 * The browser build: the Battery Status API where the browser has it; elsewhere the level is
 * 'unreadable'. A refusal of the API (a permissions policy, for one) is the promise's error.
 */
export class WebBattery implements BatteryPort {
  constructor(
    private readonly nav: BatteryNavigator | undefined = typeof navigator === 'undefined'
      ? undefined
      : (navigator as BatteryNavigator),
  ) {}

  async level(): Promise<BatteryLevel> {
    const getBattery = this.nav?.getBattery;
    if (getBattery === undefined) return 'unreadable';
    const manager = await getBattery.call(this.nav);
    return batteryLevelOf(manager.level);
  }
}
