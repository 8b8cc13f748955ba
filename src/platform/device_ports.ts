/**
 * The adapters of the native app (Android, iOS): the device plugins behind every port. `platformPorts`
 * makes them in a native app only.
 */
import { AppConfig } from '#/app/app_config.ts';
import { CapacitorFiles } from './files/capacitor.ts';
import { CapacitorPreferences } from './preferences/capacitor.ts';
import { CapacitorSecureStorage } from './secure_storage/capacitor.ts';
import { CapacitorAppInfo } from './app_info/capacitor.ts';
import { CapacitorBackgroundLocation } from './location/capacitor.ts';
import { CapacitorBattery } from './battery/capacitor.ts';
import { CapacitorWakeLock } from './wake_lock/capacitor.ts';
import { CapacitorConnectivity } from './connectivity/capacitor.ts';
import { CapacitorAppLifecycle } from './lifecycle/capacitor.ts';
import { CapacitorPush } from './push/capacitor.ts';
import { CapacitorBringToFront } from './bring_to_front/capacitor.ts';
import { CapacitorDownload } from './download/capacitor.ts';
import { CapacitorExternalNavigation } from './external_navigation/capacitor.ts';
import { CapacitorNavigationView } from './navigation_view/capacitor.ts';
import { CapacitorFileUrl } from './file_url/capacitor.ts';
import { CapacitorFileOpener } from './file_opener/capacitor.ts';
import { CapacitorTileDatabases } from './tile_database/capacitor.ts';
import { CapacitorLocationStatus } from './location_status/capacitor.ts';
import type { PlatformPorts } from './platform.ts';

/** A new set of the device adapters. */
export function devicePorts(): PlatformPorts {
  // Shared by the files port and the downloads. Unlike their browser counterparts, the file opener
  // and the tile databases are built here without a file adapter.
  const deviceFiles = new CapacitorFiles();
  // The location status adapter is given the very instance that is exposed as the location port,
  // so both entries refer to one background location object per set. Building a separate one for
  // the status would break that link.
  const deviceLocation = new CapacitorBackgroundLocation();
  // Only the entries are frozen; the adapters behind them stay changeable. Some values are fixed
  // at this moment: the Apple Maps host is read from the app configuration and handed to external
  // navigation, and the bring-to-front adapter stores the platform name that Capacitor reports, on
  // which it later decides whether to call its plugin or to reject. A second call repeats all of
  // this and shares no adapter with the first set.
  return Object.freeze({
    kind: 'device',
    files: deviceFiles,
    preferences: new CapacitorPreferences(),
    secureStorage: new CapacitorSecureStorage(),
    appInfo: new CapacitorAppInfo(),
    location: deviceLocation,
    battery: new CapacitorBattery(),
    wakeLock: new CapacitorWakeLock(),
    connectivity: new CapacitorConnectivity(),
    lifecycle: new CapacitorAppLifecycle(),
    push: new CapacitorPush(),
    bringToFront: new CapacitorBringToFront(),
    download: new CapacitorDownload(deviceFiles),
    externalNavigation: new CapacitorExternalNavigation(AppConfig.appleMapsHost),
    navigationView: new CapacitorNavigationView(),
    fileUrl: new CapacitorFileUrl(),
    fileOpener: new CapacitorFileOpener(),
    tileDatabases: new CapacitorTileDatabases(),
    locationStatus: new CapacitorLocationStatus(deviceLocation),
  });
}
