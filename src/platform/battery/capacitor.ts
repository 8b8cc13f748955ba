import { Device } from '@capacitor/device';
import { batteryLevelOf, type BatteryLevel, type BatteryPort } from './port.ts';

/** Devices: the device plugin's battery information; a device that gives no level answers 'unreadable'. */
export class CapacitorBattery implements BatteryPort {
  async level(): Promise<BatteryLevel> {
    const { batteryLevel } = await Device.getBatteryInfo();
    return batteryLevelOf(batteryLevel);
  }
}
