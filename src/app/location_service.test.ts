/*
 * Drives `LocationService` and `LocationStream` with an in-memory location whose position,
 * permission answer and failures the tests set. Each test builds its own harness and compares what
 * came out: the calls made on the location, the actions dispatched and the lines logged. Fixes
 * enter either through `emitFix`, as from the device, or directly through `stream.add`. The clock
 * is fake because the way to the store is throttled to one fix in 2 seconds, while readers of the
 * stream get the fixes unthrottled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppInfo } from '#/platform/app_info/memory.ts';
import { LocationError, type LocationFix } from '#/platform/location/port.ts';
import { MemoryBackgroundLocation, fixAt } from '#/platform/location/memory.ts';
import { TEST_CONFIG } from '#/platform/location/test_config.ts';
import { setLogSink } from '#/util/logger.ts';
import type { Action } from './store/action.ts';
import { AddMessage, UpdateDevicePosition } from './store/actions.ts';
import { setUncaughtErrorHandler } from './store/store.ts';
import { LocationService, LocationStream, gpsNotAvailableText, withCoords } from './location_service.ts';

/**
 * What a test works with: the service, the objects it was built from and the records of its
 * output. `dispatched` and `logLines` are live arrays that grow during the test, so an expectation
 * sees what was added up to that moment.
 */
interface Harness {
  readonly service: LocationService;
  readonly location: MemoryBackgroundLocation;
  readonly stream: LocationStream;
  readonly dispatched: Action[];
  readonly logLines: string[];
  /** The positions dispatched, as "lat,lng". */
  positions(): string[];
}

/**
 * Builds a service that is not started yet. The position set here is what a current-position
 * request answers; tests replace it with another fix, or with a `LocationError` to make the
 * request fail. Building the service already links the location to the stream, so fixes reach the
 * stream even without `service.start()`.
 */
function harness(deviceType: 'android' | 'ios' = 'android'): Harness {
  const location = new MemoryBackgroundLocation();
  location.position = fixAt(47.5, 9.7);
  const stream = new LocationStream();
  const dispatched: Action[] = [];
  const logLines: string[] = [];
  // Set before the service is built, so that lines logged from its construction on are recorded
  // too.
  setLogSink({ write: (_level, line) => logLines.push(line) });
  const appInfo = new MemoryAppInfo({ versionName: '1.0.0', buildNumber: '1' }, deviceType);
  const service = new LocationService({ dispatch: (a) => dispatched.push(a) }, { location, appInfo, stream });
  return {
    service,
    location,
    stream,
    dispatched,
    logLines,
    // Other actions, such as messages, are left out. A null position would show as
    // "undefined,undefined" and fail the comparison instead of throwing.
    positions: () =>
      dispatched
        .filter((a): a is UpdateDevicePosition => UpdateDevicePosition.is(a))
        .map((a) => `${a.position?.lat},${a.position?.lng}`),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The sink and the error handler are set module-wide; left in place, they would go on writing
  // into the arrays of a finished test.
  setLogSink(null);
  setUncaughtErrorHandler(null);
  vi.useRealTimers();
});

describe('starting the location service', () => {
  it('readies, checks, configures, publishes the current position and starts, in this order', async () => {
    const h = harness();
    await h.service.start();
    // The comparison covers order and number: the position is requested once, before the location
    // starts. No fix is emitted in this test, so the published position can only come from that
    // request.
    expect(h.location.calls).toEqual(['ready', 'providerState', 'setConfig', 'currentPosition', 'start']);
    expect(h.location.accuracies).toEqual(['navigation']);
    expect(h.positions()).toEqual(['47.5,9.7']);
    expect(h.location.running).toBe(true);
    expect(h.location.logLines).toEqual([
      { level: 'info', message: 'Updated background geolocation config: enabled: true' },
    ]);
    expect(h.location.configs[0]).toEqual(TEST_CONFIG);
  });

  it('asks for the navigation accuracy on iOS', async () => {
    const h = harness('ios');
    await h.service.start();
    // One start hands over two configurations, and both must carry the accuracy.
    expect(h.location.configs.map((c) => c.desiredAccuracy)).toEqual(['navigation', 'navigation']);
  });

  it.each<[string, 'when-in-use' | 'denied' | Error]>([
    ['permission only while in use', 'when-in-use'],
    ['a refused permission', 'denied'],
    ['a failed permission request', new Error('no dialog')],
  ])('shows the GPS warning once for %s and publishes nothing', async (_name, answer) => {
    const h = harness();
    h.location.authorization = 'when-in-use';
    h.location.permissionAnswer = answer;
    await h.service.start();
    // A start that ended at the permission still counts as started, so this call only logs: no
    // second request and no second warning.
    await h.service.start();
    expect(h.dispatched).toEqual([AddMessage(gpsNotAvailableText, 'warning')]);
    expect(h.location.calls).toEqual(['ready', 'providerState', 'requestPermission']);
    expect(h.logLines).toContainEqual(
      '[warning] LocationService: not starting already started location service',
    );
    // The location does have a position to give, but without the permission the request must not
    // publish it.
    await h.service.updatePosition();
    expect(h.positions()).toEqual([]);
    expect(h.logLines).toContainEqual(
      '[warning] LocationService: not updating position, because permission is not available',
    );
  });

  it('goes on when the user grants the permission on request', async () => {
    const h = harness();
    h.location.authorization = 'not-determined';
    h.location.permissionAnswer = 'always';
    await h.service.start();
    // The full list of actions is compared, so a GPS warning beside the position would fail here.
    expect(h.dispatched.map((a) => a.type)).toEqual(['UpdateDevicePosition']);
    expect(h.positions()).toEqual(['47.5,9.7']);
  });

  it('goes on with the fixes after a failed current-position request', async () => {
    const h = harness();
    h.location.position = new LocationError('timeout', 'no fix in time');
    await h.service.start();
    expect(h.positions()).toEqual([]);
    // The failed request did not end the start: the service follows the fixes, and the first one
    // passes at once.
    h.location.emitFix(fixAt(48, 11));
    expect(h.positions()).toEqual(['48,11']);
  });

  it('ends a start whose service fails without a message, reported as uncaught', async () => {
    const h = harness();
    const uncaught: unknown[] = [];
    setUncaughtErrorHandler((e) => uncaught.push(e));
    h.location.failures.ready = new Error('plugin missing');
    await h.service.start();
    // `start()` resolves although `ready` failed; the error reaches the uncaught handler instead
    // of the caller.
    expect(uncaught).toEqual([h.location.failures.ready]);
    expect(h.dispatched).toEqual([]);
    // The failed start keeps its started flag, so this call does not get as far as `ready` again.
    await h.service.start();
    expect(h.location.calls).toEqual(['ready']);
  });
});

describe('the fixes', () => {
  it('pass at most one position every 2 seconds', async () => {
    const h = harness();
    await h.service.start();
    const published: number[] = [];
    // Fixes come at 0, 500, 1,000 ms and so on. The one at 0 passes and opens a window of 2
    // seconds, which swallows those at 500, 1,000 and 1,500; the one at 2,000 passes again.
    for (let ms = 0; ms < 6_000; ms += 500) {
      const before = h.positions().length;
      // The latitude grows with each fix (48, 48.005, 48.01), so a dropped fix cannot be taken for
      // a skipped repeat.
      h.location.emitFix(fixAt(48 + ms / 100_000, 11));
      if (h.positions().length > before) published.push(ms);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(published).toEqual([0, 2_000, 4_000]);
  });

  it('skip fixes without coordinates, on the way to the store and for every reader', async () => {
    const h = harness();
    await h.service.start();
    const noCoords: LocationFix = { coords: null, timestamp: 1 };
    h.location.emitFix(noCoords);
    const read: LocationFix[] = [];
    // The stream replays its latest fix, here the one without coordinates, and `withCoords`
    // filters it out. Had the stream itself refused that fix, this reader would receive 47.5,9.7.
    h.stream.pipe(withCoords()).subscribe((fix) => read.push(fix));
    expect(h.positions()).toEqual(['47.5,9.7']);
    expect(read).toEqual([]);
    // Waits out a full throttle window, so that the next fix passes whether or not the empty one
    // opened a window.
    await vi.advanceTimersByTimeAsync(2_000);
    h.location.emitFix(fixAt(48, 11));
    expect(h.positions()).toEqual(['47.5,9.7', '48,11']);
  });

  it('replay the latest fix: without a current position, one received before the start is published at once', async () => {
    const h = harness();
    h.location.position = new LocationError('timeout', 'no fix in time');
    // Two fixes, to show that only the later one is kept for replay.
    h.stream.add(fixAt(1, 1));
    h.stream.add(fixAt(52.1, 10.4));
    await h.service.start();
    expect(h.positions()).toEqual(['52.1,10.4']);
    const late: LocationFix[] = [];
    h.stream.subscribe((fix) => late.push(fix));
    expect(late).toEqual([fixAt(52.1, 10.4)]);
  });

  it('take the current position of each start and request: a later listener gets it at once, the store once', async () => {
    const h = harness();
    // Stands for an old fix: the start must neither publish it nor leave it as the latest one in
    // the stream.
    h.stream.add(fixAt(52.1, 10.4));
    await h.service.start();
    // The device stands still: no fix comes, yet a map that opens now has the position.
    const late: LocationFix[] = [];
    h.stream.subscribe((fix) => late.push(fix));
    expect(late).toEqual([fixAt(47.5, 9.7)]);
    // The older fix is not published after the fresh one.
    expect(h.positions()).toEqual(['47.5,9.7']);
    h.location.position = fixAt(47.6, 9.8);
    // No time has passed since the position of the start, yet this one is published too: requested
    // positions bypass the throttle.
    await h.service.updatePosition();
    expect(late).toEqual([fixAt(47.5, 9.7), fixAt(47.6, 9.8)]);
    expect(h.positions()).toEqual(['47.5,9.7', '47.6,9.8']);
    // The next fix of the service passes at once: the current positions start no throttle window.
    h.location.emitFix(fixAt(48, 11));
    expect(h.positions()).toEqual(['47.5,9.7', '47.6,9.8', '48,11']);
  });

  it('go into the stream, unthrottled, whoever started the service', async () => {
    const h = harness();
    // Starts the location directly and not through the service, so the stream fills while nothing
    // is dispatched.
    await h.location.ready(TEST_CONFIG);
    await h.location.start();
    h.location.emitFix(fixAt(49, 8));
    h.location.emitFix(fixAt(50, 8));
    const seen: LocationFix[] = [];
    h.stream.subscribe((fix) => seen.push(fix));
    // Emitted at the same fake instant as the two before it, and still delivered to the reader.
    h.location.emitFix(fixAt(51, 8));
    expect(seen).toEqual([fixAt(50, 8), fixAt(51, 8)]);
    expect(h.dispatched).toEqual([]);
  });

  it('write location errors to the console', () => {
    const h = harness();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The service was never started here; its error listener is in place from construction on.
    h.location.emitError(new LocationError('position-unavailable', 'no signal'));
    expect(log).toHaveBeenCalledWith('[onLocation] ERROR: LocationError: no signal');
    log.mockRestore();
  });
});

describe('stopping and asking for a position', () => {
  it('stops following the fixes and can be started again', async () => {
    const h = harness();
    await h.service.start();
    await h.service.stop();
    expect(h.location.running).toBe(false);
    expect(h.logLines).toContainEqual('[info] LocationService: Stopped background gelocation');
    // The stream still accepts fixes after the stop, but the service no longer passes them to the
    // store.
    h.stream.add(fixAt(49, 9));
    expect(h.positions()).toEqual(['47.5,9.7']);
    await vi.advanceTimersByTimeAsync(2_000);
    await h.service.start();
    // The fresh current position replaces the fix received while stopped.
    expect(h.positions()).toEqual(['47.5,9.7', '47.5,9.7']);
    // Exactly one new entry is expected: if the subscription of the first run were still there,
    // this fix could be published twice.
    h.location.emitFix(fixAt(49.1, 9));
    expect(h.positions()).toEqual(['47.5,9.7', '47.5,9.7', '49.1,9']);
  });

  it('keeps the started flag when stopping fails', async () => {
    const h = harness();
    await h.service.start();
    h.location.failures.stop = new Error('busy');
    await h.service.stop();
    expect(h.logLines).toContainEqual(
      '[error] LocationService: Error stopping background geolocation Error: busy',
    );
    // After the failed stop the service still counts as started and refuses this start, so `ready`
    // was called once in all.
    await h.service.start();
    expect(h.location.calls.filter((c) => c === 'ready')).toHaveLength(1);
  });

  it('publishes one fresh position on request, at navigation accuracy', async () => {
    const h = harness();
    await h.service.start();
    // Moved after the start, so that the second entry proves a new request and not a replay of
    // 47.5,9.7.
    h.location.position = fixAt(47.6, 9.8);
    await h.service.updatePosition();
    expect(h.positions()).toEqual(['47.5,9.7', '47.6,9.8']);
    expect(h.logLines).toContainEqual('[info] LocationService: updated position');
  });
});
