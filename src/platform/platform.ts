/**
 * The one place that picks the platform's adapters: once per process (foreground page or background
 * worker), on the first call. A native app (Android, iOS) gets the device adapters, every other run the
 * browser adapters; each set is one module, and both are part of the start-up code, so that a start
 * does not wait for them to load. Feature code takes the ports from here and never asks which platform
 * it runs on.
 */
import { Capacitor } from '@capacitor/core';
import { buildSettings } from '#/app/build_settings.ts';
import type { AppInfoPort } from './app_info/port.ts';
import { browserPorts } from './browser_ports.ts';
import { devicePorts } from './device_ports.ts';
import type { BatteryPort } from './battery/port.ts';
import type { BringToFrontPort } from './bring_to_front/port.ts';
import type { ConnectivityPort } from './connectivity/port.ts';
import type { ExternalNavigationPort } from './external_navigation/port.ts';
import type { DownloadPort } from './download/port.ts';
import type { FileOpenerPort } from './file_opener/port.ts';
import type { FileUrlPort } from './file_url/port.ts';
import type { FilesPort } from './files/port.ts';
import type { AppLifecyclePort } from './lifecycle/port.ts';
import type { BackgroundLocationPort } from './location/port.ts';
import type { NavigationViewPort } from './navigation_view/port.ts';
import type { PreferencesPort } from './preferences/port.ts';
import type { PushPort } from './push/port.ts';
import type { SecureStoragePort } from './secure_storage/port.ts';
import type { LocationStatusPort } from './location_status/port.ts';
import type { TileDatabasePort } from './tile_database/port.ts';
import type { WakeLockPort } from './wake_lock/port.ts';

/** Every platform service the app uses, one adapter each. */
export interface PlatformPorts {
  /** 'device' in the native app, 'browser' in the browser build; for log lines only. */
  readonly kind: 'device' | 'browser';
  readonly files: FilesPort;
  readonly preferences: PreferencesPort;
  readonly secureStorage: SecureStoragePort;
  readonly appInfo: AppInfoPort;
  readonly location: BackgroundLocationPort;
  readonly battery: BatteryPort;
  readonly wakeLock: WakeLockPort;
  readonly connectivity: ConnectivityPort;
  readonly lifecycle: AppLifecyclePort;
  readonly push: PushPort;
  readonly bringToFront: BringToFrontPort;
  readonly download: DownloadPort;
  readonly externalNavigation: ExternalNavigationPort;
  readonly navigationView: NavigationViewPort;
  /** Addresses under which the page's own views read stored files. */
  readonly fileUrl: FileUrlPort;
  /** Hands a stored file or a link to another app. */
  readonly fileOpener: FileOpenerPort;
  /** The MBTiles databases of the offline maps, opened read-only. */
  readonly tileDatabases: TileDatabasePort;
  /** Whether location access is on, and the request to switch it on. */
  readonly locationStatus: LocationStatusPort;
}

/**
 * Where the browser build's push channel is: the back end of the live environment. In a build for the
 * development back end every environment points there; the real service has no such channel, so a
 * release browser build gets no push token (the push adapter fails with its token error).
 */
export function webPushBaseUrl(): string {
  const settings = buildSettings();
  return `${settings.scheme}://${settings.hosts.live}`;
}

let picked: Promise<PlatformPorts> | null = null;

/** The adapters of this process, picked on the first call; every later call answers the same set. */
export function platformPorts(): Promise<PlatformPorts> {
  picked ??= Promise.resolve(Capacitor.isNativePlatform() ? devicePorts() : browserPorts());
  return picked;
}

/** The name of the messaging SDK's default app, which the device's native start-up configures. */
export const DEVICE_PUSH_APP_NAME = '[DEFAULT]';

/**
 * Readies the carrier of push messages and answers the name of its app. On devices the messaging SDK
 * sets its default app up natively, from the platform's configuration, when the process starts; the
 * browser's carrier is the back end's push channel, named by its address.
 */
export async function initializePushPlatform(): Promise<string> {
  const ports = await platformPorts();
  return ports.kind === 'device' ? DEVICE_PUSH_APP_NAME : `push channel ${webPushBaseUrl()}`;
}
