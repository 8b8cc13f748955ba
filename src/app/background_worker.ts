/**
 * The push background worker: handles a message that arrived while the app was in the background. For
 * every message it readies the worker, builds a store of its own with its own services (and so its own
 * message numbering and document-sync state), loads the state file into it, handles the message as the
 * foreground does and saves the state. On Android it brings the app to the front for a new mission or a
 * mission that has just gained coordinates.
 */
import { filter, firstValueFrom, throwError, timeout } from 'rxjs';
import { type SkarvelTransferTypes, createSkarvelJsonCodec } from '#/backend_api/serializers.ts';
import { MapDataService } from '#/maps/map_data_service.ts';
import { DocsSyncService } from '#/documents/docs_sync_service.ts';
import { createDocumentDataRepository } from '#/documents/document_data_repository.ts';
import { DocumentsApi } from '#/documents/documents_api.ts';
import { RoutingService } from '#/maps/routing_service.ts';
import { DownloadError } from '#/platform/download/port.ts';
import { createMapdataApi } from '#/mapdata_api_factory.ts';
import type { DownloadPort } from '#/platform/download/port.ts';
import { OrganisationApi } from '#/organisation/organisation_api.ts';
import type { AppInfoPort } from '#/platform/app_info/port.ts';
import type { BatteryPort } from '#/platform/battery/port.ts';
import type { BringToFrontPort } from '#/platform/bring_to_front/port.ts';
import type { PreferencesPort } from '#/platform/preferences/port.ts';
import type { BackgroundMessageHandler, PushMessage } from '#/platform/push/port.ts';
import type { BackgroundLocationPort } from '#/platform/location/port.ts';
import type { SecureStoragePort } from '#/platform/secure_storage/port.ts';
import type { TileDatabasePort } from '#/platform/tile_database/port.ts';
import type { WakeLockPort } from '#/platform/wake_lock/port.ts';
import { createSkarvelApi } from '#/skarvel_api.ts';
import { Logger } from '#/util/logger.ts';
import { type BootstrapPlatform, bootstrap, createStore } from './bootstrap.ts';
import { describeMessage, handleNotification } from './notifications_service.ts';
import { pushPayload } from './push_payload.ts';
import { BatteryService } from './battery_service.ts';
import { Settings } from './settings.ts';
import { LoadAppState } from './store/actions.ts';
import type { AppState } from './store/app_state.ts';
import { AppStateFile } from './store/app_state_file.ts';
import type { AppStore } from './store/store.ts';

const logger = new Logger('NotificationsService');

/** How long the background worker waits for the saved state before it drops the message. */
export const BACKGROUND_STATE_TIMEOUT_MS = 1_000;

/** The platform services the background worker builds its store on. */
export interface WorkerPlatform extends BootstrapPlatform {
  readonly preferences: PreferencesPort;
  readonly secureStorage: SecureStoragePort;
  readonly appInfo: AppInfoPort;
  readonly battery: BatteryPort;
  readonly wakeLock: WakeLockPort;
  /** The background-location service, whose own log keeps the outcome of the position reports. */
  readonly location: BackgroundLocationPort;
  readonly bringToFront: BringToFrontPort;
  /** The map-data downloads; without it the worker's store loads no map data. */
  readonly download?: DownloadPort;
  /** Opens downloaded tile databases for their check; without it the worker's store loads no map data. */
  readonly tileDatabases?: TileDatabasePort;
}

/** Where the platform gives the worker no downloads, each one fails as unavailable. */
const noDownloads = {
  download: (request: { readonly url: string }) =>
    Promise.reject(
      new DownloadError('unavailable', 'downloads are not available in this worker', request.url),
    ),
};

/** A frame never comes to the background worker: what waits for one runs after a zero-delay timer. */
function afterTimer(callback: () => void): void {
  setTimeout(callback, 0);
}

/** A store with a new set of services over the worker's platform. */
export function setupStore(runningInBackground: boolean, platform: WorkerPlatform): AppStore<AppState> {
  const stores = { preferences: platform.preferences, secureStorage: platform.secureStorage };
  const settings = new Settings(stores);
  const api = createSkarvelApi<SkarvelTransferTypes>({ stores, serializers: createSkarvelJsonCodec() });
  // The worker's own document repository object over the same directory: its puts and deletes take the
  // same write lock as the foreground's, as both run in one process.
  const docsSyncService = new DocsSyncService(
    createDocumentDataRepository(),
    new DocumentsApi(settings, platform.download ?? noDownloads),
  );
  return createStore(
    {
      settings,
      orgApi: new OrganisationApi(api, settings),
      routingService: new RoutingService(api, settings),
      ...(platform.download === undefined || platform.tileDatabases === undefined
        ? {}
        : {
            mapDataService: new MapDataService(
              createMapdataApi({ stores }),
              settings,
              platform.download,
              platform.tileDatabases,
            ),
          }),
      battery: new BatteryService(platform.battery),
      wakeLock: platform.wakeLock,
      locationServiceLog: platform.location,
      afterNextFrame: afterTimer,
      appStateFile: new AppStateFile(platform.files),
      docsSyncService,
      appInfo: platform.appInfo,
    },
    runningInBackground,
  );
}

/**
 * Readies the worker and builds the background store, then loads the saved state into it: yields the
 * store once its state is no longer `initializing`, and fails when that takes more than a second (no
 * saved state, an unreadable one, or one saved while still initializing).
 */
export async function backgroundSetup(platform: WorkerPlatform): Promise<AppStore<AppState>> {
  await bootstrap(platform);
  const store = setupStore(true, platform);
  store.dispatch(LoadAppState());
  await firstValueFrom(
    store.changes$.pipe(
      filter((state) => state.state !== 'initializing'),
      timeout({
        first: BACKGROUND_STATE_TIMEOUT_MS,
        with: () =>
          throwError(() => new Error(`no saved state loaded within ${BACKGROUND_STATE_TIMEOUT_MS} ms`)),
      }),
    ),
  );
  return store;
}

/**
 * Handles one message that arrived in the background; resolves when the handling is over. A message
 * for which no saved state could be loaded in time, or whose payload cannot be read, is dropped: the
 * failure is logged and the promise fails with it.
 */
export async function onBackgroundMessage(message: PushMessage, platform: WorkerPlatform): Promise<void> {
  let store: AppStore<AppState>;
  try {
    store = await backgroundSetup(platform);
  } catch (error) {
    logger.error('background setup failed, message dropped', error);
    throw error;
  }
  logger.info(`received background message: ${describeMessage(message.data)}`);
  try {
    // A platform that cannot be told counts as one that does not let the app come to the front.
    const android = await platform.appInfo.getDeviceType().then(
      (type) => type === 'android',
      () => false,
    );
    const payload = pushPayload(message.data);
    await firstValueFrom(
      handleNotification(store, payload, true, { android, bringToFront: platform.bringToFront }),
    );
  } catch (error) {
    logger.error('error handling notification', error);
    throw error;
  }
}

/**
 * The background messages of this process, one after another in arrival order. Each message loads the
 * state file, changes it and saves it whole: two handled at once would each save their own copy, and
 * the later save would wipe the earlier one's change.
 */
let backgroundQueue: Promise<void> = Promise.resolve();

/** The handler that the foreground registers with the push platform for background messages. */
export function backgroundMessageHandler(platform: WorkerPlatform): BackgroundMessageHandler {
  return (message) => {
    const handled = backgroundQueue.then(() => onBackgroundMessage(message, platform));
    // A dropped message (already logged) does not hold up the next one.
    backgroundQueue = handled.catch(() => undefined);
    return handled;
  };
}
