import type { DeviceType } from '#/app/device_type.ts';

/** Version name and build number of the installed app, e.g. "2.4.0" and "57". */
export interface AppVersionInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

/** What the app knows about its own installation and the platform it runs on. */
export interface AppInfoPort {
  getVersion(): Promise<AppVersionInfo>;
  /** Android or iOS from the running platform; unknown elsewhere. */
  getDeviceType(): Promise<DeviceType>;
}
