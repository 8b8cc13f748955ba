/**
 * The one place that picks the platform's adapters: once per process (foreground page or background
 * worker), on the first call. A native app (Android, iOS) gets the device adapters, loaded on demand so
 * that the browser build does not carry the device plugins at start-up; every other run gets the
 * browser adapters. Feature code takes the ports from here and never asks which platform it runs on.
 */
import { Capacitor } from '@capacitor/core';
import { AppConfig } from '#/app/app_config.ts';
import { buildSettings } from '#/app/build_settings.ts';
import type { AppInfoPort } from './app_info/port.ts';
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

async function devicePorts(): Promise<PlatformPorts> {
  const [files, preferences, secureStorage, appInfo, location, battery, wakeLock, connectivity] =
    await Promise.all([
      import('./files/capacitor.ts'),
      import('./preferences/capacitor.ts'),
      import('./secure_storage/capacitor.ts'),
      import('./app_info/capacitor.ts'),
      import('./location/capacitor.ts'),
      import('./battery/capacitor.ts'),
      import('./wake_lock/capacitor.ts'),
      import('./connectivity/capacitor.ts'),
    ]);
  const [lifecycle, push, bringToFront, download] = await Promise.all([
    import('./lifecycle/capacitor.ts'),
    import('./push/capacitor.ts'),
    import('./bring_to_front/capacitor.ts'),
    import('./download/capacitor.ts'),
  ]);
  const [externalNavigation, navigationView] = await Promise.all([
    import('./external_navigation/capacitor.ts'),
    import('./navigation_view/capacitor.ts'),
  ]);
  const [fileUrl, fileOpener] = await Promise.all([
    import('./file_url/capacitor.ts'),
    import('./file_opener/capacitor.ts'),
  ]);
  const [tileDatabases, locationStatus] = await Promise.all([
    import('./tile_database/capacitor.ts'),
    import('./location_status/capacitor.ts'),
  ]);
  const deviceFiles = new files.CapacitorFiles();
  const deviceLocation = new location.CapacitorBackgroundLocation();
  return Object.freeze({
    kind: 'device',
    files: deviceFiles,
    preferences: new preferences.CapacitorPreferences(),
    secureStorage: new secureStorage.CapacitorSecureStorage(),
    appInfo: new appInfo.CapacitorAppInfo(),
    location: deviceLocation,
    battery: new battery.CapacitorBattery(),
    wakeLock: new wakeLock.CapacitorWakeLock(),
    connectivity: new connectivity.CapacitorConnectivity(),
    lifecycle: new lifecycle.CapacitorAppLifecycle(),
    push: new push.CapacitorPush(),
    bringToFront: new bringToFront.CapacitorBringToFront(),
    download: new download.CapacitorDownload(deviceFiles),
    externalNavigation: new externalNavigation.CapacitorExternalNavigation(AppConfig.appleMapsHost),
    navigationView: new navigationView.CapacitorNavigationView(),
    fileUrl: new fileUrl.CapacitorFileUrl(),
    fileOpener: new fileOpener.CapacitorFileOpener(),
    tileDatabases: new tileDatabases.CapacitorTileDatabases(),
    locationStatus: new locationStatus.CapacitorLocationStatus(deviceLocation),
  });
}

async function browserPorts(): Promise<PlatformPorts> {
  const [files, preferences, secureStorage, appInfo, location, battery, wakeLock, connectivity] =
    await Promise.all([
      import('./files/web.ts'),
      import('./preferences/web.ts'),
      import('./secure_storage/web.ts'),
      import('./app_info/web.ts'),
      import('./location/web.ts'),
      import('./battery/web.ts'),
      import('./wake_lock/web.ts'),
      import('./connectivity/web.ts'),
    ]);
  const [lifecycle, push, bringToFront, download] = await Promise.all([
    import('./lifecycle/web.ts'),
    import('./push/web.ts'),
    import('./bring_to_front/web.ts'),
    import('./download/web.ts'),
  ]);
  const [externalNavigation, navigationView] = await Promise.all([
    import('./external_navigation/web.ts'),
    import('./navigation_view/web.ts'),
  ]);
  const [fileUrl, fileOpener] = await Promise.all([
    import('./file_url/web.ts'),
    import('./file_opener/web.ts'),
  ]);
  const [tileDatabases, locationStatus] = await Promise.all([
    import('./tile_database/web.ts'),
    import('./location_status/web.ts'),
  ]);
  const webFiles = new files.WebFiles();
  return Object.freeze({
    kind: 'browser',
    files: webFiles,
    preferences: new preferences.WebPreferences(),
    secureStorage: new secureStorage.WebSecureStorage(),
    appInfo: new appInfo.WebAppInfo(),
    location: new location.WebBackgroundLocation(),
    battery: new battery.WebBattery(),
    wakeLock: new wakeLock.WebWakeLock(),
    connectivity: new connectivity.WebConnectivity(),
    lifecycle: new lifecycle.WebAppLifecycle(),
    push: new push.WebPush(webPushBaseUrl()),
    bringToFront: new bringToFront.WebBringToFront(),
    download: new download.WebDownload(webFiles),
    externalNavigation: new externalNavigation.WebExternalNavigation(),
    navigationView: new navigationView.WebNavigationView(),
    fileUrl: new fileUrl.WebFileUrl(),
    fileOpener: new fileOpener.WebFileOpener(webFiles),
    tileDatabases: new tileDatabases.WebTileDatabases(webFiles),
    locationStatus: new locationStatus.WebLocationStatus(),
  });
}

let picked: Promise<PlatformPorts> | null = null;

/** The adapters of this process, picked on the first call; every later call answers the same set. */
export function platformPorts(): Promise<PlatformPorts> {
  picked ??= Capacitor.isNativePlatform() ? devicePorts() : browserPorts();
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
