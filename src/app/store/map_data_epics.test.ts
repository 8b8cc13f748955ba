/*
 * Dispatches load and run requests to a test store and compares the recorded actions with expected
 * lists, so that both the content and the order of what the epics emit are fixed. A fake service
 * answers the update check, with an answer the tests can replace, and a scripted update stands for
 * the download behind it. The recorded actions are turned into short texts, after a short wait
 * that gives the asynchronous steps time to finish. The cases go from the guards that stop a
 * request, over the running flag, to the outcomes of a check and the failures of a check or a run.
 */
import { type Observable, type Observer, NEVER, Subject, defer, of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { fixtureMapData } from './test_fixtures.ts';
import { MapDataProgress } from '#/maps/map_data_progress.ts';
import type { MapDataUpdate } from '#/maps/map_data_update.ts';
import type { MapData } from '#/maps/map_data.ts';
import { MemoryAppInfo } from '#/platform/app_info/memory.ts';
import { DownloadError } from '#/platform/download/port.ts';
import { filesError } from '#/platform/files/port.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { Optional } from '#/util/optional.ts';
import type { Action } from './action.ts';
import {
  ExecuteMapDataUpdate,
  LoadMapData,
  SaveAppStateComplete,
  UpdateMapDataCheckRunning,
  UpdateMapDataProgress,
} from './actions.ts';
import type { AppState } from './app_state.ts';
import type { MapDataServiceLike } from './epic_context.ts';
import { iosForegroundText, noMapDataText, noWifiText } from './map_data_epics.ts';
import { createTestStore, httpFailure, idleState, until } from './test_store.ts';

setApplicationDocumentsDirectory(new Directory('/data/app'));
/**
 * One shared instance, so that the tests can check with toBe that the store holds this very object
 * after a run or still holds it after a failure.
 */
const mapData = fixtureMapData();

/** An update whose run is scripted by the test: it emits the records, then succeeds or fails. */
function fakeUpdate(options: {
  autoUpdatable?: boolean;
  size?: number;
  records?: [number, number, number | null][];
  failure?: unknown;
  /**
   * With hold the run stays open: execute returns before it emits or completes anything, so
   * neither the outcome nor the clearing of the progress follows.
   */
  hold?: boolean;
}): MapDataUpdate & { runs: number } {
  // Execute counts on this object itself, so a test that keeps the returned value can read from
  // runs how often the update was started.
  const update = {
    runs: 0,
    mapData,
    size: options.size ?? 0,
    autoUpdatable: options.autoUpdatable ?? false,
    execute(progress: Observer<MapDataProgress>): Observable<MapData> {
      update.runs += 1;
      if (options.hold === true) return NEVER;
      // The records are sent while execute is being called. The epic has subscribed to the
      // progress subject by then; a plain Subject replays nothing, so a later subscriber would
      // miss them.
      for (const [total, current, fraction] of options.records ?? []) {
        progress.next(
          new MapDataProgress((b) => {
            b.total = total;
            b.current = current;
            b.currentProgress = fraction;
          }),
        );
      }
      // The epic merges the progress records with the outcome, and a merge ends only when both
      // sides have ended. Without this call the final action that clears the progress would never
      // come, after a success or a failure.
      progress.complete();
      return options.failure === undefined ? of(mapData) : throwError(() => options.failure);
    },
  };
  // The object has only the members listed above, of which the epic reads size, autoUpdatable and
  // execute, hence the cast through unknown.
  return update as unknown as MapDataUpdate & { runs: number };
}

class FakeService implements MapDataServiceLike {
  calls = 0;
  /**
   * Without a replacement the check finds no update. A test must set its own answer before it
   * dispatches, because the service is asked while the request is handled.
   */
  answer: () => Observable<Optional<MapDataUpdate>> = () => of(Optional.absent<MapDataUpdate>());
  checkForMapDataUpdate(): Observable<Optional<MapDataUpdate>> {
    this.calls += 1;
    return this.answer();
  }
}

/**
 * Builds a store that passes the guards unless the test changes the state: Wi-Fi is set first and
 * the test's own change runs after it, so a case can overwrite the connectivity. The platform is
 * Android unless ios is true, which decides the first action of a run.
 */
function setUp(
  options: { state?: (b: Parameters<typeof idleState>[0] & object) => void; ios?: boolean } = {},
) {
  const service = new FakeService();
  const test = createTestStore({
    state: idleState((b) => {
      b.networkConnectivity = 'connectedWifi';
      options.state?.(b as never);
    }),
    deps: {
      mapDataService: service,
      appInfo: new MemoryAppInfo(undefined, options.ios === true ? 'ios' : 'android'),
    },
  });
  return { test, service };
}

/** The recorded actions after the trigger, as short texts (the check's running flag aside: tested below). */
function describeActions(actions: readonly Action[]): string[] {
  // The trigger and the save's completion are left out as well, so an expected list names just
  // what the epics answered. ExecuteMapDataUpdate is not filtered and does show up as a first
  // entry.
  return actions
    .filter((a) => !LoadMapData.is(a) && !SaveAppStateComplete.is(a) && !UpdateMapDataCheckRunning.is(a))
    .map((a) => {
      const x = a as unknown as Record<string, unknown>;
      if (a.type === 'AddMessage') return `AddMessage(${String(x.messageType)}: ${String(x.message)})`;
      if (a.type === 'UpdateMapDataProgress') {
        // A null progress is the action that ends a run. Any other record is written as total,
        // current, fraction and the starting flag: the first one of a run gives
        // Progress(0,0,null,true).
        const p = x.progress as MapDataProgress | null;
        return p === null
          ? 'Progress(none)'
          : `Progress(${p.total},${p.current},${String(p.currentProgress)},${String(x.starting)})`;
      }
      if (a.type === 'UpdateMapDataUpdate')
        return `UpdateMapDataUpdate(${(x.update as Optional<unknown>).isPresent ? 'update' : 'none'})`;
      if (a.type === 'UpdateState') return `UpdateState(${String(x.state)})`;
      return a.type;
    });
}

async function settle(): Promise<void> {
  // Real timers are used here, so this is a true pause of 30 ms in which promises and the store's
  // asynchronous work can go on.
  await new Promise((resolve) => setTimeout(resolve, 30));
}

describe('the guards of LoadMapData', () => {
  // The columns are the name, the change to the state, the trigger, the expected actions and the
  // expected number of service calls. The first argument of LoadMapData is executeUpdate;
  // confirmUpdate and reportNoWifi are the other two and are either both true or both false in
  // these tests.
  it.each<[string, (b: AppStateBuilderLike) => void, Action, string[], number]>([
    [
      'mobile data with Wi-Fi only, asked to report',
      (b) => (b.networkConnectivity = 'connectedMobile'),
      LoadMapData(false, true, true),
      [`AddMessage(warning: ${noWifiText})`],
      0,
    ],
    [
      'mobile data with Wi-Fi only, silent',
      (b) => (b.networkConnectivity = 'connectedMobile'),
      LoadMapData(false, false, false),
      [],
      0,
    ],
    [
      'disconnected with Wi-Fi only',
      (b) => (b.networkConnectivity = 'disconnected'),
      LoadMapData(false, true, true),
      [`AddMessage(warning: ${noWifiText})`],
      0,
    ],
    [
      'mobile data with the Wi-Fi rule off: the check runs',
      (b) => {
        // With loadMapsViaWifi off the connectivity is not looked at, so the service is asked
        // once. It answers with no update, and since confirmUpdate is true the user is told that
        // the data are current.
        b.networkConnectivity = 'connectedMobile';
        b.appSettings.loadMapsViaWifi = false;
      },
      LoadMapData(false, true, true),
      ['AddMessage(info: Kartendaten sind aktuell)'],
      1,
    ],
    ['no organisation', (b) => (b.organisation = Optional.absent()), LoadMapData(false, true, true), [], 0],
    [
      'a run going on',
      (b) => (b.mapDataProgress = Optional.of(MapDataProgress.initial())),
      LoadMapData(false, true, true),
      [],
      0,
    ],
  ])('%s', async (_, change, trigger, expected, calls) => {
    const { test, service } = setUp({ state: change as never });
    test.store.dispatch(trigger);
    await settle();
    expect(describeActions(test.actions)).toEqual(expected);
    // The count tells a request stopped by a guard from a check that ran and led to no action; the
    // expected list alone could not.
    expect(service.calls).toBe(calls);
  });

  it('ignores a request while a check is still under way', async () => {
    const { test, service } = setUp();
    // The subject keeps the check open until the test answers. No progress is in the state during
    // that time, so it is the epic's own busy flag that refuses the second request.
    const answer = new Subject<Optional<MapDataUpdate>>();
    service.answer = () => answer;
    test.store.dispatch(LoadMapData(false, true, true));
    await settle();
    test.store.dispatch(LoadMapData(false, true, true));
    await settle();
    // The refused request leaves the running check's flag set.
    expect(test.store.value.mapDataCheckRunning).toBe(true);
    answer.next(Optional.absent());
    // Completion is what releases the check: the busy flag is reset and the action that clears the
    // running flag follows only when the service's observable has ended.
    answer.complete();
    await settle();
    expect(test.store.value.mapDataCheckRunning).toBe(false);
    expect(service.calls).toBe(1);
    expect(describeActions(test.actions)).toEqual(['AddMessage(info: Kartendaten sind aktuell)']);
  });
});

describe('the running flag of a check', () => {
  // The screens offer no second check while one runs: the flag is set before the service is asked and
  // cleared after the last action of what the check led to, whatever that was.
  it.each<[string, () => Observable<Optional<MapDataUpdate>>, Action]>([
    ['nothing to do', () => of(Optional.absent<MapDataUpdate>()), LoadMapData(false, true, true)],
    ['a failed check', () => throwError(() => httpFailure(500)), LoadMapData(false, true, true)],
    ['a lost connection', () => throwError(() => httpFailure('socket')), LoadMapData(false, false, false)],
    [
      'a download it ran',
      () => of(Optional.of(fakeUpdate({ records: [[1, 1, 1]] }))),
      LoadMapData(true, false, false),
    ],
  ])('is set while the check runs and cleared after it: %s', async (_, answer, trigger) => {
    const { test, service } = setUp();
    // Starts as null, so the test also fails when the service's observable is never subscribed to.
    let running: boolean | null = null;
    // The epic calls the service while it is still putting its observables together, before the
    // running flag is emitted. Defer moves the reading of the state to the subscription, which
    // comes after that action.
    service.answer = () =>
      defer(() => {
        running = test.store.value.mapDataCheckRunning;
        return answer();
      });
    test.store.dispatch(trigger);
    await settle();
    expect(running).toBe(true);
    expect(test.store.value.mapDataCheckRunning).toBe(false);
    const flags = test.actions.filter((a) => UpdateMapDataCheckRunning.is(a)).map((a) => a.running);
    // The exact list shows one setting and one clearing, also when the check fails or goes on into
    // a download.
    expect(flags).toEqual([true, false]);
    // Cleared last (the save's own completion aside).
    const last = test.actions.filter((a) => !SaveAppStateComplete.is(a)).at(-1);
    expect(UpdateMapDataCheckRunning.is(last) && !last.running).toBe(true);
  });

  it('is not set by a request that is refused or asks nothing', async () => {
    // With mobile data the Wi-Fi guard returns its warning before the part that sets the flag is
    // reached, so neither the setting nor the clearing may be recorded.
    const { test } = setUp({
      state: ((b: AppStateBuilderLike) => (b.networkConnectivity = 'connectedMobile')) as never,
    });
    test.store.dispatch(LoadMapData(false, true, true));
    await settle();
    expect(test.actions.some((a) => UpdateMapDataCheckRunning.is(a))).toBe(false);
  });
});

/**
 * The builder type, taken from the optional callback of idleState: NonNullable strips the
 * undefined of the optional parameter before the callback's own first parameter is read.
 */
type AppStateBuilderLike = Parameters<NonNullable<Parameters<typeof idleState>[0]>>[0];

describe('what a check leads to', () => {
  // The third column describes the update found, with null for none. An update runs if it is
  // autoUpdatable or executeUpdate is true; otherwise confirmUpdate gives a message, and without
  // it the answer is only stored. The size is shown in decimal units: 2,621,440 bytes divided by
  // 1,000,000 is 2.62 MB, and a size of 0 drops the bracket.
  it.each<[string, Action, { autoUpdatable?: boolean; size?: number } | null, string[]]>([
    [
      'start-up, tile databases: only kept as pending',
      LoadMapData(false, false, false),
      { size: 10 },
      ['UpdateMapDataUpdate(update)'],
    ],
    [
      'start-up, nothing to do: clears the pending update',
      LoadMapData(false, false, false),
      null,
      ['UpdateMapDataUpdate(none)'],
    ],
    [
      'drawer, tile databases: the alert with the size',
      LoadMapData(false, true, true),
      { size: 2_621_440 },
      ['AddMessage(info: Aktualisierte Kartendaten verfügbar (2.62 MB))'],
    ],
    [
      'drawer, size 0: the alert without size',
      LoadMapData(false, true, true),
      { size: 0 },
      ['AddMessage(info: Aktualisierte Kartendaten verfügbar)'],
    ],
    [
      'drawer, nothing to do',
      LoadMapData(false, true, true),
      null,
      ['AddMessage(info: Kartendaten sind aktuell)'],
    ],
    ['asked to run, nothing to do', LoadMapData(true, false, false), null, ['Nop']],
  ])('%s', async (_, trigger, update, expected) => {
    const { test, service } = setUp();
    const pending = update === null ? null : fakeUpdate(update);
    service.answer = () => of(Optional.fromNullable(pending));
    test.store.dispatch(trigger);
    await settle();
    expect(describeActions(test.actions)).toEqual(expected);
    // A pending update must not have been started in any of these cases; where there is none, the
    // count is taken as 0.
    expect(pending?.runs ?? 0).toBe(0);
  });

  it('the alert: title, OK label and action, cancel action, shown as alert', async () => {
    const { test, service } = setUp();
    service.answer = () => of(Optional.of(fakeUpdate({ size: 1 })));
    test.store.dispatch(LoadMapData(false, true, true));
    await settle();
    const message = test.actions.find((a) => a.type === 'AddMessage') as unknown as Record<string, unknown>;
    expect(message).toMatchObject({
      title: 'Kartendaten',
      okLabel: 'LADEN',
      cancelLabel: null,
      display: 'alert',
    });
    // OK sends a new request with executeUpdate true and confirmUpdate false, so it checks again
    // and runs what it finds without asking a second time.
    expect(message.okAction).toMatchObject({
      type: 'LoadMapData',
      executeUpdate: true,
      confirmUpdate: false,
      reportNoWifi: false,
    });
    expect(message.cancelAction).toMatchObject({ type: 'Nop' });
  });

  it('runs an update of POI sets at once, also at start-up, in the order of a run on Android', async () => {
    const { test, service } = setUp();
    // The trigger has all three arguments false, so autoUpdatable alone makes this update run.
    const update = fakeUpdate({
      autoUpdatable: true,
      records: [
        [1, 1, 0.5],
        [1, 1, 1],
      ],
    });
    service.answer = () => of(Optional.of(update));
    test.store.dispatch(LoadMapData(false, false, false));
    // Waits for the save that the run asks for; the pause after it lets the closing message and
    // the clearing of the progress arrive too.
    await until(test, SaveAppStateComplete);
    await settle();
    // Nop is the platform notice on Android. The four actions of the result follow the last
    // progress record, and the progress is cleared only after them, so the screens see the new map
    // data while the run still counts as going on.
    expect(describeActions(test.actions)).toEqual([
      'Nop',
      'Progress(0,0,null,true)',
      'Progress(1,1,0.5,false)',
      'Progress(1,1,1,false)',
      'UpdateMapData',
      'UpdateMapDataUpdate(none)',
      'SaveAppState',
      'AddMessage(info: Kartendaten sind aktuell)',
      'Progress(none)',
    ]);
    expect(test.store.value.mapData.value).toBe(mapData);
    expect(test.store.value.mapDataProgress.isPresent).toBe(false);
  });

  it('on iOS tells first that the app must stay in front', async () => {
    const { test, service } = setUp({ ios: true });
    service.answer = () => of(Optional.of(fakeUpdate({})));
    test.store.dispatch(LoadMapData(true, false, false));
    await settle();
    // Only the start is compared: the notice takes the place of the Nop and comes before the first
    // progress action.
    expect(describeActions(test.actions).slice(0, 2)).toEqual([
      `AddMessage(info: ${iosForegroundText})`,
      'Progress(0,0,null,true)',
    ]);
  });

  it('a second request while a run reports progress gives nothing', async () => {
    const { test, service } = setUp();
    // The held run never ends, so the progress stays in the state and the second request is
    // refused before the service is asked.
    service.answer = () => of(Optional.of(fakeUpdate({ hold: true })));
    test.store.dispatch(LoadMapData(true, false, false));
    await settle();
    test.store.dispatch(LoadMapData(true, false, false));
    await settle();
    expect(service.calls).toBe(1);
    expect(describeActions(test.actions)).toEqual(['Nop', 'Progress(0,0,null,true)']);
  });
});

describe('failures', () => {
  // These failures come from the check itself. The epic gives 404 its own text; the others pass
  // through the common HTTP error rule, which says nothing when the connection is refused.
  it.each<[string, unknown, string[]]>([
    ['meta 404', httpFailure(404), [`AddMessage(warning: ${noMapDataText})`]],
    ['meta 403', httpFailure(403), ['UpdateState(unregistered)']],
    ['meta 503', httpFailure(503), ['AddMessage(error: Velmora-Dienst derzeit nicht erreichbar (503))']],
    ['meta 500', httpFailure(500), ['AddMessage(error: Ein Netzwerkfehler ist aufgetreten: 500)']],
    ['connection refused', httpFailure('socket'), []],
    [
      'a meta of the wrong shape',
      new Error('Deserializing MapDataMeta.layers failed: expected a list'),
      [
        'AddMessage(error: Ein Netzwerkfehler ist aufgetreten: Deserializing MapDataMeta.layers failed: expected a list)',
      ],
    ],
  ])('%s', async (_, failure, expected) => {
    const { test, service } = setUp();
    service.answer = () => throwError(() => failure);
    test.store.dispatch(LoadMapData(false, true, true));
    await settle();
    expect(describeActions(test.actions)).toEqual(expected);
  });

  // These failures come from the run, whose own error handling does not have the special text for
  // 404. A refused download with status 404 is therefore reported with the text of the error,
  // given in the third column.
  it.each<[string, unknown, string]>([
    [
      'a refused download',
      new DownloadError('status', 'Invalid HTTP status: 404', 'u', 404),
      'Invalid HTTP status: 404',
    ],
    [
      'a lost connection',
      new DownloadError('connection', 'connection lost: network error', 'u'),
      'connection lost: network error',
    ],
    [
      'a refused body',
      new DownloadError(
        'content',
        'download refused: tile database without a "tiles" table or view',
        'u',
        200,
      ),
      'download refused: tile database without a "tiles" table or view',
    ],
  ])('%s: the error, the progress cleared, map data kept', async (_, failure, text) => {
    const { test, service } = setUp({
      state: ((b: AppStateBuilderLike) => (b.mapData = Optional.of(mapData))) as never,
    });
    service.answer = () => of(Optional.of(fakeUpdate({ records: [[1, 1, 0.5]], failure })));
    test.store.dispatch(LoadMapData(true, false, false));
    await until(test, UpdateMapDataProgress);
    await settle();
    // The failure is turned into a message inside the run, so the sequence goes on and still
    // clears the progress. UpdateMapData and SaveAppState are missing, which is why the stored map
    // data stay as they were.
    expect(describeActions(test.actions)).toEqual([
      'Nop',
      'Progress(0,0,null,true)',
      'Progress(1,1,0.5,false)',
      `AddMessage(error: Ein Netzwerkfehler ist aufgetreten: ${text})`,
      'Progress(none)',
    ]);
    expect(test.store.value.mapData.value).toBe(mapData);
  });

  // Both error types carry the kind no-space, and both must lead to the storage message instead of
  // the general network text.
  it.each<[string, unknown]>([
    ['a download', new DownloadError('no-space', 'download not stored: Input/output error: /x.tmp', 'u')],
    ['a file operation', filesError('no-space', '/data/app/map-data')],
  ])('a full device storage in %s is said as such; the map data stays', async (_, failure) => {
    const { test, service } = setUp({
      state: ((b: AppStateBuilderLike) => (b.mapData = Optional.of(mapData))) as never,
    });
    service.answer = () => of(Optional.of(fakeUpdate({ failure })));
    test.store.dispatch(LoadMapData(true, false, false));
    await settle();
    expect(describeActions(test.actions)).toEqual([
      'Nop',
      'Progress(0,0,null,true)',
      'AddMessage(error: Nicht genügend Speicherplatz auf dem Gerät: Kartendaten konnten nicht gespeichert werden.)',
      'Progress(none)',
    ]);
    expect(test.store.value.mapData.value).toBe(mapData);
  });

  it('ExecuteMapDataUpdate runs the pending update and clears it, also after a failure', async () => {
    // A plain error that merely says "disk full" is not taken for a full device: the general text
    // is expected below.
    const failing = fakeUpdate({ failure: new Error('disk full') });
    const { test } = setUp({
      state: ((b: AppStateBuilderLike) => (b.mapDataUpdate = Optional.of(failing))) as never,
    });
    test.store.dispatch(ExecuteMapDataUpdate());
    await settle();
    // The last action comes from the epic for the pending update, not from the run: a failed run
    // emits no UpdateMapDataUpdate of its own. The failed update is thus dropped and a second
    // ExecuteMapDataUpdate would find nothing.
    expect(describeActions(test.actions)).toEqual([
      'ExecuteMapDataUpdate',
      'Nop',
      'Progress(0,0,null,true)',
      'AddMessage(error: Ein Netzwerkfehler ist aufgetreten: disk full)',
      'Progress(none)',
      'UpdateMapDataUpdate(none)',
    ]);
    expect(failing.runs).toBe(1);
  });
});

// The state type of the builders used above.
export type { AppState };
