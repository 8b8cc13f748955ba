/**
 * The start-up values and operations that the foreground app and the push background worker share:
 * readying a worker (`bootstrap`) and making a store (`createStore`).
 */
import { setFilesPort } from '#/platform/files/current.ts';
import type { FilesPort } from '#/platform/files/port.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { NotificationsService } from './notifications_service.ts';
import type { AppState } from './store/app_state.ts';
import { createRootReducer, initialState } from './store/app_state_reducer.ts';
import { Epics, type EpicsDependencies, type NavigationHandOver } from './store/epics.ts';
import { type AppStore, createAppStore } from './store/store.ts';

export { applicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
export { RESUME_DELAY_MS } from './store/epics.ts';

/** What a worker needs to be ready: the file system that holds the application documents directory. */
export interface BootstrapPlatform {
  readonly files: FilesPort;
}

/**
 * Readies the worker: all file work goes through the platform's files port from now on, and the
 * application documents directory is resolved and set. Running it again sets the same values.
 */
export async function bootstrap(platform: BootstrapPlatform): Promise<void> {
  setFilesPort(platform.files);
  setApplicationDocumentsDirectory(new Directory(await platform.files.documentsDirectory()));
}

/** The services a store's epics call; each store gets a set of its own. */
export type StoreServices = Omit<
  EpicsDependencies,
  'appController' | 'runningInBackground' | 'notifications' | 'scheduler'
>;

export interface CreateStoreOptions {
  /** The mission screen's navigation hand-over; the foreground has one, the background worker none. */
  readonly appController?: NavigationHandOver;
}

/**
 * A new store: the root reducer with its own message counter, the initial state, and the epics over the
 * given services. The foreground store reports push tokens after a registration through the process's
 * `NotificationsService`; the background worker's store (`runningInBackground`) makes no such report.
 * The store publishes each change after the dispatch has returned and keeps states equal to the one
 * before.
 */
export function createStore(
  services: StoreServices,
  runningInBackground: boolean,
  options: CreateStoreOptions = {},
): AppStore<AppState> {
  const epics = new Epics({
    ...services,
    appController: options.appController ?? null,
    runningInBackground,
    notifications: runningInBackground ? null : NotificationsService.tokenReporter,
  });
  return createAppStore(createRootReducer(), initialState(), epics.create());
}
