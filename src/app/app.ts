import { createSkarvelJsonCodec, type SkarvelTransferTypes } from '#/backend_api/serializers.ts';
import type { SkarvelApi } from '#/backend_api/skarvel_api.ts';
import { DocsSyncService } from '#/documents/docs_sync_service.ts';
import {
  type DocumentDataRepository,
  createDocumentDataRepository,
} from '#/documents/document_data_repository.ts';
import { DocumentsApi } from '#/documents/documents_api.ts';
import type { DocumentsServices } from '#/documents/documents_services.tsx';
import { MapDataService } from '#/maps/map_data_service.ts';
import type { MapsServices } from '#/maps/maps_context.tsx';
import { createMapsServices } from '#/maps/maps_services.ts';
import { RoutingService } from '#/maps/routing_service.ts';
import { createMapdataApi } from '#/mapdata_api_factory.ts';
import { OrganisationApi } from '#/organisation/organisation_api.ts';
import type { PlatformPorts } from '#/platform/platform.ts';
import { createSkarvelApi } from '#/skarvel_api.ts';
import { Logger } from '#/util/logger.ts';
import { afterNextFrame } from './after_next_frame.ts';
import { AppController } from './app_controller.ts';
import { backgroundMessageHandler } from './background_worker.ts';
import { BatteryService } from './battery_service.ts';
import { createStore } from './bootstrap.ts';
import { ConsumingApp } from './consuming_app.ts';
import { DayNightDetect } from './day_night.ts';
import { IonicMessageOverlays } from './ionic_overlays.ts';
import { LocationService, locationStream } from './location_service.ts';
import { MessagePresenter } from './message_display.ts';
import { NotificationsService } from './notifications_service.ts';
import { MediaQueryBrightness } from './platform_brightness.ts';
import { Settings } from './settings.ts';
import { RootScreenModels } from './screen_models.ts';
import type { ShellServices } from './shell_context.tsx';
import { AppStateFile } from './store/app_state_file.ts';
import { AppThemeSource } from './theme_util.tsx';

/**
 * The long-lived service objects of one foreground root view, made once, in this order: the settings
 * over a new handle of the secure storage, the back-end client, the back-end facade. The routing
 * service and the application controller are made on their first lookup and then shared.
 */
export class App {
  readonly logger = new Logger('App');
  readonly settings: Settings;
  readonly api: SkarvelApi<SkarvelTransferTypes>;
  readonly orgApi: OrganisationApi;
  /** Downloads of document files and previews. */
  readonly documentsApi: DocumentsApi;
  /** The stored documents, which the sync writes and the documents screens read. */
  readonly documentRepository: DocumentDataRepository;
  /** Mirrors the document tree into the repository; its events tell the screens when a document is stored. */
  readonly docsSyncService: DocsSyncService;
  /** The map-data update check and POI-set reading, over the one map-data client of this view. */
  readonly mapDataService: MapDataService;
  private routing: RoutingService | null = null;
  private controller: AppController | null = null;

  constructor(readonly platform: PlatformPorts) {
    const stores = { preferences: platform.preferences, secureStorage: platform.secureStorage };
    this.settings = new Settings(stores);
    this.api = createSkarvelApi<SkarvelTransferTypes>({ stores, serializers: createSkarvelJsonCodec() });
    this.orgApi = new OrganisationApi(this.api, this.settings);
    this.documentsApi = new DocumentsApi(this.settings, platform.download);
    this.documentRepository = createDocumentDataRepository();
    this.docsSyncService = new DocsSyncService(this.documentRepository, this.documentsApi);
    this.mapDataService = new MapDataService(
      createMapdataApi({ stores }),
      this.settings,
      platform.download,
      platform.tileDatabases,
    );
  }

  get routingService(): RoutingService {
    this.routing ??= new RoutingService(this.api, this.settings);
    return this.routing;
  }

  get appController(): AppController {
    this.controller ??= new AppController();
    return this.controller;
  }
}

/**
 * The root view outside React: its state (store, device services, lifecycle following), its screen
 * models, the theme source and the objects handed down to the screens. Made once per page, before the
 * first render, so that a view mounted twice (React's development checks) starts nothing twice.
 */
export class RootView {
  readonly consumingApp: ConsumingApp;
  readonly screenModels: RootScreenModels;
  readonly themeSource: AppThemeSource;
  readonly services: ShellServices;
  readonly documents: DocumentsServices;
  readonly maps: MapsServices;

  constructor(app: App) {
    const { platform } = app;
    const appController = app.appController;
    const routingService = app.routingService;
    this.consumingApp = new ConsumingApp({
      createStore: () =>
        createStore(
          {
            settings: app.settings,
            orgApi: app.orgApi,
            routingService,
            mapDataService: app.mapDataService,
            battery: new BatteryService(platform.battery),
            wakeLock: platform.wakeLock,
            locationServiceLog: platform.location,
            afterNextFrame,
            appStateFile: new AppStateFile(platform.files),
            docsSyncService: app.docsSyncService,
            appInfo: platform.appInfo,
          },
          false,
          { appController },
        ),
      createLocationService: (store) =>
        new LocationService(store, { location: platform.location, appInfo: platform.appInfo }),
      setUpNotifications: (store) => {
        NotificationsService.of(app.orgApi, store, {
          push: platform.push,
          backgroundMessageHandler: backgroundMessageHandler(platform),
        });
      },
      createDayNightDetect: () => new DayNightDetect(),
      connectivity: platform.connectivity,
      lifecycle: platform.lifecycle,
      brightness: new MediaQueryBrightness(),
    });
    this.consumingApp.setUp();
    const store = this.consumingApp.store;
    // Subscribed in the same turn as the set-up: the store publishes its first change later.
    this.themeSource = new AppThemeSource(store.changes$);
    this.screenModels = new RootScreenModels(store);
    const screenModels = this.screenModels;
    let presenter: MessagePresenter | null = null;
    this.services = {
      store,
      orgApi: app.orgApi,
      appController,
      appInfo: platform.appInfo,
      lifecycle: platform.lifecycle,
      notificationsEnabled: NotificationsService.enabled,
      afterNextFrame,
      externalNavigation: platform.externalNavigation,
      navigationView: platform.navigationView,
      get messagePresenter(): MessagePresenter {
        presenter ??= new MessagePresenter(store, screenModels.messagesBloc, new IonicMessageOverlays());
        return presenter;
      },
    };
    this.documents = {
      repository: app.documentRepository,
      docsSyncService: app.docsSyncService,
      files: platform.files,
      fileUrl: platform.fileUrl,
      fileOpener: platform.fileOpener,
      lifecycle: platform.lifecycle,
    };
    this.maps = createMapsServices({
      store,
      mapDataBloc: screenModels.mapDataBloc,
      mapDataService: app.mapDataService,
      tileDatabases: platform.tileDatabases,
      lifecycle: platform.lifecycle,
      locationStatus: platform.locationStatus,
      positions: locationStream,
    });
  }

  dispose(): void {
    this.consumingApp.dispose();
    this.screenModels.close();
    this.themeSource.close();
  }
}
