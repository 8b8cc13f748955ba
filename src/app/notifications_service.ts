/**
 * Push messages: the set-up of the push platform, the device's push token and the handling of every
 * message. A message turns into a store action; the handling waits until the epics have finished with
 * it (their completion action) and then saves the state file. Messages that arrive while the app is in
 * the background go to the background handler (background_worker.ts), which handles them in a store of
 * its own with the same `handleNotification`.
 */
import { type Observable, defer, filter, firstValueFrom, of, tap, timeout } from 'rxjs';
import type { BringToFrontPort } from '#/platform/bring_to_front/port.ts';
import type { BackgroundMessageHandler, PushData, PushPort } from '#/platform/push/port.ts';
import { Logger } from '#/util/logger.ts';
import type { Action } from './store/action.ts';
import {
  MissionFinished,
  MissionFinishedComplete,
  MissionUpdated,
  MissionUpdatedComplete,
  NewMission,
  NewMissionComplete,
  SaveAppState,
  SaveAppStateComplete,
  SyncDocuments,
  SyncDocumentsComplete,
  VehicleCoordsChanged,
  VehicleStatusChanged,
} from './store/actions.ts';
import type { AppState } from './store/app_state.ts';
import type { PushTokenReporter } from './store/epics.ts';
import type { AppStore } from './store/store.ts';
import { messageTypeOf, pushPayload, readVehiclePosition, readVehicleStatus } from './push_payload.ts';

const logger = new Logger('NotificationsService');

/**
 * A line of the push handling's progress, written in every build. It names action types only, never an
 * action's content, a token or a state.
 */
function progressLine(line: string): void {
  console.log(line);
}

/** What the service needs of the back-end facade. */
export interface PushTokenApi {
  updatePushToken(token: string): Observable<void>;
}

/** The push platform and the handler of messages that arrive while the app is in the background. */
export interface NotificationsPlatform {
  readonly push: PushPort;
  readonly backgroundMessageHandler: BackgroundMessageHandler;
}

/** What the handling of a background message needs to bring the app to the front. */
export interface ForegroundRequest {
  /** True when the app runs on Android, the one platform that lets an app bring itself to the front. */
  readonly android: boolean;
  readonly bringToFront: BringToFrontPort;
}

/** The types whose action runs a document sync. */
const documentTypes: ReadonlySet<string> = new Set([
  'object-documents-changed',
  'object-documents-deleted',
  'mission-documents-changed',
]);

/** The types whose action reloads the active mission without a message for the user. */
const quietMissionUpdateTypes: ReadonlySet<string> = new Set([
  'vehicle-created',
  'vehicle-changed',
  'vehicle-deleted',
  'object-changed',
  'object-deleted',
]);

function hasMissionCoordinates(state: AppState): boolean {
  return state.activeMission.isPresent && state.activeMission.value.latLng !== null;
}

function lastActionType(state: AppState): string {
  return state.lastAction.orNull?.type ?? 'none';
}

/**
 * How long a message waits for the completion of its action at most. A document sync with many
 * downloads takes a while; a completion that never comes must not keep the wait, and its progress
 * lines, alive for the rest of the run.
 */
export const COMPLETION_WAIT_MS = 10 * 60_000;

/**
 * The first store state whose last action is of the type, watching from this call on; each store change
 * meanwhile writes its last action's type as a progress line. Null when none came within `waitMs`; the
 * watch ends with the wait either way.
 */
function lastActionOfType(
  store: AppStore<AppState>,
  type: { is(value: unknown): boolean },
  waitMs = COMPLETION_WAIT_MS,
): Promise<AppState | null> {
  return firstValueFrom(
    store.changes$.pipe(
      tap((state) => {
        progressLine(`last action: ${lastActionType(state)}`);
      }),
      filter((state) => type.is(state.lastAction.orNull)),
      timeout({ first: waitMs, with: () => of(null) }),
    ),
  );
}

/**
 * Dispatches the action, waits for the first state whose last action is of the completion type (unless
 * `completion` is null), then saves the state file and yields the state once the save has completed.
 * A completion that does not come in time is logged, and the state is saved as it is.
 */
async function dispatchWaitSave(
  store: AppStore<AppState>,
  action: Action,
  completion: { is(value: unknown): boolean } | null,
): Promise<AppState> {
  store.dispatch(action);
  if (completion !== null && (await lastActionOfType(store, completion)) === null) {
    logger.warning(`no completion of ${action.type} within ${COMPLETION_WAIT_MS} ms, saving as it is`);
  }
  progressLine('notifications service - dispatchWaitSave: save app state');
  store.dispatch(SaveAppState());
  return (await lastActionOfType(store, SaveAppStateComplete)) ?? store.value;
}

/** Asks the platform to bring the app to the front; a failure is logged and otherwise ignored. */
export async function bringAppToForeground(port: BringToFrontPort): Promise<void> {
  progressLine('notifications service: attempting to bring app to foreground');
  try {
    await port.bringToFront();
  } catch (error) {
    logger.error('Error bringing application to foreground', error);
  }
}

async function handle(
  store: AppStore<AppState>,
  payload: PushData,
  inBackground: boolean,
  foreground: ForegroundRequest | null,
): Promise<void> {
  const type = messageTypeOf(payload);
  logger.info(`handle notification: ${type ?? 'none'}`);
  const mayBringToFront = inBackground && foreground !== null && foreground.android;

  if (type === 'new-mission') {
    await dispatchWaitSave(store, NewMission(), NewMissionComplete);
    if (mayBringToFront) await bringAppToForeground(foreground.bringToFront);
    return;
  }
  if (type === 'mission-finished') {
    await dispatchWaitSave(store, MissionFinished(), MissionFinishedComplete);
    return;
  }
  if (type !== null && documentTypes.has(type)) {
    await dispatchWaitSave(store, SyncDocuments(false, false), SyncDocumentsComplete);
    return;
  }
  if (type === 'mission-updated' || (type !== null && quietMissionUpdateTypes.has(type))) {
    const hadCoordinates = hasMissionCoordinates(store.value);
    const saved = await dispatchWaitSave(
      store,
      MissionUpdated(type === 'mission-updated'),
      MissionUpdatedComplete,
    );
    if (mayBringToFront && !hadCoordinates && hasMissionCoordinates(saved)) {
      await bringAppToForeground(foreground.bringToFront);
    }
    return;
  }
  if (type === 'vehicle-status-changed') {
    const { vehicleId, status, date } = readVehicleStatus(payload);
    await dispatchWaitSave(store, VehicleStatusChanged(vehicleId, status, date), null);
    return;
  }
  if (type === 'vehicle-position-changed') {
    // Positions change often and are not kept: the background store ignores them, nothing is saved.
    if (inBackground) return;
    const { vehicleId, lat, lng } = readVehiclePosition(payload);
    store.dispatch(VehicleCoordsChanged(vehicleId, lat, lng));
    return;
  }
  logger.info(`unknown message type: ${type ?? 'none'}`);
}

/**
 * Handles one message's payload in the store: yields one value when the handling is over, then ends; a
 * payload that cannot be read fails the stream before anything is dispatched. `foreground` is used only
 * when `inBackground` is set: on Android a new mission, or a mission that has just gained coordinates,
 * brings the app to the front after the save.
 */
export function handleNotification(
  store: AppStore<AppState>,
  payload: PushData,
  inBackground: boolean,
  foreground: ForegroundRequest | null = null,
): Observable<void> {
  return defer(() => handle(store, payload, inBackground, foreground));
}

/** The keys of a data map, for the log: the map itself is not printed. */
export function describeMessage(data: PushData): string {
  return `keys [${Object.keys(data).join(', ')}]`;
}

/**
 * The push platform's set-up in the foreground, once per process: the permission, the foreground
 * messages, the background handler and the device's push token, reported to the back end whenever it
 * changes. The app makes it through `NotificationsService.of`; the background worker makes none.
 */
export class NotificationsService implements PushTokenReporter {
  /** A fixed switch: with it off the service sets nothing up. */
  static readonly enabled: boolean = true;

  private static current: NotificationsService | null = null;

  /**
   * The registration's token report for the foreground store, made before the service: forwards to the
   * process's service once there is one.
   */
  static readonly tokenReporter: PushTokenReporter = {
    updatePushToken: () => {
      NotificationsService.current?.updatePushToken();
    },
  };

  /**
   * The process's service: made and set up on the first call; every call sets the facade and the store
   * it works with to the given ones. The platform is used by the first call only.
   */
  static of(
    orgApi: PushTokenApi,
    store: AppStore<AppState>,
    platform: NotificationsPlatform,
  ): NotificationsService {
    const existing = NotificationsService.current;
    if (existing !== null) {
      existing.orgApi = orgApi;
      existing.store = store;
      return existing;
    }
    const service = new NotificationsService(orgApi, store, platform);
    NotificationsService.current = service;
    return service;
  }

  /** A service set up on the platform; the app goes through `of`, which makes one per process. */
  constructor(
    private orgApi: PushTokenApi,
    private store: AppStore<AppState>,
    private readonly platform: NotificationsPlatform,
  ) {
    this.setUp();
  }

  private setUp(): void {
    const push = this.platform.push;
    if (!NotificationsService.enabled) {
      logger.warning('notifications service disabled');
      return;
    }
    logger.info('setup notifications service');
    push.requestPermission().catch((error: unknown) => {
      logger.error('error requesting push permission', error);
    });
    push.onMessage((message) => {
      this.onMessage(message.data).catch(() => undefined);
    });
    push.setBackgroundMessageHandler(this.platform.backgroundMessageHandler);
    try {
      push.onTokenRefresh((token) => {
        this.onTokenRefresh(token);
      });
    } catch (error) {
      logger.error('push token refresh error', error);
    }
    this.updatePushToken();
  }

  /** Asks the platform for the current token and reports it to the back end; not awaited by callers. */
  updatePushToken(): void {
    if (!NotificationsService.enabled) return;
    this.platform.push.getToken().then(
      (token) => {
        this.onTokenRefresh(token);
      },
      (error: unknown) => {
        logger.error('error getting push token', error);
      },
    );
  }

  private onTokenRefresh(token: string): void {
    this.orgApi.updatePushToken(token).subscribe({
      complete: () => {
        logger.info('updated push token');
      },
      error: (error: unknown) => {
        logger.error('error updating push token', error);
      },
    });
  }

  /** Handles a foreground message; resolves when the handling is over, fails when it failed (logged). */
  async onMessage(data: PushData): Promise<void> {
    logger.info(`received message: ${describeMessage(data)}`);
    try {
      await firstValueFrom(handleNotification(this.store, pushPayload(data), false));
    } catch (error) {
      logger.error('error handling notification', error);
      throw error;
    }
  }
}
