import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceType } from '#/app/device_type.ts';
import type { AppInfoPort, AppVersionInfo } from './port.ts';

/** Devices: the installed package's version and build number, the platform from the device plugin. */
export class CapacitorAppInfo implements AppInfoPort {
  async getVersion(): Promise<AppVersionInfo> {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }

  async getDeviceType(): Promise<DeviceType> {
    const { platform } = await Device.getInfo();
    return platform === 'android' || platform === 'ios' ? platform : 'unknown';
  }
}
