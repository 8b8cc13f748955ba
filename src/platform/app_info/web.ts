import { version } from '../../../package.json';
import { buildSettings } from '#/app/build_settings.ts';
import type { DeviceType } from '#/app/device_type.ts';
import type { AppInfoPort, AppVersionInfo } from './port.ts';

/** Android or iOS when the user agent says so (an iPad that reports itself as a Mac included); else null. */
export function deviceTypeFromUserAgent(userAgent: string, maxTouchPoints: number): DeviceType | null {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return null;
}

export interface WebAppInfoOptions {
  readonly userAgent?: string;
  readonly maxTouchPoints?: number;
  readonly buildNumber?: string;
  /** The type a desktop browser reports; the build setting VITE_SKARVEL_WEB_DEVICE_TYPE by default. */
  readonly fallbackDeviceType?: DeviceType | null;
}

/**
 * The browser build: the version name from package.json, the build number from the build settings,
 * the device type from the user agent.
 */
export class WebAppInfo implements AppInfoPort {
  constructor(private readonly options: WebAppInfoOptions = {}) {}

  getVersion(): Promise<AppVersionInfo> {
    return Promise.resolve({
      versionName: version,
      buildNumber: this.options.buildNumber ?? buildSettings().buildNumber,
    });
  }

  getDeviceType(): Promise<DeviceType> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    const fromAgent = deviceTypeFromUserAgent(
      this.options.userAgent ?? nav?.userAgent ?? '',
      this.options.maxTouchPoints ?? nav?.maxTouchPoints ?? 0,
    );
    if (fromAgent !== null) return Promise.resolve(fromAgent);
    const fallback =
      this.options.fallbackDeviceType !== undefined
        ? this.options.fallbackDeviceType
        : buildSettings().webDeviceType;
    return Promise.resolve(fallback ?? 'unknown');
  }
}
