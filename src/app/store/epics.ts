/*
 * Turns actions into side effects and those into further actions: start-up, registration and the
 * state file are handled here, the rest by four epic groups that share one context. On
 * InitializeApp a registered device runs six steps strictly one after another, and a failing step
 * is reported or logged without stopping the next. A successful registration ends by emitting
 * InitializeApp, which leads back into that sequence. Start-up carries a snapshot of the state
 * from its first step to its last, where the init actions use it.
 */
import {
  type Observable,
  type SchedulerLike,
  EMPTY,
  asyncScheduler,
  catchError,
  concat,
  defer,
  first,
  forkJoin,
  from,
  ignoreElements,
  map,
  merge,
  mergeMap,
  of,
  race,
  timer,
} from 'rxjs';
import { AppUtil } from '#/app/app_util.ts';
import { HttpFailure } from '#/util/http_client.ts';
import { Logger } from '#/util/logger.ts';
import type { Action } from './action.ts';
import {
  AddMessage,
  ClearInitActions,
  ComputeSyncDocsDeltas,
  InitializeApp,
  InitializeAppComplete,
  LoadAppState,
  LoadAppStateComplete,
  LoadMapData,
  Nop,
  RegisterDevice,
  SaveAppState,
  SaveAppStateComplete,
  UpdateActiveMission,
  UpdateAppState,
  UpdateLastSyncDocsDate,
  UpdateOrganisation,
  UpdateState,
} from './actions.ts';
import { type AppState, InitAction } from './app_state.ts';
import { DeviceEpics } from './device_epics.ts';
import { DocsSyncEpics } from './docs_sync_epics.ts';
import type { EpicContext, EpicsDependencies } from './epic_context.ts';
import { eachRun, endWith, ofType } from './epic_operators.ts';
import { handleHttpError } from './http_error.ts';
import { MapDataEpics } from './map_data_epics.ts';
import { MissionEpics } from './mission_epics.ts';
import { type Epic, reportUncaught, resilient } from './store.ts';

export type {
  AfterNextFrame,
  BatteryLevelSource,
  EpicsDependencies,
  LocationServiceLog,
  NavigationHandOver,
  OrganisationApiLike,
  PushTokenReporter,
  MapDataServiceLike,
  RoutingServiceLike,
} from './epic_context.ts';

/** The wait after the mission screen is ready before an alarm's navigation starts: resume delay + 2 s. */
export const RESUME_DELAY_MS = 2_000;
/**
 * Comes to 4,000 ms and is counted after the ready signal, so it adds to the ready timeout: a
 * signal just before the 60 s limit means a start after nearly 64 s.
 */
export const START_NAVIGATION_DELAY_MS = RESUME_DELAY_MS + 2_000;
/** How long the start-navigation init action waits for the mission screen at most. */
export const START_NAVIGATION_READY_TIMEOUT_MS = 60_000;

/**
 * Shown when there is no answer or the answer has a null message. An empty message is not null and
 * would be shown as it is.
 */
export const registrationFailedText = 'Bei der Registrierung ist ein Fehler aufgetreten!';

/**
 * The epics of the store: every side effect of an action. `create` combines them into one epic in a
 * fixed order, in which every action reaches them.
 */
export class Epics {
  private readonly logger = new Logger('Epics');
  /**
   * Drives both timers of the start-navigation action. It can be supplied through the dependencies
   * and is otherwise asyncScheduler.
   */
  private readonly scheduler: SchedulerLike;

  private readonly missionEpics: MissionEpics;
  private readonly deviceEpics: DeviceEpics;
  private readonly docsSyncEpics: DocsSyncEpics;
  private readonly mapDataEpics: MapDataEpics;

  constructor(private readonly deps: EpicsDependencies) {
    this.scheduler = deps.scheduler ?? asyncScheduler;
    // The groups receive the same logger, scheduler and HTTP error rule as this class, so they
    // report failures in the same way.
    const context: EpicContext = {
      deps,
      logger: this.logger,
      scheduler: this.scheduler,
      // Wrapped in an arrow function so that `this` still refers to this object when a group calls
      // it through the context.
      handleHttpError: (prependActions) => this.handleHttpError(prependActions),
    };
    this.missionEpics = new MissionEpics(context);
    this.deviceEpics = new DeviceEpics(context);
    this.docsSyncEpics = new DocsSyncEpics(context);
    this.mapDataEpics = new MapDataEpics(context);
  }

  get runningInBackground(): boolean {
    return this.deps.runningInBackground;
  }

  /**
   * The combined epic; each epic keeps running when one of its runs fails. Every action reaches the
   * epics in this order. The map-data and document-sync epics take the places left open below.
   */
  create(): Epic<AppState> {
    const mission = this.missionEpics;
    const device = this.deviceEpics;
    const docsSync = this.docsSyncEpics;
    const mapData = this.mapDataEpics;
    // The epics of this class are arrow-function properties, so they can be listed as plain values
    // and still reach `this.deps` when they run.
    const epics: Epic<AppState>[] = [
      this.initAppEpic, // 1
      this.registerDeviceEpic, // 2
      mapData.loadMapDataEpic, // 3
      docsSync.computeSyncDocsDeltasEpic, // 4
      docsSync.executeSyncDocsDeltasEpic, // 5
      docsSync.docsSyncFinishedEpic, // 6
      mission.newMissionEpic, // 7
      mission.missionFinishedEpic, // 8
      docsSync.triggerSyncDocumentsEpic, // 9
      mission.missionUpdatedEpic, // 10
      this.saveAppStateEpic, // 11
      this.loadAppStateEpic, // 12
      device.handleNetworkConnectivityEpic, // 13
      device.handleSettingsUpdate, // 14
      mission.updateRouteToActiveMissionEpic, // 15
      device.updateWakeLockEpic, // 16
      mapData.execMapDataUpdateEpic, // 17
      device.vehicleStatusChangedEpic, // 18
      device.resetAdhocVehicleStatesEpic, // 19
      device.updateDevicePositionEpic, // 20
    ];
    // Each epic is wrapped on its own before merging: an error from any source ends a merged
    // stream as a whole, so one failing epic would otherwise stop all the others. merge subscribes
    // in list order, which is why a place in the list matters.
    const running = epics.map((epic) => resilient(epic));
    return (actions$, store) => merge(...running.map((epic) => epic(actions$, store)));
  }

  /** The common HTTP error rule. */
  handleHttpError(prependActions: readonly Action[] = []): (failure: unknown) => Observable<Action> {
    // A socket failure emits nothing, not even the prepended actions. With any other failure they
    // come first: for a 500 with one prepended action the result is that action followed by an
    // AddMessage.
    return handleHttpError(this.logger, { prependActions, ignoreSocketException: true });
  }

  // ---------------------------------------------------------------------------------------------
  // Start-up

  private readonly initAppEpic: Epic<AppState> = (actions$, store) =>
    actions$.pipe(
      ofType(InitializeApp),
      eachRun(() =>
        this.deps.settings.isAppRegistered().pipe(
          mergeMap((registered) => (registered ? this.startUp(store) : of(UpdateState('unregistered')))),
          endWith(InitializeAppComplete()),
        ),
      ),
    );

  /** The start-up sequence of a registered device: six steps, each after the one before, also a failed one. */
  private startUp(store: { readonly value: AppState }): Observable<Action> {
    const background = this.deps.runningInBackground;
    // Shared by the steps below: the first may replace it, the last reads it. It is a snapshot, so
    // what the organisation and mission steps load later does not enter it.
    let startState = store.value;
    const pending = startState.initActions.map((a) => InitAction.text(a)).join(', ');
    this.logger.info(
      `\n\n--INITIALIZE APP EPIC (in background: ${background}) (init actions: [${pending}])--\n\n`,
    );
    // Defers building a step until its turn, which also turns an exception thrown while building
    // into an error of the stream. Answering that error with an empty stream lets concat move on;
    // otherwise the remaining steps and InitializeAppComplete would be lost.
    const step = (build: () => Observable<Action>): Observable<Action> =>
      defer(build).pipe(
        catchError((failure: unknown) => {
          reportUncaught(failure);
          return EMPTY;
        }),
      );

    const loadState = step(() =>
      this.deps.appStateFile.load().pipe(
        mergeMap((loaded) => {
          this.logger.info(`loaded app state: ${loaded === null ? 'no state file' : 'read'}`);
          if (loaded === null) {
            // Takes the store's value again, since it may have changed between the start of the
            // sequence and the end of the load.
            startState = store.value;
            return EMPTY;
          }
          // The document sync state in the store describes this run, so it replaces the one from
          // the file while everything else is taken from the file.
          const current = store.value.docsSyncState;
          startState = loaded.rebuild((b) => {
            b.docsSyncState.replace(current);
          });
          return of(UpdateAppState(startState));
        }),
        catchError((failure: unknown) => {
          // Handled here and not by `step`, so a broken file is logged and does not count as
          // uncaught. startState keeps the value it had when the sequence began.
          this.logger.error('loading app state failed', failure);
          return EMPTY;
        }),
      ),
    );

    // forkJoin emits once both sources have completed, so first() closes the device name stream
    // after one value. ignoreElements drops the answer, but the step still ends only when the
    // request does.
    const deviceInfo = step(() =>
      forkJoin([
        AppUtil.getAppVersion(this.deps.appInfo),
        this.deps.settings.getDeviceName().pipe(first()),
      ]).pipe(
        mergeMap(([appVersion, deviceName]) => this.deps.orgApi.updateDeviceInfo(deviceName, appVersion)),
        ignoreElements(),
        // The report is not shown to the user: a device that is offline or no longer known to the back
        // end only logs it, and start-up goes on. Anything else is a fault of ours.
        catchError((failure: unknown) => {
          // Thrown again so that the catchError in `step` passes it to reportUncaught; start-up
          // still goes on from there.
          if (!(failure instanceof HttpFailure)) throw failure;
          this.logger.warning(
            `device info update failed: ${failure.kind} ${failure.statusCode ?? 'no status'}`,
          );
          return EMPTY;
        }),
      ),
    );

    // The organisation goes into the store before the deltas are computed. The second argument
    // says whether to execute the sync right away, the third that it was not started by hand.
    const organisation = step(() =>
      this.deps.orgApi.loadOrganisation().pipe(
        mergeMap((org) =>
          of<Action[]>(UpdateOrganisation(org), ComputeSyncDocsDeltas(org, org.autoSyncDocs, false)),
        ),
        catchError(this.handleHttpError()),
      ),
    );

    // A 403 yields UpdateActiveMission(null) and then UpdateState('unregistered'), so no old
    // mission stays active. Without a connection neither is emitted and the current mission is
    // kept.
    const mission = step(() =>
      this.deps.orgApi.loadActiveMission().pipe(
        mergeMap((m) => of<Action[]>(UpdateActiveMission(m, background), LoadMapData(false, false, false))),
        catchError(this.handleHttpError([UpdateActiveMission(null, background)])),
      ),
    );

    // first() ends the step after one value. If the settings stream stayed open, concat would not
    // get to the init actions.
    const syncDate = step(() =>
      this.deps.settings.getDocsSyncDate().pipe(
        first(),
        map((date) => UpdateLastSyncDocsDate(date)),
      ),
    );

    // startState is read inside the deferred function, after the first step has had its chance to
    // replace it. Passing the value directly would fix it to the state before the file was loaded.
    const initActions = background ? EMPTY : step(() => this.executeInitActions(startState));

    // concat subscribes to a step when the one before has completed. The state file has to come
    // first, so that the server's answers are applied on top of the saved state and not the other
    // way round.
    return concat(loadState, deviceInfo, organisation, mission, syncDate, initActions);
  }

  /** Carries out the init actions of the given state, one after another. */
  executeInitActions(state: AppState): Observable<Action> {
    const background = this.deps.runningInBackground;
    // Removes duplicates and keeps the order of first appearance: two entries `startNavigation`
    // become one, so navigation starts once.
    const distinct = [...new Set(state.initActions)];
    const actions = distinct.map((initAction) =>
      defer(() => {
        // Only one init action is known today; a value added later without a handler is skipped.
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
        if (initAction === 'startNavigation') return this.startNavigationInitAction(state);
        // Skipping emits nothing, not even a Nop, and the next init action follows.
        this.logger.warning(`Unknown init action ${String(initAction)}`);
        return EMPTY;
      }),
    );
    this.logger.info(`execute init actions (in background: ${background})`);
    // The store's list is cleared before any init action runs. A failing save ends this stream
    // before the init actions; during start-up `step` then reports the failure and the sequence
    // still completes.
    return concat(
      of(ClearInitActions()),
      defer(() => this.deps.appStateFile.save(state)).pipe(map(() => Nop())),
      ...actions,
    );
  }

  /**
   * Ends with exactly one Nop on each of its paths: nothing to navigate to, the wait given up, or
   * navigation started.
   */
  private startNavigationInitAction(state: AppState): Observable<Action> {
    const background = this.deps.runningInBackground;
    this.logger.info(`EXEC START NAVIGATION INIT ACTION | in background: ${background}`);
    const controller = this.deps.appController;
    // Without an organisation and an active mission there is nowhere to navigate to, and without a
    // controller no mission screen to wait for: the action ends at once instead of holding up start-up.
    if (!(state.organisation.isPresent && state.activeMission.isPresent) || controller === null) {
      this.logger.info('START NAVIGATION INIT ACTION - no active mission, not starting');
      return of(Nop());
    }
    const ready = controller.ready.pipe(
      first(),
      map(() => true),
    );
    // The mission screen may never be built in this run: the wait is bounded, so start-up still ends.
    const timeout = timer(START_NAVIGATION_READY_TIMEOUT_MS, this.scheduler).pipe(map(() => false));
    // The first source to emit wins and the other is unsubscribed, so a ready signal also cancels
    // the 60 s timer. A signal after 10 s starts navigation at 14 s; with no signal the action
    // ends at 60 s.
    return race(ready, timeout).pipe(
      mergeMap((isReady) => {
        if (!isReady) {
          this.logger.warning(
            'START NAVIGATION INIT ACTION - mission screen not ready in time, not starting',
          );
          return of(Nop());
        }
        this.logger.info('START NAVIGATION INIT ACTION - app controller ready');
        return timer(START_NAVIGATION_DELAY_MS, this.scheduler).pipe(
          map(() => {
            this.logger.info(`START NAVIGATION FROM INIT ACTIONS | in background: ${background}`);
            // Uses the position from the given state, not a current one; it may be absent.
            controller.startNavigation(state.devicePosition);
            return Nop();
          }),
        );
      }),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Registration

  private readonly registerDeviceEpic: Epic<AppState> = (actions$) =>
    actions$.pipe(
      ofType(RegisterDevice),
      eachRun((action) => {
        const { settings, orgApi, appInfo } = this.deps;
        // The nesting fixes the order: device type, server environment, app version, then the
        // request. The environment is therefore stored before `register` is called, and it stays
        // stored if the registration is refused.
        return from(appInfo.getDeviceType()).pipe(
          mergeMap((deviceType) =>
            settings.setServerEnv(AppUtil.serverEnvFromUsername(action.username)).pipe(
              mergeMap(() => AppUtil.getAppVersion(appInfo)),
              mergeMap((appVersion) =>
                orgApi.register(action.username, action.password, action.deviceName, appVersion, deviceType),
              ),
            ),
          ),
          mergeMap((result) => {
            // A null result means there was no usable answer and is treated like a refusal. No
            // credentials are written on this path and no start-up follows.
            if (result === null || !result.success) {
              return of(AddMessage(result?.message ?? registrationFailedText, 'error'));
            }
            // The writes run one after another and InitializeApp comes last, because start-up asks
            // the settings whether the device is registered and reads its name from them. Sent
            // earlier, it could still find the old values.
            return concat(
              settings.setApiToken(result.apiToken).pipe(ignoreElements()),
              defer(() => {
                // Deferred so that the call happens after the token has been written; a plain call
                // would run while the arguments of concat are still being evaluated. Without a
                // notifications dependency it is skipped.
                this.deps.notifications?.updatePushToken();
                return EMPTY;
              }),
              settings.setDeviceUser(action.username).pipe(ignoreElements()),
              settings.setDeviceName(action.deviceName).pipe(ignoreElements()),
              defer(() =>
                result.message !== null
                  ? of(AddMessage(result.message, 'info'), InitializeApp())
                  : of(InitializeApp()),
              ),
            );
          }),
        );
      }),
    );

  // ---------------------------------------------------------------------------------------------
  // State file

  private readonly saveAppStateEpic: Epic<AppState> = (actions$, store) =>
    actions$.pipe(
      ofType(SaveAppState),
      eachRun(() =>
        this.deps.appStateFile.save(store.value).pipe(ignoreElements(), endWith(SaveAppStateComplete())),
      ),
    );

  /**
   * Each path ends with LoadAppStateComplete, whether a state was read, no file exists or the load
   * failed. Unlike start-up, it takes the loaded state as it is, including its document sync
   * state.
   */
  private readonly loadAppStateEpic: Epic<AppState> = (actions$) =>
    actions$.pipe(
      ofType(LoadAppState),
      eachRun(() =>
        this.deps.appStateFile.load().pipe(
          mergeMap((loaded) =>
            loaded === null ? of(LoadAppStateComplete()) : of(UpdateAppState(loaded), LoadAppStateComplete()),
          ),
          catchError((failure: unknown) => {
            // Caught inside the run, so the failure becomes a log entry plus the completion, and
            // the store keeps the state it had.
            this.logger.error('loading app state failed', failure);
            return of(LoadAppStateComplete());
          }),
        ),
      ),
    );
}
