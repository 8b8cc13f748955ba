/**
 * The adapters of the browser build: the browser's own interfaces (origin-private file system, local
 * storage, geolocation, the back end's push channel) behind every port. `platformPorts` makes them
 * outside a native app.
 */
import { WebFiles } from './files/web.ts';
import { WebPreferences } from './preferences/web.ts';
import { WebSecureStorage } from './secure_storage/web.ts';
import { WebAppInfo } from './app_info/web.ts';
import { WebBackgroundLocation } from './location/web.ts';
import { WebBattery } from './battery/web.ts';
import { WebWakeLock } from './wake_lock/web.ts';
import { WebConnectivity } from './connectivity/web.ts';
import { WebAppLifecycle } from './lifecycle/web.ts';
import { WebPush } from './push/web.ts';
import { WebBringToFront } from './bring_to_front/web.ts';
import { WebDownload } from './download/web.ts';
import { WebExternalNavigation } from './external_navigation/web.ts';
import { WebNavigationView } from './navigation_view/web.ts';
import { WebFileUrl } from './file_url/web.ts';
import { WebFileOpener } from './file_opener/web.ts';
import { WebTileDatabases } from './tile_database/web.ts';
import { WebLocationStatus } from './location_status/web.ts';
import { type PlatformPorts, webPushBaseUrl } from './platform.ts';

/** A new set of the browser adapters. */
export function browserPorts(): PlatformPorts {
  // One file adapter serves the files port, the downloads, the file opener and the tile databases,
  // so these four work on the same instance. It has to exist before the object literal, whose
  // entries take it as a constructor argument.
  const webFiles = new WebFiles();
  // The freeze is shallow: no port can be swapped or added afterwards, but the adapters keep their
  // own changing state, such as the connectivity listeners. That state belongs to one set, so a
  // listener added through one call's result is unknown to the set from another call. The push
  // base URL is worked out during this call, not when the module loads, and the battery adapter
  // likewise picks up the global navigator here.
  return Object.freeze({
    kind: 'browser',
    files: webFiles,
    preferences: new WebPreferences(),
    secureStorage: new WebSecureStorage(),
    appInfo: new WebAppInfo(),
    location: new WebBackgroundLocation(),
    battery: new WebBattery(),
    wakeLock: new WebWakeLock(),
    connectivity: new WebConnectivity(),
    lifecycle: new WebAppLifecycle(),
    push: new WebPush(webPushBaseUrl()),
    bringToFront: new WebBringToFront(),
    download: new WebDownload(webFiles),
    externalNavigation: new WebExternalNavigation(),
    navigationView: new WebNavigationView(),
    fileUrl: new WebFileUrl(),
    fileOpener: new WebFileOpener(webFiles),
    tileDatabases: new WebTileDatabases(webFiles),
    locationStatus: new WebLocationStatus(),
  });
}
