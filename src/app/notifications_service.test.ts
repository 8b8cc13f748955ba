/*
 * Checks what a push message does to the app: which action it dispatches, which completion it
 * waits for, whether the state is then saved, and whether the app is brought to the front. The
 * store has the real reducer and a state file on in-memory files, while small epics give the
 * answers, so a test can compare the whole sequence of actions. Foreground cases go through
 * NotificationsService.onMessage, background cases through handleNotification, and the last group
 * covers permission, token reporting and the single service per process. Log and console lines are
 * captured and checked too.
 */
import {
  NEVER,
  type Observable,
  Subject,
  firstValueFrom,
  map,
  merge,
  mergeMap,
  of,
  take,
  throwError,
} from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mission } from '#/organisation/mission.ts';
import { smallMission, smallOrganisation } from '#/organisation/test_fixtures.ts';
import { MemoryBringToFront } from '#/platform/bring_to_front/memory.ts';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { MemoryPush } from '#/platform/push/memory.ts';
import type { PushData } from '#/platform/push/port.ts';
import { setLogSink } from '#/util/logger.ts';
import { Optional } from '#/util/optional.ts';
import { COMPLETION_WAIT_MS, NotificationsService, handleNotification } from './notifications_service.ts';
import { PushPayloadError } from './push_payload.ts';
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
  UpdateActiveMission,
} from './store/actions.ts';
import type { AppState } from './store/app_state.ts';
import { AppStateFile } from './store/app_state_file.ts';
import { createRootReducer, initialState } from './store/app_state_reducer.ts';
import { ofType } from './store/epic_operators.ts';
import { type AppStore, type Epic, createAppStore } from './store/store.ts';

/**
 * Where AppStateFile writes within the documents directory given to MemoryFiles below. The tests
 * take a missing entry at this path to mean that nothing was saved, so the two must stay in step.
 */
const STATE_FILE = '/data/app/app-state.json';
/**
 * Milliseconds since the epoch, as text, because numbers reach the handler as texts in the
 * payload.
 */
const STATUS_DATE = '1714545000000';

/**
 * The pair differs in latLng alone, the field that decides whether an update brings the app to the
 * front.
 */
const withCoordinates = smallMission();
const withoutCoordinates = withCoordinates.rebuild((b) => {
  b.unset('latLng');
});

interface Harness {
  readonly store: AppStore<AppState>;
  readonly files: MemoryFiles;
  /** Every action in the order the reducer saw it, and the bring-to-front requests among them. */
  readonly events: (Action | 'bring to front')[];
  types(): string[];
  /** Lets the held completion of a mission reload go. */
  readonly releaseReload: Subject<void>;
}

interface HarnessOptions {
  /** The active mission when the message arrives. */
  readonly before?: Mission | null;
  /** The mission the reload after "new-mission" or "mission-updated" brings. */
  readonly reloaded?: Mission | null;
  /** The reload's completion waits until `releaseReload` emits. */
  readonly holdReload?: boolean;
  /** A document sync never completes. */
  readonly syncNeverCompletes?: boolean;
}

/**
 * A store over the real reducer and state file, whose epics answer every action the push handling
 * dispatches as the real ones do: a mission reload updates the active mission and completes, a sync
 * and a finished mission complete, a save writes the state file and completes.
 */
function harness(options: HarnessOptions = {}): Harness {
  const files = new MemoryFiles({ documentsDirectory: '/data/app' });
  const stateFile = new AppStateFile(files);
  const releaseReload = new Subject<void>();
  const reload = (completion: Action): Observable<Action> => {
    // The mission goes in before the completion is announced, so whoever waits for the completion
    // finds the new mission in the state.
    const answer = of(UpdateActiveMission(options.reloaded ?? null, false), completion);
    // One emission of releaseReload lets a waiting reload through; take(1) then ends the wait, so
    // a later emission can't repeat the answer.
    return options.holdReload === true
      ? releaseReload.pipe(
          take(1),
          mergeMap(() => answer),
        )
      : answer;
  };
  // Each epic answers one kind of action; without an answer the handling waits until
  // COMPLETION_WAIT_MS has passed, which is what NEVER brings about for the sync. The save reads
  // store.value when its action arrives, so the file holds whatever the earlier actions have made
  // of the state.
  const epics: Epic<AppState> = (actions$, store) =>
    merge(
      actions$.pipe(
        ofType(NewMission),
        mergeMap(() => reload(NewMissionComplete())),
      ),
      actions$.pipe(
        ofType(MissionUpdated),
        mergeMap(() => reload(MissionUpdatedComplete())),
      ),
      actions$.pipe(
        ofType(MissionFinished),
        map(() => MissionFinishedComplete()),
      ),
      actions$.pipe(
        ofType(SyncDocuments),
        mergeMap(() => (options.syncNeverCompletes === true ? NEVER : of(SyncDocumentsComplete()))),
      ),
      actions$.pipe(
        ofType(SaveAppState),
        mergeMap(() => stateFile.save(store.value).pipe(map(() => SaveAppStateComplete()))),
      ),
    );
  const state = initialState().rebuild((b) => {
    b.initialized = true;
    b.state = 'idle';
    b.organisation = Optional.of(smallOrganisation());
    b.activeMission = Optional.fromNullable(options.before ?? undefined);
  });
  const store = createAppStore(createRootReducer(), state, epics);
  const events: (Action | 'bring to front')[] = [];
  // An action shows up here through the state it leaves behind, so the list covers the epics'
  // answers as well as the handler's own dispatches. A state without a last action adds nothing.
  store.changes$.subscribe((s) => {
    const last = s.lastAction.orNull;
    if (last !== null) events.push(last);
  });
  const types = () => events.map((e) => (typeof e === 'string' ? e : e.type));
  return { store, files, events, types, releaseReload };
}

function service(store: AppStore<AppState>, push = new MemoryPush()) {
  const tokens: string[] = [];
  const orgApi = {
    failure: null as Error | null,
    updatePushToken(token: string): Observable<void> {
      // Recorded before the outcome is decided, so a refused report still counts as an attempt.
      tokens.push(token);
      return this.failure === null ? of(undefined) : throwError(() => this.failure);
    },
  };
  const backgroundMessageHandler = vi.fn(() => Promise.resolve());
  // Construction already asks for the permission and the token, so a test that needs a certain
  // token or failure must prepare its MemoryPush first.
  const notifications = new NotificationsService(orgApi, store, { push, backgroundMessageHandler });
  return { notifications, push, orgApi, tokens, backgroundMessageHandler };
}

/**
 * Gives chained asynchronous steps five timer turns to finish. Checks that nothing was dispatched
 * or saved rely on it, since they could otherwise pass merely by looking too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

const logLines: string[] = [];
/** The lines written to the console, which the tests keep quiet. */
let consoleLines: string[] = [];
// The sink holds on to the one logLines array, which is therefore emptied in place after each
// test, while the console spy reads its variable at each call and so follows a fresh array.
beforeEach(() => {
  setLogSink({ write: (_level, line) => logLines.push(line) });
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => consoleLines.push(String(line)));
});
afterEach(() => {
  logLines.length = 0;
  setLogSink(null);
  vi.restoreAllMocks();
});

const reloadThenSave = (first: string, completion: string) => [
  first,
  'UpdateActiveMission',
  completion,
  'SaveAppState',
  'SaveAppStateComplete',
];
const completeThenSave = (first: string, completion: string) => [
  first,
  completion,
  'SaveAppState',
  'SaveAppStateComplete',
];

describe('a foreground message', () => {
  // A row holds its name, the payload, the full expected sequence of actions and some fields of
  // the first action. Three patterns occur: most types wait for a completion and then save, a
  // status change saves without a completion, and a position change neither waits nor saves.
  // Signs, padding and exponents are accepted in the number texts: '+03' gives 3, '-1500' a date
  // before the epoch, '4.8e1' gives 48 and '.5' gives 0.5.
  it.each<[string, PushData, string[], Record<string, unknown>]>([
    ['new-mission', { type: 'new-mission' }, reloadThenSave('NewMission', 'NewMissionComplete'), {}],
    [
      'new-mission in a "data" entry',
      { data: { type: 'new-mission' } },
      reloadThenSave('NewMission', 'NewMissionComplete'),
      {},
    ],
    [
      'mission-finished',
      { type: 'mission-finished' },
      completeThenSave('MissionFinished', 'MissionFinishedComplete'),
      {},
    ],
    ...['object-documents-changed', 'object-documents-deleted', 'mission-documents-changed'].map(
      (type): [string, PushData, string[], Record<string, unknown>] => [
        type,
        { type },
        completeThenSave('SyncDocuments', 'SyncDocumentsComplete'),
        { forceSync: false, manually: false },
      ],
    ),
    ...['vehicle-created', 'vehicle-changed', 'vehicle-deleted', 'object-changed', 'object-deleted'].map(
      (type): [string, PushData, string[], Record<string, unknown>] => [
        type,
        { type },
        reloadThenSave('MissionUpdated', 'MissionUpdatedComplete'),
        { showMessage: false },
      ],
    ),
    [
      'mission-updated',
      { type: 'mission-updated' },
      reloadThenSave('MissionUpdated', 'MissionUpdatedComplete'),
      { showMessage: true },
    ],
    [
      'vehicle-status-changed',
      { type: 'vehicle-status-changed', vehicleId: 'veh-hlf', status: '5', date: STATUS_DATE },
      ['VehicleStatusChanged', 'SaveAppState', 'SaveAppStateComplete'],
      { vehicleId: 'veh-hlf', status: 5, date: new Date(Number(STATUS_DATE)) },
    ],
    [
      'vehicle-status-changed with signed and padded numbers',
      { data: { type: 'vehicle-status-changed', vehicleId: 'veh-hlf', status: '+03', date: '-1500' } },
      ['VehicleStatusChanged', 'SaveAppState', 'SaveAppStateComplete'],
      { status: 3, date: new Date(-1500) },
    ],
    [
      'vehicle-position-changed',
      { type: 'vehicle-position-changed', vehicleId: 'veh-hlf', lat: '48.1375', lng: '-11.5' },
      ['VehicleCoordsChanged'],
      { vehicleId: 'veh-hlf', lat: 48.1375, lng: -11.5 },
    ],
    [
      'vehicle-position-changed with exponents',
      { type: 'vehicle-position-changed', vehicleId: 'veh-hlf', lat: '4.8e1', lng: '.5' },
      ['VehicleCoordsChanged'],
      { lat: 48, lng: 0.5 },
    ],
  ])('%s dispatches, waits and saves as its type says', async (_case, data, expected, fields) => {
    const h = harness({ reloaded: withCoordinates });
    const { notifications } = service(h.store);
    await notifications.onMessage(data);
    await settle();
    expect(h.types()).toEqual(expected);
    // MissionUpdated comes from both vehicle-changed and mission-updated; showMessage, false for
    // the first and true for the second, is what tells the cases apart.
    expect(h.events[0]).toMatchObject(fields);
    const saved = expected.includes('SaveAppStateComplete');
    expect(await h.files.entryKind(STATE_FILE)).toBe(saved ? 'file' : null);
  });

  // A type that is absent or not a text is logged as 'none'. In the last row the empty data entry
  // takes precedence over the outer fields, so the type beside it goes unread.
  it.each<[string, PushData, string]>([
    ['an unknown type', { type: 'alarm-test' }, 'alarm-test'],
    ['no type', { vehicleId: 'veh-hlf' }, 'none'],
    ['a type that is a map', { type: { name: 'new-mission' } }, 'none'],
    ['an empty "data" entry', { data: {}, type: 'new-mission' }, 'none'],
  ])('with %s ends at once, dispatching nothing', async (_case, data, logged) => {
    const h = harness();
    const { notifications } = service(h.store);
    await notifications.onMessage(data);
    await settle();
    expect(h.types()).toEqual([]);
    expect(await h.files.entryKind(STATE_FILE)).toBeNull();
    expect(logLines).toContain(`[info] NotificationsService: unknown message type: ${logged}`);
  });

  // A valid payload whose values a case overrides one at a time, so that a rejection comes from
  // the changed field.
  const status = (values: Record<string, string>): PushData => ({
    type: 'vehicle-status-changed',
    vehicleId: 'veh-hlf',
    status: '3',
    date: STATUS_DATE,
    ...values,
  });
  const position = (values: Record<string, string>): PushData => ({
    type: 'vehicle-position-changed',
    vehicleId: 'veh-hlf',
    lat: '48.1',
    lng: '11.5',
    ...values,
  });
  // Removes the key altogether, which an override with a text can't do; a missing value and an
  // empty one give different errors.
  const without = (data: PushData, key: string): PushData =>
    Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));

  // Integers must match as a whole: '5x', '5.0' and ' 5' are refused rather than cut down to 5.
  // Range is a separate matter from form: 9000000000000000 is a proper integer but exceeds the
  // 8640000000000000 milliseconds a Date can hold, and 1e999 is a proper number text that becomes
  // Infinity.
  it.each<[string, PushData, RegExp]>([
    ['a "data" entry that is a text', { data: 'new-mission' }, /"data" entry is not a map/],
    ['an empty status', status({ status: '' }), /"status" is not a decimal integer/],
    ['a status "5x"', status({ status: '5x' }), /"status" is not a decimal integer/],
    ['a status "5.0"', status({ status: '5.0' }), /"status" is not a decimal integer/],
    ['a status " 5"', status({ status: ' 5' }), /"status" is not a decimal integer/],
    ['no status', without(status({}), 'status'), /"status" is missing or not a text/],
    ['a status that is a map', { ...status({}), status: { value: '5' } }, /"status" is missing/],
    ['a date with a fraction', status({ date: '1714545000000.5' }), /"date" is not a decimal integer/],
    ['a date beyond the calendar', status({ date: '9000000000000000' }), /"date" is out of range/],
    ['no date', without(status({}), 'date'), /"date" is missing or not a text/],
    ['no vehicle', without(status({}), 'vehicleId'), /"vehicleId" is missing or not a text/],
    ['an empty vehicle id', status({ vehicleId: '' }), /"vehicleId" is empty/],
    ['a latitude "abc"', position({ lat: 'abc' }), /"lat" is not a decimal number/],
    ['an empty longitude', position({ lng: '' }), /"lng" is not a decimal number/],
    ['a latitude "NaN"', position({ lat: 'NaN' }), /"lat" is not a decimal number/],
    ['a longitude "1e999"', position({ lng: '1e999' }), /"lng" is out of range/],
    ['no longitude', without(position({}), 'lng'), /"lng" is missing or not a text/],
  ])('with %s fails, logged, dispatching and saving nothing', async (_case, data, message) => {
    const h = harness();
    const { notifications } = service(h.store);
    const handling = notifications.onMessage(data);
    await expect(handling).rejects.toThrow(PushPayloadError);
    await expect(handling).rejects.toThrow(message);
    await settle();
    expect(h.types()).toEqual([]);
    expect(await h.files.entryKind(STATE_FILE)).toBeNull();
    expect(
      logLines.some((line) => line.startsWith('[error] NotificationsService: error handling notification')),
    ).toBe(true);
  });

  it('saves only after the completion of its action, and is over once the save is', async () => {
    const h = harness({ reloaded: withCoordinates, holdReload: true });
    const { notifications } = service(h.store);
    let over = false;
    const handling = notifications.onMessage({ type: 'mission-updated' }).then(() => {
      over = true;
    });
    await settle();
    expect(h.types()).toEqual(['MissionUpdated']);
    expect(over).toBe(false);
    h.releaseReload.next();
    await handling;
    expect(h.types()).toEqual(reloadThenSave('MissionUpdated', 'MissionUpdatedComplete'));
    // A second AppStateFile reads what was written, not what the store holds. Finding the reloaded
    // mission there shows that the save took the state as it was after the reload.
    const state = await firstValueFrom(new AppStateFile(h.files).load());
    expect(state?.activeMission.orNull?.operationId).toBe(withCoordinates.operationId);
  });

  it('arrives through the push platform and reaches the store', async () => {
    const h = harness({ reloaded: withCoordinates });
    const { push } = service(h.store);
    push.deliverForeground({ data: { type: 'new-mission' } });
    await vi.waitFor(() => {
      expect(h.types()).toEqual(reloadThenSave('NewMission', 'NewMissionComplete'));
    });
  });

  it('gives up a completion that never comes: saves, and stops watching the store', async () => {
    // Fake timers have to be in place before the handling starts, or its wait would run on the
    // real clock for the full COMPLETION_WAIT_MS.
    vi.useFakeTimers();
    try {
      const h = harness({ syncNeverCompletes: true });
      const { notifications } = service(h.store);
      const handling = notifications.onMessage({ type: 'object-documents-changed' });
      // One millisecond short of the limit nothing has been given up yet; the further 100 pass the
      // limit and leave time for the save.
      await vi.advanceTimersByTimeAsync(COMPLETION_WAIT_MS - 1);
      expect(h.types()).toEqual(['SyncDocuments']);
      await vi.advanceTimersByTimeAsync(100);
      await handling;
      expect(h.types()).toEqual(['SyncDocuments', 'SaveAppState', 'SaveAppStateComplete']);
      expect(logLines.some((line) => line.includes('no completion of SyncDocuments'))).toBe(true);
      consoleLines = [];
      // A watcher left behind would print a 'last action' line for this action or its completion,
      // so an empty console shows that the wait has let go of the store.
      h.store.dispatch(MissionFinished());
      await vi.advanceTimersByTimeAsync(10);
      expect(consoleLines).toEqual([]);
    } finally {
      // Restored even after a failed check, because settle in later tests depends on real
      // timeouts.
      vi.useRealTimers();
    }
  });

  it('writes progress lines that name action types only', async () => {
    const h = harness({ reloaded: withCoordinates });
    const { notifications } = service(h.store);
    await notifications.onMessage({ type: 'new-mission' });
    // The first message is awaited before the second is sent, so their lines can't mix. A status
    // change has no completion to wait for, so its save line comes before any 'last action' line.
    await notifications.onMessage(status({ vehicleId: 'veh-dlk' }));
    expect(consoleLines).toEqual([
      'last action: NewMission',
      'last action: UpdateActiveMission',
      'last action: NewMissionComplete',
      'notifications service - dispatchWaitSave: save app state',
      'last action: SaveAppState',
      'last action: SaveAppStateComplete',
      'notifications service - dispatchWaitSave: save app state',
      // The status change is published after the dispatch has returned, so the save's wait sees it.
      'last action: VehicleStatusChanged',
      'last action: SaveAppState',
      'last action: SaveAppStateComplete',
    ]);
  });
});

describe('a message handled in the background', () => {
  interface Case {
    readonly data: PushData;
    readonly before: Mission | null;
    readonly reloaded: Mission | null;
    readonly android: boolean;
    readonly inBackground: boolean;
    readonly brings: boolean;
  }
  // Circumstances in which the app may come to the front: Android, in the background, and a reload
  // that supplies coordinates where there was no mission. Each row then changes just what it is
  // about.
  const base = { before: null, reloaded: withCoordinates, android: true, inBackground: true };
  const newMission = { type: 'new-mission' };
  const updated = { type: 'mission-updated' };
  const quiet = { type: 'vehicle-changed' };

  // A new mission on Android in the background brings the app forward whatever the reload returns,
  // even no mission. An update does so when coordinates appear that weren't there before: from no
  // mission, or one without latLng, to one with it. If the old mission had coordinates or the new
  // one lacks them, the app stays where it is. The rows for iOS, for the foreground and for a
  // finished mission expect no move either.
  it.each<[string, Case]>([
    ['a new mission on Android', { ...base, data: newMission, brings: true }],
    [
      'a new mission on Android when the back end has none',
      { ...base, data: newMission, reloaded: null, brings: true },
    ],
    ['a new mission on iOS', { ...base, data: newMission, android: false, brings: false }],
    ['a new mission in the foreground', { ...base, data: newMission, inBackground: false, brings: false }],
    ['an update that brings the first coordinates', { ...base, data: updated, brings: true }],
    [
      'a vehicle change that brings coordinates to a mission without',
      { ...base, data: quiet, before: withoutCoordinates, brings: true },
    ],
    [
      'an update of a mission that had coordinates',
      { ...base, data: updated, before: withCoordinates, brings: false },
    ],
    [
      'an update without coordinates',
      { ...base, data: updated, reloaded: withoutCoordinates, brings: false },
    ],
    ['an update on iOS', { ...base, data: updated, android: false, brings: false }],
    ['a finished mission', { ...base, data: { type: 'mission-finished' }, brings: false }],
  ])('%s: brings the app to the front after the save exactly when asked', async (_case, c) => {
    const h = harness({ before: c.before, reloaded: c.reloaded });
    const bringToFront = new MemoryBringToFront();
    // Requests are put in the same list as the actions, which is what lets the test tell that the
    // save came first.
    vi.spyOn(bringToFront, 'bringToFront').mockImplementation(() => {
      h.events.push('bring to front');
      return Promise.resolve();
    });
    await new Promise<void>((resolve, reject) => {
      handleNotification(h.store, c.data, c.inBackground, { android: c.android, bringToFront }).subscribe({
        complete: resolve,
        error: reject,
      });
    });
    const types = h.types();
    // If the app comes forward, the request is the last event and directly follows
    // SaveAppStateComplete; otherwise the save pair ends the list.
    expect(types.slice(-2)).toEqual(
      c.brings ? ['SaveAppStateComplete', 'bring to front'] : ['SaveAppState', 'SaveAppStateComplete'],
    );
    expect(consoleLines.includes('notifications service: attempting to bring app to foreground')).toBe(
      c.brings,
    );
  });

  it('ignores a vehicle position: nothing dispatched, nothing saved', async () => {
    const h = harness();
    const bringToFront = new MemoryBringToFront();
    await new Promise<void>((resolve) => {
      // In the foreground a latitude that is no number is refused as malformed; here the run still
      // completes, so the position is passed over without such a check. Were it to fail, the
      // promise would stay pending and the test would time out.
      handleNotification(h.store, { type: 'vehicle-position-changed', lat: 'x' }, true, {
        android: true,
        bringToFront,
      }).subscribe({ complete: resolve });
    });
    await settle();
    expect(h.types()).toEqual([]);
    expect(await h.files.entryKind(STATE_FILE)).toBeNull();
    expect(bringToFront.calls).toBe(0);
  });

  it('goes on when the platform refuses to bring the app to the front', async () => {
    const h = harness({ reloaded: withCoordinates });
    const bringToFront = new MemoryBringToFront();
    // The state is saved by the time this failure strikes, so it is only logged and the observable
    // still completes; an error would reject the promise below.
    bringToFront.failure = new Error('no activity');
    await new Promise<void>((resolve, reject) => {
      handleNotification(h.store, newMission, true, { android: true, bringToFront }).subscribe({
        complete: resolve,
        error: reject,
      });
    });
    expect(bringToFront.calls).toBe(1);
    expect(logLines).toContain(
      '[error] NotificationsService: Error bringing application to foreground Error: no activity',
    );
  });
});

describe('the set-up and the push token', () => {
  it('asks for the permission, takes the messages and the background handler, and reports the token', async () => {
    const h = harness();
    const push = new MemoryPush();
    push.token = 'token-first';
    const { tokens, backgroundMessageHandler } = service(h.store, push);
    await settle();
    expect(push.permissionRequests).toBe(1);
    expect(push.background).toBe(backgroundMessageHandler);
    expect(tokens).toEqual(['token-first']);
    // A refreshed token is reported within the call, so no settle is needed before the check.
    push.refreshToken('token-second');
    expect(tokens).toEqual(['token-first', 'token-second']);
    expect(logLines.filter((line) => line.includes('updated push token'))).toHaveLength(2);
    expect(logLines.join('\n')).not.toContain('token-first');
  });

  it('logs a token that cannot be had or not be reported, and never the token', async () => {
    const h = harness();
    const push = new MemoryPush();
    push.tokenFailure = new Error('no messaging service');
    const { notifications, orgApi, tokens } = service(h.store, push);
    await settle();
    expect(tokens).toEqual([]);
    expect(logLines).toContain(
      '[error] NotificationsService: error getting push token Error: no messaging service',
    );
    push.tokenFailure = null;
    push.token = 'token-secret';
    orgApi.failure = new Error('status 403');
    // With the token now available, this attempt fails at the report instead, and is logged in
    // different words from a failure to get the token.
    notifications.updatePushToken();
    await settle();
    expect(tokens).toEqual(['token-secret']);
    expect(logLines).toContain('[error] NotificationsService: error updating push token Error: status 403');
    expect(logLines.join('\n')).not.toContain('token-secret');
  });

  it('is set up once per process; later calls change its facade and store', async () => {
    const first = harness();
    const second = harness({ reloaded: withCoordinates });
    const push = new MemoryPush();
    const firstApi = { updatePushToken: vi.fn(() => of(undefined)) };
    const secondApi = { updatePushToken: vi.fn(() => of(undefined)) };
    const platform = { push, backgroundMessageHandler: () => Promise.resolve() };
    // The service made by of lives on for the whole process, so a further test calling it in this
    // file would get this same one, still tied to this MemoryPush. The other tests use the
    // constructor and each have their own.
    const service1 = NotificationsService.of(firstApi, first.store, platform);
    const service2 = NotificationsService.of(secondApi, second.store, platform);
    expect(service2).toBe(service1);
    expect(push.permissionRequests).toBe(1);
    await settle();

    // The registration's report goes through the process's service, to the newest facade.
    NotificationsService.tokenReporter.updatePushToken();
    await settle();
    expect(secondApi.updatePushToken).toHaveBeenCalledWith('memory-push-token');

    push.deliverForeground({ type: 'new-mission' });
    await vi.waitFor(() => {
      expect(second.types()).toContain('SaveAppStateComplete');
    });
    // The message went to the newest store alone, though it came through the platform registration
    // made with the first.
    expect(first.types()).toEqual([]);
  });
});
