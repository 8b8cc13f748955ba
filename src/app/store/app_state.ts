/**
 * The one immutable application state of a store, its enumerations and the serializer registry of the
 * state file. Thirteen of the 21 fields are written to the state file; the others come back with the
 * record defaults after a read. Every dispatch records its action in `lastAction`, and actions compare
 * by identity, so no two states of two dispatches are equal: consumers compare what they derive.
 */
import { Message } from '#/app/message.ts';
import { SyncState } from '#/documents/sync_state.ts';
import {
  Bounds,
  MapboxOnlineDataSource,
  MapData,
  MapLayer,
  OfflineDataSource,
  PoiSet,
} from '#/maps/map_data.ts';
import { MapDataProgress } from '#/maps/map_data_progress.ts';
import type { MapDataUpdate } from '#/maps/map_data_update.ts';
import { MapState } from '#/maps/map_state.ts';
import { Point } from '#/maps/point.ts';
import { MarkerImage } from '#/maps/poi_set_data.ts';
import { Route } from '#/maps/route.ts';
import { DocumentFolder } from '#/organisation/document_folder.ts';
import { Mission } from '#/organisation/mission.ts';
import { Organisation } from '#/organisation/organisation.ts';
import { Person } from '#/organisation/person.ts';
import {
  FeatureSerializer,
  MissionObjectTypeSerializer,
  domainRecordTypes,
} from '#/organisation/serializers.ts';
import { Optional } from '#/util/optional.ts';
import { Serializers, recordType } from '#/util/serializers.ts';
import { type EnumValue, enumeration } from '#/util/types.ts';
import { type BuilderOf, DeserializationError, f, record } from '#/util/value_record.ts';
import type { Action } from './action.ts';
import { AppSettings, AppThemeModeSerializer, AppThemeSerializer } from './app_settings.ts';
import { initialDocsSyncState } from '#/documents/sync_state.ts';
import { InAppNavigationState } from './in_app_navigation_state.ts';
import { AppDocumentSerializer } from './serialize/app_document_serializer.ts';
import { DateTimeSerializer } from './serialize/date_time_serializer.ts';
import { EnumSerializer } from './serialize/enum_serializer.ts';
import { FileSerializer, fileType } from './serialize/file_serializer.ts';
import { OptionalSerializer } from './serialize/optional_serializer.ts';
import { SplitScreenState, initialSplitScreenState } from './split_screen_state.ts';
import {
  VehiclesListFilter,
  VehiclesListSettings,
  VehiclesSortOrderSerializer,
} from './vehicles_list_settings.ts';

/** The root screen: splash, registration form, idle screen, mission screen. */
export const State = enumeration('State', ['initializing', 'unregistered', 'idle', 'missionActive']);
export type State = EnumValue<typeof State>;

/** The device's network as last reported; `unknown` until the first report. */
export const NetworkConnectivity = enumeration('NetworkConnectivity', [
  'unknown',
  'disconnected',
  'connectedMobile',
  'connectedWifi',
]);
export type NetworkConnectivity = EnumValue<typeof NetworkConnectivity>;

/** What the next foreground start-up carries out. */
export const InitAction = enumeration('InitAction', ['startNavigation']);
export type InitAction = EnumValue<typeof InitAction>;

/** Which vehicles the mission screen's resources tab lists. */
export const VehiclesFilter = enumeration('VehiclesFilter', ['allVehicles', 'missionVehicles']);
export type VehiclesFilter = EnumValue<typeof VehiclesFilter>;

export class AppState extends record(
  'AppState',
  {
    vehiclesListSettings: f.record(() => VehiclesListSettings),
    devicePosition: f.optional(f.record(() => Point)).transient(),
    /** Start-up has completed (or, in the background worker, the state file was read); false is never saved. */
    initialized: f.bool().transient(),
    inAppNavigationState: f.record(() => InAppNavigationState),
    splitScreenStates: f.list(f.record(() => SplitScreenState)),
    routeToActiveMission: f.optional(f.record(() => Route)),
    appSettings: f.record(() => AppSettings),
    state: f.enumeration(State),
    loggedInPerson: f.optional(f.record(() => Person)),
    /** The action that made this state; compared by identity. */
    lastAction: f.optional(f.opaque<Action>('Action')).transient(),
    networkConnectivity: f.enumeration(NetworkConnectivity).transient(),
    organisation: f.optional(f.record(() => Organisation)),
    activeMission: f.optional(f.record(() => Mission)),
    /** Newest first. */
    messages: f.list(f.record(() => Message)).transient(),
    vehiclesFilter: f.enumeration(VehiclesFilter),
    docsSyncState: f.record(() => SyncState).transient(),
    mapData: f.optional(f.record(() => MapData)),
    /** A map-data update waiting for the user's consent; a working object compared by identity. */
    mapDataUpdate: f.optional(f.opaque<MapDataUpdate>('MapDataUpdate')).transient(),
    mapDataProgress: f.optional(f.record(() => MapDataProgress)).transient(),
    /** A map-data check runs (with the download it may start). */
    mapDataCheckRunning: f.bool().transient(),
    mapStates: f.list(f.record(() => MapState)),
    initActions: f.list(f.enumeration(InitAction)),
  },
  {
    initializeBuilder: (b) => {
      b.devicePosition = absent;
      b.initialized = false;
      b.routeToActiveMission = absent;
      b.lastAction = absent;
      b.networkConnectivity = 'unknown';
      b.docsSyncState.replace(initialDocsSyncState());
      b.mapData = absent;
      b.mapDataUpdate = absent;
      b.mapDataProgress = absent;
      b.mapDataCheckRunning = false;
      b.appSettings.locationTracking = true;
    },
  },
) {
  /** The first stored view state of that map view, or null. */
  mapStateByMapId(mapId: string): MapState | null {
    return this.mapStates.find((mapState) => mapState.mapId === mapId) ?? null;
  }

  /** The first entry of that split screen, or its initial state (which is not added to the list). */
  splitScreenState(name: string): SplitScreenState {
    return (
      this.splitScreenStates.find((entry) => entry.splitScreenName === name) ?? initialSplitScreenState(name)
    );
  }

  /** The state in the state file's form. Nothing of its content is logged. */
  toJson(): string {
    return JSON.stringify(serializers().serialize(this));
  }

  /**
   * A state read from the state file's text: strict, so that any missing required key, null record,
   * malformed optional or unknown enumeration text fails the whole read. The folders of the document
   * tree get their parent links back (the file does not hold them).
   */
  static fromJson(text: string): AppState {
    return AppState.fromJsonValue(JSON.parse(text) as unknown);
  }

  /** `fromJson` of the state file's text once it is parsed: the records read from the JSON value. */
  static fromJsonValue(json: unknown): AppState {
    const read = serializers().deserialize(json);
    if (!(read instanceof AppState)) {
      throw new DeserializationError('the state file holds no application state');
    }
    if (read.mapData.isPresent) {
      try {
        read.mapData.value.checkDataSources();
      } catch (failure) {
        throw (failure as DeserializationError).within('mapData').within('AppState');
      }
    }
    const state = read.organisation.isPresent
      ? read.rebuild((b) => {
          b.organisation = read.organisation.map(withParentLinks);
        })
      : read;
    console.log(
      `deserialized init actions: [${state.initActions.map((a) => InitAction.text(a)).join(', ')}]`,
    );
    return state;
  }
}

export type AppStateBuilder = BuilderOf<AppState>;

const absent = Optional.absent<never>();

/** The organisation with its document tree's parent links restored; a missing tree becomes an empty root. */
function withParentLinks(organisation: Organisation): Organisation {
  const root = organisation.documentsRoot ?? new DocumentFolder();
  return organisation.rebuild((b) => {
    b.documentsRoot.replace(root.updateParents());
  });
}

export class StateSerializer extends EnumSerializer<State> {
  constructor() {
    super(State, 'State');
  }
}

export class VehiclesFilterSerializer extends EnumSerializer<VehiclesFilter> {
  constructor() {
    super(VehiclesFilter, 'VehiclesFilter');
  }
}

export class InitActionSerializer extends EnumSerializer<InitAction> {
  constructor() {
    super(InitAction, 'InitAction');
  }
}

function makeSerializers(): Serializers {
  return Serializers.of(
    [
      AppState,
      AppSettings,
      VehiclesListSettings,
      VehiclesListFilter,
      SplitScreenState,
      InAppNavigationState,
      ...domainRecordTypes,
      MapData,
      MapLayer,
      OfflineDataSource,
      MapboxOnlineDataSource,
      Bounds,
      PoiSet,
      MarkerImage,
      MapState,
      Point,
      Route,
    ],
    [
      new AppDocumentSerializer(),
      new DateTimeSerializer(),
      new StateSerializer(),
      new OptionalSerializer()
        .type(recordType(Organisation))
        .type(recordType(Mission))
        .type(recordType(MapLayer))
        .type({ kind: 'custom', customType: fileType })
        .type(recordType(Route))
        .type(recordType(MapData))
        .type(recordType(Person))
        .type({ kind: 'string' })
        .type({ kind: 'double' }),
      new VehiclesFilterSerializer(),
      new FileSerializer(),
      new MissionObjectTypeSerializer(),
      new AppThemeSerializer(),
      new AppThemeModeSerializer(),
      new InitActionSerializer(),
      new FeatureSerializer(),
      new VehiclesSortOrderSerializer(),
    ],
  );
}

let registry: Serializers | null = null;

/** The state file's serializer registry, made on first use. */
export function serializers(): Serializers {
  registry ??= makeSerializers();
  return registry;
}
