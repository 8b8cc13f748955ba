import type { BatteryLevel, BatteryPort } from './port.ts';

/** A battery for tests: the level and a failure are set by the test. */
export class MemoryBattery implements BatteryPort {
  /** When set, `level` fails with it. */
  failure: Error | null = null;
  /** How often the level was read. */
  reads = 0;

  constructor(public batteryLevel: BatteryLevel = 1) {}

  level(): Promise<BatteryLevel> {
    this.reads += 1;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.batteryLevel);
  }
}
