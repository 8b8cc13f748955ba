import type { DeviceType } from '#/app/device_type.ts';
import type { AppInfoPort, AppVersionInfo } from './port.ts';

/** App information for tests: the values and a failure are set by the test. */
export class MemoryAppInfo implements AppInfoPort {
  version: AppVersionInfo;
  deviceType: DeviceType;
  /** When set, every call fails with it. */
  failure: Error | null = null;

  constructor(
    version: AppVersionInfo = { versionName: '1.0.0', buildNumber: '1' },
    deviceType: DeviceType = 'android',
  ) {
    this.version = version;
    this.deviceType = deviceType;
  }

  getVersion(): Promise<AppVersionInfo> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.version);
  }

  getDeviceType(): Promise<DeviceType> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.deviceType);
  }
}
