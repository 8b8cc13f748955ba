/*
 * Exercises the epics through stores from createTestStore, whose organisation API answers each
 * test can replace. Most tests dispatch one action, wait with `until` for the action type that
 * ends the run, and then compare the recorded action types, the API calls and the store's value.
 * The init-action tests skip dispatching and subscribe to executeInitActions directly, so they see
 * just the actions of that one step. Settings and state file must be prepared before the dispatch,
 * because start-up reads them as it runs. The uncaught-error handler and the timers are shared by
 * all tests and are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, of, toArray } from 'rxjs';
import { smallMission, smallOrganisation } from '#/organisation/test_fixtures.ts';
import { RegistrationResult } from '#/organisation/registration_result.ts';
import { setLogSink } from '#/util/logger.ts';
import { Optional } from '#/util/optional.ts';
import { setUncaughtErrorHandler } from './store.ts';
import {
  AddMessage,
  InitializeApp,
  InitializeAppComplete,
  LoadAppState,
  LoadAppStateComplete,
  RegisterDevice,
  SaveAppState,
  SaveAppStateComplete,
  UpdateAppState,
  UpdateState,
} from './actions.ts';
import { AppState } from './app_state.ts';
import { AppStateFile, appStateFileName } from './app_state_file.ts';
import {
  START_NAVIGATION_DELAY_MS,
  START_NAVIGATION_READY_TIMEOUT_MS,
  registrationFailedText,
} from './epics.ts';
import { initialState } from './app_state_reducer.ts';
import { FakeNavigation, createTestStore, fail, httpFailure, register, until } from './test_store.ts';

/**
 * The tests plant broken content at this path and also check it to learn whether a save has
 * written anything.
 */
const stateFilePath = `/data/app/${appStateFileName}`;

/** A saved state as the previous run left it: idle, with the small organisation. */
function savedState(): AppState {
  // The flag `initialized` has to be true here: saving an uninitialized state writes no file, so
  // writeStateFile would leave nothing for a later load to find.
  return initialState().rebuild((b) => {
    b.state = 'idle';
    b.organisation = Optional.of(smallOrganisation());
    b.initialized = true;
  });
}

/**
 * Goes through the same AppStateFile that the epics load from, so tests of a successful load need
 * not know the file format. The promise resolves on the first value of `save`, after which the
 * test can dispatch.
 */
async function writeStateFile(files: AppStateFile, state: AppState): Promise<void> {
  await firstValueFrom(files.save(state));
}

// Restores what individual tests replace globally. The log sink is not reset here, so a test that
// sets one has to clear it in its own `finally`.
afterEach(() => {
  setUncaughtErrorHandler(null);
  vi.useRealTimers();
});

describe('the start-up sequence', () => {
  // The store has had no registration, so isAppRegistered yields false and the six steps are not
  // entered. The completion follows all the same, because it is appended to both branches.
  it('makes an unregistered device unregistered without any request', async () => {
    const t = createTestStore();
    t.store.dispatch(InitializeApp());
    await until(t, InitializeAppComplete);
    expect(t.types()).toEqual(['InitializeApp', 'UpdateState', 'InitializeAppComplete']);
    expect(t.actions[1]).toEqual(UpdateState('unregistered'));
    expect(t.orgApi.calls).toEqual([]);
  });

  // Two of the six steps leave little trace in the action list: the device information report
  // emits nothing and shows up in `orgApi.calls` alone, and the state file load appears as
  // UpdateAppState.
  it('runs the six steps in order on a registered device', async () => {
    const t = createTestStore();
    await register(t.settings);
    await writeStateFile(t.deps.appStateFile, savedState());
    const organisation = smallOrganisation();
    t.orgApi.organisation = () => of(organisation);
    t.orgApi.activeMission = () => of(smallMission());
    t.store.dispatch(InitializeApp());
    await until(t, InitializeAppComplete);
    // The route to the mission follows the organisation and the mission, after the sequence's own actions.
    const types = t.types();
    // Cut after the completion, because the epics that react to the new organisation and mission
    // may add actions later. ClearInitActions and the Nop of the save both come from the last
    // step, although the saved state holds no init actions.
    expect(types.slice(0, types.indexOf('InitializeAppComplete') + 1)).toEqual([
      'InitializeApp',
      'UpdateAppState',
      'UpdateOrganisation',
      'ComputeSyncDocsDeltas',
      'UpdateActiveMission',
      'LoadMapData',
      'UpdateLastSyncDocsDate',
      'ClearInitActions',
      'Nop',
      'InitializeAppComplete',
    ]);
    // The order proves that the steps do not overlap: the report goes out before the organisation
    // is requested, and the organisation before the mission.
    expect(t.orgApi.calls).toEqual([
      'updateDeviceInfo HLF-Tablet 2.4.0+57',
      'loadOrganisation',
      'loadActiveMission',
    ]);
    expect(t.store.value.state).toBe('missionActive');
    expect(t.store.value.initialized).toBe(true);
    // Index 3 is ComputeSyncDocsDeltas: InitializeApp is 0, UpdateAppState 1 and
    // UpdateOrganisation 2. The sync is executed at once only if the organisation asks for it, and
    // it does not count as started by hand.
    const compute = t.actions[3] as unknown as { execute: boolean; manually: boolean };
    expect([compute.execute, compute.manually]).toEqual([organisation.autoSyncDocs, false]);
  });

  it('goes on without a loaded state when the state file is broken', async () => {
    const t = createTestStore();
    await register(t.settings);
    // The content is valid JSON but names a state that does not exist, so the failure comes from
    // interpreting the data, not from parsing it.
    await t.files.writeBytes(
      stateFilePath,
      new TextEncoder().encode('["AppState","state","State.nonsense"]'),
    );
    // Socket failures emit nothing, which keeps both server steps out of the expected list. What
    // remains is the sync date, the init-action step and the completion, with no UpdateAppState.
    t.orgApi.organisation = fail(httpFailure('socket'));
    t.orgApi.activeMission = fail(httpFailure('socket'));
    t.store.dispatch(InitializeApp());
    await until(t, InitializeAppComplete);
    expect(t.types()).toEqual([
      'InitializeApp',
      'UpdateLastSyncDocsDate',
      'ClearInitActions',
      'Nop',
      'InitializeAppComplete',
    ]);
  });

  // Each row gives the failure, the action types expected between InitializeApp and the mission
  // step, and the message text, where null means that no message may appear.
  it.each<[string, unknown, string[], string | null]>([
    ['403', httpFailure(403), ['UpdateState'], null],
    ['503', httpFailure(503), ['AddMessage'], 'Velmora-Dienst derzeit nicht erreichbar (503)'],
    ['500', httpFailure(500), ['AddMessage'], 'Ein Netzwerkfehler ist aufgetreten: 500'],
    ['no connection', httpFailure('socket'), [], null],
    [
      'a time-out',
      httpFailure('timeout'),
      ['AddMessage'],
      'Ein Netzwerkfehler ist aufgetreten: no answer within 3000 ms',
    ],
    [
      'a broken answer',
      new Error('Deserializing Organisation.name failed'),
      ['AddMessage'],
      'Ein Netzwerkfehler ist aufgetreten: Deserializing Organisation.name failed',
    ],
  ])('handles an organisation load failing with %s', async (_name, failure, emitted, text) => {
    const t = createTestStore();
    await register(t.settings);
    t.orgApi.organisation = fail(failure);
    t.store.dispatch(InitializeApp());
    await until(t, InitializeAppComplete);
    const types = t.types();
    // Index 0 is InitializeApp and there is no state file, so the slice holds exactly what the
    // organisation step emitted. The mission step's first action marks its end, which also proves
    // that start-up went on after the failure.
    expect(types.slice(1, types.indexOf('UpdateActiveMission'))).toEqual(emitted);
    const message = t.actions.find((a): a is AddMessage => AddMessage.is(a));
    expect(message?.message ?? null).toBe(text);
    if (text !== null) expect(message?.messageType).toBe('error');
    expect(types.at(-1)).toBe('InitializeAppComplete');
  });

  // The prepended UpdateActiveMission comes first for 403 and 500, so the mission is cleared
  // before the outcome is reported. Without a connection even that action is left out, and the
  // mission the device already knows stays.
  it.each<[string, unknown, string[]]>([
    ['403', httpFailure(403), ['UpdateActiveMission', 'UpdateState']],
    ['500', httpFailure(500), ['UpdateActiveMission', 'AddMessage']],
    ['no connection', httpFailure('socket'), []],
  ])('handles a mission load failing with %s', async (_name, failure, emitted) => {
    const t = createTestStore();
    await register(t.settings);
    // The organisation step is silenced with a socket failure, so that everything before
    // UpdateLastSyncDocsDate belongs to the mission step.
    t.orgApi.organisation = fail(httpFailure('socket'));
    t.orgApi.activeMission = fail(failure);
    t.store.dispatch(InitializeApp());
    await until(t, InitializeAppComplete);
    const types = t.types();
    expect(types.slice(1, types.indexOf('UpdateLastSyncDocsDate'))).toEqual(emitted);
    if (emitted.includes('UpdateState')) expect(t.store.value.state).toBe('unregistered');
  });

  // A null warning marks the row whose failure is no HttpFailure: it must reach the uncaught-error
  // handler unchanged and must not be logged as a failed report.
  it.each<[string, unknown, string | null]>([
    ['403', httpFailure(403), 'device info update failed: response 403'],
    ['no connection', httpFailure('socket'), 'device info update failed: connection no status'],
    ['a time-out', httpFailure('timeout'), 'device info update failed: receiveTimeout no status'],
    ['a fault of ours', new TypeError('deviceName.trim is not a function'), null],
  ])(
    'a failed device information report (%s) is a warning, only a fault is uncaught',
    async (_, failure, warning) => {
      const lines: string[] = [];
      const uncaught: unknown[] = [];
      setLogSink({ write: (_level, line) => lines.push(line) });
      // Collects what reportUncaught passes on; afterEach removes the handler again.
      setUncaughtErrorHandler((error) => uncaught.push(error));
      try {
        const t = createTestStore();
        await register(t.settings);
        t.orgApi.deviceInfo = fail(failure);
        t.orgApi.organisation = fail(httpFailure('socket'));
        t.store.dispatch(InitializeApp());
        await until(t, InitializeAppComplete);
        // The organisation request is the step after the report, so finding it among the calls
        // shows that neither kind of failure stops the sequence.
        expect(t.orgApi.calls).toContain('loadOrganisation');
      } finally {
        // Cleared even when an expectation fails, otherwise later tests would keep writing into
        // this test's array.
        setLogSink(null);
      }
      const warnings = lines.filter((line) => line.includes('device info update failed'));
      if (warning === null) {
        expect(uncaught).toEqual([failure]);
        expect(warnings).toEqual([]);
      } else {
        expect(uncaught).toEqual([]);
        expect(warnings).toEqual([`[warning] Epics: ${warning}`]);
      }
    },
  );

  it('logs the flag and the init actions of the state it starts from', async () => {
    const lines: string[] = [];
    setLogSink({ write: (_level, line) => lines.push(line) });
    try {
      const t = createTestStore({ runningInBackground: true });
      await register(t.settings);
      t.orgApi.organisation = fail(httpFailure('socket'));
      t.orgApi.activeMission = fail(httpFailure('socket'));
      // Dispatched ahead of InitializeApp, because the log line is built from the store's value at
      // the moment start-up begins, before the state file is read.
      t.store.dispatch(
        UpdateAppState(savedState().rebuild((b) => b.initActions.replace(['startNavigation']))),
      );
      t.store.dispatch(InitializeApp());
      await until(t, InitializeAppComplete);
    } finally {
      setLogSink(null);
    }
    // The text is compared whole, including the blank lines around it, so any change to the
    // wording of the log call in startUp shows up here.
    expect(lines.filter((line) => line.includes('INITIALIZE APP EPIC'))).toEqual([
      '[info] Epics: \n\n--INITIALIZE APP EPIC (in background: true) (init actions: [InitAction.startNavigation])--\n\n',
    ]);
  });

  it('skips the init actions in the background store', async () => {
    const t = createTestStore({ runningInBackground: true });
    await register(t.settings);
    t.orgApi.organisation = fail(httpFailure('socket'));
    t.store.dispatch(InitializeApp());
    await until(t, InitializeAppComplete);
    // In the background store the whole last step is replaced by an empty stream, so the save that
    // belongs to it is dropped together with ClearInitActions.
    expect(t.types()).not.toContain('ClearInitActions');
    const update = t.actions.find((a) => a.type === 'UpdateActiveMission') as unknown as {
      fromBackground: boolean;
    };
    expect(update.fromBackground).toBe(true);
  });
});

describe('the init actions', () => {
  // The init action is listed twice on purpose: the tests below expect a single start, which holds
  // only if duplicates are removed. With `mission` false the organisation is still present, so the
  // missing mission alone decides the outcome.
  function stateWithNavigation(mission: boolean): AppState {
    return savedState().rebuild((b) => {
      b.initActions.replace(['startNavigation', 'startNavigation']);
      b.activeMission = mission ? Optional.of(smallMission()) : Optional.absent();
    });
  }

  it('starts navigation once, after the mission screen is ready and the delay has passed', async () => {
    vi.useFakeTimers();
    const navigation = new FakeNavigation();
    const t = createTestStore({ appController: navigation });
    const out: string[] = [];
    t.epics.executeInitActions(stateWithNavigation(true)).subscribe((a) => out.push(a.type));
    // Ten seconds are well below the 60 s limit. The first two actions are out by then,
    // ClearInitActions and the Nop of the save, while the navigation action is still waiting for
    // the ready signal.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(out).toEqual(['ClearInitActions', 'Nop']);
    navigation.readySubject.next();
    // The delay counts from the ready signal, not from the subscription: after 3,999 ms nothing
    // has started, and one more millisecond completes the 4,000.
    await vi.advanceTimersByTimeAsync(START_NAVIGATION_DELAY_MS - 1);
    expect(navigation.started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // One entry despite the duplicated init action. Its value is the device position of the given
    // state, which is absent here.
    expect(navigation.started).toEqual([Optional.absent()]);
    expect(out).toEqual(['ClearInitActions', 'Nop', 'Nop']);
  });

  it('does not wait for the mission screen, nor start navigation, without an active mission', async () => {
    const navigation = new FakeNavigation();
    const t = createTestStore({ appController: navigation });
    // Runs on real timers: toArray resolves on completion, so the test would hang until its time
    // limit if the action waited for the ready signal that is not sent here.
    const out = await firstValueFrom(t.epics.executeInitActions(stateWithNavigation(false)).pipe(toArray()));
    // The first Nop belongs to the save and the second to the navigation action, which ends at
    // once.
    expect(out.map((a) => a.type)).toEqual(['ClearInitActions', 'Nop', 'Nop']);
    expect(navigation.started).toEqual([]);
  });

  it('gives up waiting for the mission screen, so start-up still completes', async () => {
    vi.useFakeTimers();
    const navigation = new FakeNavigation();
    const t = createTestStore({ appController: navigation });
    let done = false;
    t.epics.executeInitActions(stateWithNavigation(true)).subscribe({ complete: () => (done = true) });
    // The stream already ends at 60,000 ms. The further 4,000 ms show that navigation does not
    // start late once the wait has been given up.
    await vi.advanceTimersByTimeAsync(START_NAVIGATION_READY_TIMEOUT_MS + START_NAVIGATION_DELAY_MS);
    expect(done).toBe(true);
    expect(navigation.started).toEqual([]);
  });

  it('ends with Nop at once when the store has no mission screen to wait for', async () => {
    // The mission is present this time, so the null controller alone is what ends the action.
    const t = createTestStore({ appController: null });
    const out = await firstValueFrom(t.epics.executeInitActions(stateWithNavigation(true)).pipe(toArray()));
    expect(out.map((a) => a.type)).toEqual(['ClearInitActions', 'Nop', 'Nop']);
  });

  it('saves the given state only when it is initialized', async () => {
    const t = createTestStore();
    await firstValueFrom(
      t.epics.executeInitActions(savedState().rebuild((b) => (b.initialized = false))).pipe(toArray()),
    );
    // The stream completes without an error although nothing was written, so a refused save does
    // not hold up the init actions.
    expect(await t.files.entryKind(stateFilePath)).toBeNull();
    await firstValueFrom(t.epics.executeInitActions(savedState()).pipe(toArray()));
    expect(await t.files.entryKind(stateFilePath)).toBe('file');
  });
});

describe('the registration', () => {
  // A refusal carries an empty token and may carry a null message, in which case the epic supplies
  // its own text.
  const result = (success: boolean, message: string | null): RegistrationResult =>
    new RegistrationResult((b) => {
      b.success = success;
      b.apiToken = success ? 'new-token' : '';
      b.message = message;
    });

  it('stores the environment before the request and the credentials after a success', async () => {
    const t = createTestStore();
    // Holds the environment as stored at the moment of the request. Reading it after the run would
    // not prove that it was written first.
    const atRequest: { env?: Promise<string | null> } = {};
    t.orgApi.registration = () => {
      atRequest.env = t.preferences.get('server-env');
      return of(result(true, 'Gerät registriert'));
    };
    const reported: string[] = [];
    const t2 = t;
    // Replacing the property after the store has been built works because the epic reads
    // `deps.notifications` when it needs it, not when it is constructed.
    (t2.deps as { notifications: unknown }).notifications = {
      updatePushToken: () => reported.push('push token'),
    };
    t.store.dispatch(RegisterDevice('einsatz@free-skarvel-demo.de', 'secret', 'HLF-Tablet'));
    // InitializeApp is the last action a successful registration emits, so the credentials have
    // been written by the time it is recorded.
    await until(t, InitializeApp);
    expect(await atRequest.env).toBe('ServerEnv.free');
    expect(t.orgApi.calls[0]).toBe('register einsatz@free-skarvel-demo.de HLF-Tablet 2.4.0+57 android');
    expect(await firstValueFrom(t.settings.getApiToken())).toBe('new-token');
    expect(await firstValueFrom(t.settings.isAppRegistered())).toBe(true);
    // Exactly one report, made after the new token has been stored.
    expect(reported).toEqual(['push token']);
    expect(t.types()).toEqual(['RegisterDevice', 'AddMessage', 'InitializeApp']);
    expect((t.actions[1] as AddMessage).messageType).toBe('info');
  });

  // The null answer takes the same path as a refusal without a message: both fall back to
  // registrationFailedText.
  it.each<[string, RegistrationResult | null, string]>([
    [
      'a refusal with its message',
      result(false, 'Benutzername oder Passwort falsch'),
      'Benutzername oder Passwort falsch',
    ],
    ['a refusal without message', result(false, null), registrationFailedText],
    ['no readable answer', null, registrationFailedText],
  ])('shows %s and stores no credentials', async (_name, answer, text) => {
    const t = createTestStore();
    t.orgApi.registration = () => of(answer);
    t.store.dispatch(RegisterDevice('einsatz@skarvel-demo.de', 'wrong', 'HLF-Tablet'));
    await until(t, AddMessage);
    expect((t.actions[1] as AddMessage).message).toBe(text);
    expect((t.actions[1] as AddMessage).messageType).toBe('error');
    expect(await firstValueFrom(t.settings.isAppRegistered())).toBe(false);
    // The environment is written ahead of the request, so it stays stored even though the
    // registration was refused and the device remains unregistered.
    expect(await t.preferences.get('server-env')).toBe('ServerEnv.live');
  });
});

describe('saving and loading the state file', () => {
  it('refuses to save an uninitialized state and still completes', async () => {
    const t = createTestStore();
    // The fresh store is not initialized yet. The completion must still arrive, as anything
    // waiting for it would otherwise wait for good.
    t.store.dispatch(SaveAppState());
    await until(t, SaveAppStateComplete);
    expect(await t.files.entryKind(stateFilePath)).toBeNull();
  });

  it('loads a state and makes it savable only after the completion', async () => {
    const t = createTestStore({ runningInBackground: true });
    await writeStateFile(t.deps.appStateFile, savedState());
    t.store.dispatch(LoadAppState());
    await until(t, LoadAppStateComplete);
    // UpdateAppState has to come first, so that the loaded state is already in the store when the
    // completion is handled.
    expect(t.types()).toEqual(['LoadAppState', 'UpdateAppState', 'LoadAppStateComplete']);
    expect(t.store.value.organisation.isPresent).toBe(true);
    expect(t.store.value.initialized).toBe(true);
  });

  // The first row makes the load yield null, the other two make it fail; the epic answers both
  // with the completion alone.
  it.each([
    ['without a state file', null],
    ['with a state file that is not JSON', 'not json'],
    ['with a state file naming no state', '["AppState","state","State.nowhere"]'],
  ])('emits only the completion %s and keeps the state it had', async (_case, content) => {
    const t = createTestStore();
    if (content !== null) await t.files.writeBytes(stateFilePath, new TextEncoder().encode(content));
    t.store.dispatch(LoadAppState());
    await until(t, LoadAppStateComplete);
    expect(t.types()).toEqual(['LoadAppState', 'LoadAppStateComplete']);
    // `initializing` is the state a new store begins with, so this shows that the failed load has
    // changed nothing.
    expect(t.store.value.state).toBe('initializing');
    expect(t.store.value.organisation.isPresent).toBe(false);
  });
});
