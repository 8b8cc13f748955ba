/*
 * Runs the background message worker against a development back end and a temporary directory on
 * disk, and judges each run by the state file it leaves, the bring-to-front count and any error it
 * rejects with. One device is registered before the tests, and its preferences and secure storage
 * serve them all, while the directory and the collected log lines start fresh for each test. A
 * test typically saves a state, changes something on the back end, hands the worker a message and
 * reads the file back. The state has to be saved before the message goes in, because the worker
 * rejects when it can load none.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mission } from '#/organisation/mission.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import { MemoryAppInfo } from '#/platform/app_info/memory.ts';
import { MemoryBattery } from '#/platform/battery/memory.ts';
import { MemoryBringToFront } from '#/platform/bring_to_front/memory.ts';
import { NodeFiles } from '#/platform/files/node.ts';
import { MemoryBackgroundLocation } from '#/platform/location/memory.ts';
import { MemoryPreferences } from '#/platform/preferences/memory.ts';
import type { PushData } from '#/platform/push/port.ts';
import { MemorySecureStorage } from '#/platform/secure_storage/memory.ts';
import { MemoryWakeLock } from '#/platform/wake_lock/memory.ts';
import { setLogSink } from '#/util/logger.ts';
import { Optional } from '#/util/optional.ts';
import { type WorkerPlatform, backgroundMessageHandler, onBackgroundMessage } from './background_worker.ts';
import { PushPayloadError } from './push_payload.ts';
import { AppState } from './store/app_state.ts';
import { appStateFileName, AppStateFile } from './store/app_state_file.ts';
import { initialState } from './store/app_state_reducer.ts';
import { devBackendForTests, registerDevice } from './testing/dev_backend.ts';

const PASSWORD = 'pw-for-tests';

// The development back end, with every environment of the build pointing at it.
const backend = devBackendForTests({ port: 0, rest: { demoPassword: PASSWORD } });
/** The platform stores of the registered device, shared by every worker run. */
const preferences = new MemoryPreferences();
const secureStorage = new MemorySecureStorage();
let organisation: Organisation;
let mission: Mission;
let directory: string;

// The mission must be raised before it is loaded, or the facade yields null and the setup stops
// with the error below. It is finished again at the end so that the tests start with no active
// mission on the back end; the loaded object stays usable as the mission of a saved state.
beforeAll(async () => {
  const facade = await registerDevice({ preferences, secureStorage }, PASSWORD);
  organisation = await firstValueFrom(facade.loadOrganisation());
  backend().rest.raiseMission();
  const active = await firstValueFrom(facade.loadActiveMission());
  if (active === null) throw new Error('the development back end has no active mission');
  mission = active;
  backend().rest.finishMission();
});

const logLines: string[] = [];
// A new directory per test means no state file is left from the one before, which the "no state
// file" case relies on.
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'skarvel-worker-'));
  setLogSink({ write: (_level, line) => logLines.push(line) });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Tests that raise a mission leave it active, and a later test may expect the back end to have
  // none. The check skips tests that raised nothing.
  if (backend().rest.hasActiveMission) backend().rest.finishMission();
  // Also removes the spies that tests put on the back end's push sender, so calls are not carried
  // over to the next test.
  vi.restoreAllMocks();
  setLogSink(null);
  logLines.length = 0;
  await rm(directory, { recursive: true, force: true });
});

/**
 * Call this inside a test: it reads the directory that beforeEach has just set. Each call builds a
 * new bring-to-front port, so its count starts at zero; the port is returned beside the bundle so
 * that a test can read that count.
 */
function platform(deviceType: 'android' | 'ios' = 'android') {
  const bringToFront = new MemoryBringToFront();
  const ports: WorkerPlatform = {
    files: new NodeFiles(directory),
    preferences,
    secureStorage,
    appInfo: new MemoryAppInfo({ versionName: '1.0.0', buildNumber: '1' }, deviceType),
    battery: new MemoryBattery(),
    wakeLock: new MemoryWakeLock(),
    location: new MemoryBackgroundLocation(),
    bringToFront,
  };
  return { ports, bringToFront };
}

/**
 * A function, not a constant, because the directory is unset when the module loads and changes
 * with each test.
 */
const stateFile = () => join(directory, appStateFileName);

/** Saves a state as the foreground leaves it: idle with the back end's organisation, and the mission. */
async function saveState(activeMission: Mission | null): Promise<void> {
  const state = initialState().rebuild((b) => {
    b.initialized = true;
    b.state = activeMission === null ? 'idle' : 'missionActive';
    b.organisation = Optional.of(organisation);
    b.activeMission = Optional.fromNullable(activeMission ?? undefined);
    b.appSettings.startNavigationOnAlarm = true;
  });
  // Waits until the save stream completes, so the file is there before the test sends its message.
  await lastValueFrom(new AppStateFile(new NodeFiles(directory)).save(state));
}

async function savedState(): Promise<AppState> {
  return AppState.fromJson(await readFile(stateFile(), 'utf8'));
}

/**
 * Clears the coordinates and leaves the other fields alone, so the two cases with an earlier
 * mission differ in nothing else.
 */
const withoutCoordinates = (m: Mission) =>
  m.rebuild((b) => {
    b.unset('latLng');
  });

describe('a background message with a saved state', () => {
  it('"new-mission": loads the mission, saves it with the navigation start, and brings the app to the front', async () => {
    await saveState(null);
    const { operationId } = backend().rest.raiseMission();
    const { ports, bringToFront } = platform();
    // The type sits one level deeper here than in the tests below, which pass it directly under
    // data; the worker has to read both shapes.
    await onBackgroundMessage({ data: { data: { type: 'new-mission' } } }, ports);
    const saved = await savedState();
    expect(saved.activeMission.orNull?.operationId).toBe(operationId);
    expect(saved.initActions).toEqual(['startNavigation']);
    expect(saved.organisation.orNull?.name).toBe('Feuerwehr Nordhafen');
    expect(bringToFront.calls).toBe(1);
  });

  it('"new-mission" on iOS: saves, never brings the app to the front', async () => {
    await saveState(null);
    backend().rest.raiseMission();
    const { ports, bringToFront } = platform('ios');
    await onBackgroundMessage({ data: { type: 'new-mission' } }, ports);
    expect((await savedState()).activeMission.isPresent).toBe(true);
    expect(bringToFront.calls).toBe(0);
  });

  it('"new-mission" when the back end has no mission: saved without one, the app still comes to the front', async () => {
    await saveState(null);
    const { ports, bringToFront } = platform();
    await onBackgroundMessage({ data: { type: 'new-mission' } }, ports);
    expect((await savedState()).activeMission.isPresent).toBe(false);
    expect(bringToFront.calls).toBe(1);
  });

  // The app comes forward when the update brings coordinates that the saved state lacked. With no
  // mission before, or one without latLng, that makes one request; a mission that already had them
  // makes none.
  it.each([
    ['no mission before', null, 1],
    ['a mission without coordinates before', 'without', 1],
    ['a mission with coordinates before', 'with', 0],
  ] as const)('"mission-updated" with %s (%s): %i bring-to-front requests', async (_case, before, calls) => {
    backend().rest.raiseMission();
    await saveState(before === null ? null : before === 'with' ? mission : withoutCoordinates(mission));
    const { ports, bringToFront } = platform();
    await onBackgroundMessage({ data: { type: 'mission-updated' } }, ports);
    expect((await savedState()).activeMission.orNull?.latLng).not.toBeNull();
    expect(bringToFront.calls).toBe(calls);
  });

  it('"vehicle-status-changed" from the demo console: the vehicle has its new status in the saved state', async () => {
    await saveState(null);
    // The spy still lets the call through and records it, so the worker gets the very payload the
    // back end sends.
    const send = vi.spyOn(backend().push, 'send');
    // Months count from zero in Date.UTC, so 4 is May: 1 May 2024, 09:00 UTC.
    backend().rest.changeVehicleStatus('vehicle-elw-1', 3, Date.UTC(2024, 4, 1, 9, 0, 0));
    const data = send.mock.lastCall?.[0] as PushData;
    const { ports, bringToFront } = platform();
    await onBackgroundMessage({ data }, ports);
    const vehicle = (await savedState()).organisation.orNull?.vehicles.find((v) => v.id === 'vehicle-elw-1');
    expect(vehicle?.state?.state).toBe(3);
    expect(vehicle?.state?.date?.getTime()).toBe(Date.UTC(2024, 4, 1, 9, 0, 0));
    expect(bringToFront.calls).toBe(0);
  });

  it('two messages arriving together are handled one after another: both changes are saved', async () => {
    await saveState(null);
    const send = vi.spyOn(backend().push, 'send');
    backend().rest.changeVehicleStatus('vehicle-elw-1', 3, Date.UTC(2024, 4, 1, 9, 0, 0));
    // Must be read before the second change, which replaces the last recorded call.
    const first = send.mock.lastCall?.[0] as PushData;
    backend().rest.changeVehicleStatus('vehicle-hlf-20', 6, Date.UTC(2024, 4, 1, 9, 0, 1));
    const second = send.mock.lastCall?.[0] as PushData;
    const handler = backgroundMessageHandler(platform().ports);
    // Both messages start without waiting for each other. Were their load, change and save steps
    // to overlap, the later save could overwrite the earlier one and a vehicle would lack its new
    // status, so the expected pair 3 and 6 shows that they ran in turn.
    await Promise.all([handler({ data: first }), handler({ data: second })]);
    const vehicles = (await savedState()).organisation.orNull?.vehicles ?? [];
    const status = (id: string) => vehicles.find((v) => v.id === id)?.state?.state;
    expect([status('vehicle-elw-1'), status('vehicle-hlf-20')]).toEqual([3, 6]);
  });

  it('a message that fails does not hold up the next one', async () => {
    await saveState(null);
    const send = vi.spyOn(backend().push, 'send');
    backend().rest.changeVehicleStatus('vehicle-elw-1', 2, Date.UTC(2024, 4, 1, 9, 0, 0));
    const good = send.mock.lastCall?.[0] as PushData;
    const handler = backgroundMessageHandler(platform().ports);
    const broken = handler({
      data: { type: 'vehicle-status-changed', vehicleId: 'x', status: '5x', date: '1' },
    });
    const handled = handler({ data: good });
    // Checked before the good message is awaited, so that the rejection has a handler by the time
    // it happens; otherwise the test runner would report it as unhandled.
    await expect(broken).rejects.toBeInstanceOf(PushPayloadError);
    await handled;
    const vehicle = (await savedState()).organisation.orNull?.vehicles.find((v) => v.id === 'vehicle-elw-1');
    expect(vehicle?.state?.state).toBe(2);
  });

  it.each<[string, PushData]>([
    [
      'a vehicle position',
      { type: 'vehicle-position-changed', vehicleId: 'vehicle-elw-1', lat: '53', lng: '10' },
    ],
    ['an unknown type', { type: 'alarm-test' }],
  ])('%s: handled without saving anything', async (_case, data) => {
    await saveState(null);
    const before = await readFile(stateFile());
    const { ports, bringToFront } = platform();
    // Has to resolve: an unknown type is ignored, whereas the unreadable status in the next test
    // rejects.
    await onBackgroundMessage({ data }, ports);
    expect(await readFile(stateFile())).toEqual(before);
    expect(bringToFront.calls).toBe(0);
  });

  it('a payload that cannot be read: dropped with a log line, nothing saved', async () => {
    await saveState(null);
    const before = await readFile(stateFile());
    const { ports } = platform();
    const data = { type: 'vehicle-status-changed', vehicleId: 'vehicle-elw-1', status: '5x', date: '1' };
    // The failure shows up twice: the caller gets the rejection, and the log sink gets the line
    // checked below.
    await expect(onBackgroundMessage({ data }, ports)).rejects.toBeInstanceOf(PushPayloadError);
    expect(await readFile(stateFile())).toEqual(before);
    expect(logLines.some((line) => line.includes('error handling notification'))).toBe(true);
  });
});

describe('a background message without a usable saved state', () => {
  it.each([
    ['no state file', null],
    ['a state file that cannot be read', '["AppState","state","State.nowhere"]'],
  ])('%s: dropped after a second, the file left as it was', async (_case, content) => {
    if (content !== null) await writeFile(stateFile(), content);
    // With a mission waiting on the back end, the absent bring-to-front request can only come from
    // the state that failed to load.
    backend().rest.raiseMission();
    const { ports, bringToFront } = platform();
    await expect(onBackgroundMessage({ data: { type: 'new-mission' } }, ports)).rejects.toThrow(
      'no saved state loaded within 1000 ms',
    );
    // A failed read becomes null, which is also the content given for "no state file". One
    // comparison thus covers both cases: no file was created, or the unreadable text is unchanged.
    const after = await readFile(stateFile(), 'utf8').catch(() => null);
    expect(after).toBe(content);
    expect(bringToFront.calls).toBe(0);
  });
});
