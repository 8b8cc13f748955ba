/**
 * The store's actions. Every change of the application state is one of them: a frozen plain object
 * made by the creator of its name, with its fields in the order given here. A field that may hold
 * nothing holds null; only `UpdateLastSyncDocsDate` and `UpdateMapDataUpdate` carry an optional value.
 * Completion actions (`…Complete`) carry nothing and end an epic's handling.
 */
import type { MessageDisplay, MessageType } from '#/app/message.ts';
import type { Deltas, SyncEvent } from '#/documents/delta.ts';
import type { MapData } from '#/maps/map_data.ts';
import type { MapDataProgress } from '#/maps/map_data_progress.ts';
import type { MapDataUpdate } from '#/maps/map_data_update.ts';
import type { MapState } from '#/maps/map_state.ts';
import type { Point } from '#/maps/point.ts';
import type { Route } from '#/maps/route.ts';
import type { Mission } from '#/organisation/mission.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import type { Person } from '#/organisation/person.ts';
import type { Optional } from '#/util/optional.ts';
import { type Action, type ActionOf, action } from './action.ts';
import type { AppSettings } from './app_settings.ts';
import type { AppState, NetworkConnectivity, State, VehiclesFilter } from './app_state.ts';
import type { VehiclesListSettings } from './vehicles_list_settings.ts';

// ---- start-up, registration and the state file ----

export const InitializeApp = action('InitializeApp');
export type InitializeApp = ActionOf<typeof InitializeApp>;

export const InitializeAppComplete = action('InitializeAppComplete');
export type InitializeAppComplete = ActionOf<typeof InitializeAppComplete>;

export const RegisterDevice = action(
  'RegisterDevice',
  (username: string, password: string, deviceName: string) => ({
    username,
    password,
    deviceName,
  }),
);
export type RegisterDevice = ActionOf<typeof RegisterDevice>;

export const UpdateState = action('UpdateState', (state: State) => ({ state }));
export type UpdateState = ActionOf<typeof UpdateState>;

/** Replaces the whole state (a state read from the state file). */
export const UpdateAppState = action('UpdateAppState', (appState: AppState) => ({ appState }));
export type UpdateAppState = ActionOf<typeof UpdateAppState>;

export const SaveAppState = action('SaveAppState');
export type SaveAppState = ActionOf<typeof SaveAppState>;

export const SaveAppStateComplete = action('SaveAppStateComplete');
export type SaveAppStateComplete = ActionOf<typeof SaveAppStateComplete>;

export const LoadAppState = action('LoadAppState');
export type LoadAppState = ActionOf<typeof LoadAppState>;

export const LoadAppStateComplete = action('LoadAppStateComplete');
export type LoadAppStateComplete = ActionOf<typeof LoadAppStateComplete>;

export const ClearInitActions = action('ClearInitActions');
export type ClearInitActions = ActionOf<typeof ClearInitActions>;

/** Changes nothing but the last action. */
export const Nop = action('Nop');
export type Nop = ActionOf<typeof Nop>;

// ---- organisation and mission ----

export const UpdateOrganisation = action('UpdateOrganisation', (organisation: Organisation) => ({
  organisation,
}));
export type UpdateOrganisation = ActionOf<typeof UpdateOrganisation>;

/** `mission` null: there is no active mission. `fromBackground`: sent by the background worker's store. */
export const UpdateActiveMission = action(
  'UpdateActiveMission',
  (mission: Mission | null, fromBackground: boolean) => ({ mission, fromBackground }),
);
export type UpdateActiveMission = ActionOf<typeof UpdateActiveMission>;

export const NewMission = action('NewMission');
export type NewMission = ActionOf<typeof NewMission>;

export const NewMissionComplete = action('NewMissionComplete');
export type NewMissionComplete = ActionOf<typeof NewMissionComplete>;

export const MissionUpdated = action('MissionUpdated', (showMessage: boolean) => ({ showMessage }));
export type MissionUpdated = ActionOf<typeof MissionUpdated>;

export const MissionUpdatedComplete = action('MissionUpdatedComplete');
export type MissionUpdatedComplete = ActionOf<typeof MissionUpdatedComplete>;

export const MissionFinished = action('MissionFinished');
export type MissionFinished = ActionOf<typeof MissionFinished>;

export const MissionFinishedComplete = action('MissionFinishedComplete');
export type MissionFinishedComplete = ActionOf<typeof MissionFinishedComplete>;

// ---- vehicles ----

export const VehicleStatusChanged = action(
  'VehicleStatusChanged',
  (vehicleId: string, status: number, date: Date) => ({ vehicleId, status, date }),
);
export type VehicleStatusChanged = ActionOf<typeof VehicleStatusChanged>;

export const VehicleCoordsChanged = action(
  'VehicleCoordsChanged',
  (vehicleId: string, lat: number, lng: number) => ({ vehicleId, lat, lng }),
);
export type VehicleCoordsChanged = ActionOf<typeof VehicleCoordsChanged>;

export const ResetVehicleAdhocState = action('ResetVehicleAdhocState', (vehicleId: string) => ({
  vehicleId,
}));
export type ResetVehicleAdhocState = ActionOf<typeof ResetVehicleAdhocState>;

// ---- route, device position and connectivity ----

export const UpdateRouteToActiveMission = action('UpdateRouteToActiveMission', (route: Route | null) => ({
  route,
}));
export type UpdateRouteToActiveMission = ActionOf<typeof UpdateRouteToActiveMission>;

export const UpdateDevicePosition = action('UpdateDevicePosition', (position: Point | null) => ({
  position,
}));
export type UpdateDevicePosition = ActionOf<typeof UpdateDevicePosition>;

export const UpdateNetworkConnectivity = action(
  'UpdateNetworkConnectivity',
  (connectivity: NetworkConnectivity) => ({ connectivity }),
);
export type UpdateNetworkConnectivity = ActionOf<typeof UpdateNetworkConnectivity>;

// ---- messages ----

/** What an `AddMessage` may carry beside its text and type; each entry left out holds null. */
export interface AddMessageOptions {
  /** Dispatched when the user confirms. */
  readonly okAction?: Action | null;
  readonly okLabel?: string | null;
  /** Dispatched when the user cancels. */
  readonly cancelAction?: Action | null;
  readonly cancelLabel?: string | null;
  /** How the message is shown; null means a toast. */
  readonly display?: MessageDisplay | null;
  /** The dialog's title. */
  readonly title?: string | null;
}

/**
 * A message for the user. Its kind is the field `messageType`: the field name `type` is the action's own
 * discriminator.
 */
export const AddMessage = action(
  'AddMessage',
  (message: string, messageType: MessageType, options: AddMessageOptions = {}) => ({
    message,
    messageType,
    okAction: options.okAction ?? null,
    okLabel: options.okLabel ?? null,
    cancelAction: options.cancelAction ?? null,
    cancelLabel: options.cancelLabel ?? null,
    display: options.display ?? null,
    title: options.title ?? null,
  }),
);
export type AddMessage = ActionOf<typeof AddMessage>;

export const RemoveMessage = action('RemoveMessage', (messageId: string) => ({ messageId }));
export type RemoveMessage = ActionOf<typeof RemoveMessage>;

// ---- signed-in person ----

export const LogIn = action('LogIn', (person: Person) => ({ person }));
export type LogIn = ActionOf<typeof LogIn>;

export const LogOut = action('LogOut');
export type LogOut = ActionOf<typeof LogOut>;

// ---- settings and view choices ----

/** Carries the complete new settings. */
export const UpdateAppSettings = action('UpdateAppSettings', (settings: AppSettings) => ({ settings }));
export type UpdateAppSettings = ActionOf<typeof UpdateAppSettings>;

/** Carries the complete new board settings. */
export const UpdateVehiclesListSettings = action(
  'UpdateVehiclesListSettings',
  (settings: VehiclesListSettings) => ({ settings }),
);
export type UpdateVehiclesListSettings = ActionOf<typeof UpdateVehiclesListSettings>;

export const UpdateVehiclesFilter = action('UpdateVehiclesFilter', (filter: VehiclesFilter) => ({ filter }));
export type UpdateVehiclesFilter = ActionOf<typeof UpdateVehiclesFilter>;

export const UpdateSplitScreenFullscreen = action(
  'UpdateSplitScreenFullscreen',
  (splitScreenName: string, fullscreen: boolean) => ({ splitScreenName, fullscreen }),
);
export type UpdateSplitScreenFullscreen = ActionOf<typeof UpdateSplitScreenFullscreen>;

export const UpdateInAppNavigationActive = action('UpdateInAppNavigationActive', (active: boolean) => ({
  active,
}));
export type UpdateInAppNavigationActive = ActionOf<typeof UpdateInAppNavigationActive>;

export const UpdateInAppNavigationVoiceMuted = action(
  'UpdateInAppNavigationVoiceMuted',
  (muted: boolean) => ({
    muted,
  }),
);
export type UpdateInAppNavigationVoiceMuted = ActionOf<typeof UpdateInAppNavigationVoiceMuted>;

// ---- maps and map data ----

export const UpdateMapState = action('UpdateMapState', (mapState: MapState) => ({ mapState }));
export type UpdateMapState = ActionOf<typeof UpdateMapState>;

export const LoadMapData = action(
  'LoadMapData',
  (executeUpdate: boolean, confirmUpdate: boolean, reportNoWifi: boolean) => ({
    executeUpdate,
    confirmUpdate,
    reportNoWifi,
  }),
);
export type LoadMapData = ActionOf<typeof LoadMapData>;

export const UpdateMapData = action('UpdateMapData', (mapData: MapData | null) => ({ mapData }));
export type UpdateMapData = ActionOf<typeof UpdateMapData>;

/** Present for a pending update, absent to clear it. */
export const UpdateMapDataUpdate = action('UpdateMapDataUpdate', (update: Optional<MapDataUpdate>) => ({
  update,
}));
export type UpdateMapDataUpdate = ActionOf<typeof UpdateMapDataUpdate>;

/** `progress` null when the download has ended; `starting` true only for its first progress. */
export const UpdateMapDataProgress = action(
  'UpdateMapDataProgress',
  (progress: MapDataProgress | null, starting: boolean) => ({ progress, starting }),
);
export type UpdateMapDataProgress = ActionOf<typeof UpdateMapDataProgress>;

/** A map-data check starts (true) or has ended (false), with the download it ran, if any. */
export const UpdateMapDataCheckRunning = action('UpdateMapDataCheckRunning', (running: boolean) => ({
  running,
}));
export type UpdateMapDataCheckRunning = ActionOf<typeof UpdateMapDataCheckRunning>;

export const ExecuteMapDataUpdate = action('ExecuteMapDataUpdate');
export type ExecuteMapDataUpdate = ActionOf<typeof ExecuteMapDataUpdate>;

// ---- document sync ----

export const SyncDocuments = action('SyncDocuments', (forceSync: boolean, manually: boolean) => ({
  forceSync,
  manually,
}));
export type SyncDocuments = ActionOf<typeof SyncDocuments>;

export const SyncDocumentsComplete = action('SyncDocumentsComplete');
export type SyncDocumentsComplete = ActionOf<typeof SyncDocumentsComplete>;

export const ComputeSyncDocsDeltas = action(
  'ComputeSyncDocsDeltas',
  (organisation: Organisation, execute: boolean, manually: boolean) => ({ organisation, execute, manually }),
);
export type ComputeSyncDocsDeltas = ActionOf<typeof ComputeSyncDocsDeltas>;

export const ComputeSyncDocsDeltasComplete = action('ComputeSyncDocsDeltasComplete');
export type ComputeSyncDocsDeltasComplete = ActionOf<typeof ComputeSyncDocsDeltasComplete>;

/** Deltas computed and not run. */
export const UpdateSyncDocsDeltas = action('UpdateSyncDocsDeltas', (deltas: Deltas) => ({ deltas }));
export type UpdateSyncDocsDeltas = ActionOf<typeof UpdateSyncDocsDeltas>;

export const ExecuteSyncDocsDeltas = action(
  'ExecuteSyncDocsDeltas',
  (deltas: Deltas, manuallyTriggered: boolean) => ({ deltas, manuallyTriggered }),
);
export type ExecuteSyncDocsDeltas = ActionOf<typeof ExecuteSyncDocsDeltas>;

export const ExecuteSyncDocsDeltasComplete = action('ExecuteSyncDocsDeltasComplete');
export type ExecuteSyncDocsDeltasComplete = ActionOf<typeof ExecuteSyncDocsDeltasComplete>;

/** One event of a running sync. */
export const HandleSyncEvent = action(
  'HandleSyncEvent',
  (event: SyncEvent, syncManuallyTriggered: boolean) => ({ event, syncManuallyTriggered }),
);
export type HandleSyncEvent = ActionOf<typeof HandleSyncEvent>;

export const DocsSyncComplete = action('DocsSyncComplete');
export type DocsSyncComplete = ActionOf<typeof DocsSyncComplete>;

/** The date of the last sync that ended without errors; absent clears it. */
export const UpdateLastSyncDocsDate = action('UpdateLastSyncDocsDate', (lastSyncDate: Optional<Date>) => ({
  lastSyncDate,
}));
export type UpdateLastSyncDocsDate = ActionOf<typeof UpdateLastSyncDocsDate>;
