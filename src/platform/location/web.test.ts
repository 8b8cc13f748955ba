/*
 * Drives the browser adapter through a hand-made Geolocation object, so positions, failures and
 * permission answers come when a test wants them. The adapter registers its callbacks with the
 * fake, the test pushes positions or errors into them, and the listeners collect what gets through
 * the distance filter. Single-position requests are answered at once by a function given to the
 * fake. Each test builds its own adapter and fake, so no state passes between them; those that
 * track must call ready before start.
 */
import { describe, expect, it } from 'vitest';
import { LocationUnavailableError, type LocationError, type LocationFix } from './port.ts';
import { TEST_CONFIG } from './test_config.ts';
import { WebBackgroundLocation } from './web.ts';

/**
 * Heading is NaN and speed null by default, the two forms of a missing value, so a fix built from
 * this runs both branches of the adapter's conversion to null.
 */
function position(latitude: number, longitude: number, extra: Partial<GeolocationCoordinates> = {}) {
  return {
    coords: { latitude, longitude, accuracy: 4, heading: Number.NaN, speed: null, ...extra },
    timestamp: 1_700_000_000_000,
  } as unknown as GeolocationPosition;
}

/**
 * The adapter reads just the code and the message of an error, so these two fields suffice and the
 * cast covers the rest.
 */
function positionError(code: 1 | 2 | 3): GeolocationPositionError {
  return { code, message: `failure ${String(code)}` } as GeolocationPositionError;
}

/** A Geolocation API whose answers the test gives: positions to the watch, and a current-position answer. */
function fakeGeolocation(
  current: () => GeolocationPosition | GeolocationPositionError = () => position(1, 2),
) {
  // Open watches by id; an entry lasts until clearWatch, so the map's size tells how many the
  // adapter holds.
  const watches = new Map<number, { success: PositionCallback; error?: PositionErrorCallback | null }>();
  const options: PositionOptions[] = [];
  let nextId = 1;
  const geolocation: Geolocation = {
    getCurrentPosition(success, error, given) {
      options.push(given ?? {});
      const answer = current();
      // A position is told from an error by its coords. The callback runs before
      // getCurrentPosition returns, unlike in a browser.
      if ('coords' in answer) success(answer);
      else error?.(answer);
    },
    watchPosition(success, error, given) {
      options.push(given ?? {});
      watches.set(nextId, { success, error });
      return nextId++;
    },
    clearWatch(id) {
      watches.delete(id);
    },
  };
  return {
    geolocation,
    options,
    watches,
    move(latitude: number, longitude: number) {
      for (const watch of watches.values()) watch.success(position(latitude, longitude));
    },
    fail(code: 1 | 2 | 3) {
      for (const watch of watches.values()) watch.error?.(positionError(code));
    },
  };
}

function permissionsIn(state: PermissionState) {
  return { query: () => Promise.resolve({ state }) };
}

describe('background location in the browser', () => {
  it('delivers watched fixes from start to stop, each at least the distance filter from the last', async () => {
    const browser = fakeGeolocation();
    // The constructor tests for the key with 'in', so an explicit undefined turns the Permissions
    // API off instead of falling back to navigator.
    const location = new WebBackgroundLocation({ geolocation: browser.geolocation, permissions: undefined });
    const fixes: LocationFix[] = [];
    location.onLocation((fix) => fixes.push(fix));
    expect(await location.ready(TEST_CONFIG)).toEqual({ enabled: false });
    expect(await location.start()).toEqual({ enabled: true });
    // A second start finds the watch id set and opens no other watch; overwriting the id would
    // leave the first watch impossible to clear.
    await location.start();
    expect(browser.watches.size).toBe(1);
    browser.move(47.5, 9.7);
    browser.move(47.50005, 9.7); // about 5.6 m further: dropped
    // The dropped fix does not become the reference: measured from 47.50005 this one would be
    // about 5.6 m away and dropped too.
    browser.move(47.5001, 9.7); // about 11 m from the last delivered
    expect(await location.stop()).toEqual({ enabled: false });
    // stop has cleared the watch, so this move finds no callback to run.
    browser.move(48, 10);
    expect(fixes.map((fix) => fix.coords?.latitude)).toEqual([47.5, 47.5001]);
    expect(fixes[0]).toEqual({
      coords: { latitude: 47.5, longitude: 9.7, accuracy: 4, heading: null, speed: null },
      timestamp: 1_700_000_000_000,
    });
  });

  it('begins the distance filter anew at each start', async () => {
    const browser = fakeGeolocation();
    const location = new WebBackgroundLocation({ geolocation: browser.geolocation, permissions: undefined });
    const fixes: LocationFix[] = [];
    location.onLocation((fix) => fixes.push(fix));
    await location.ready(TEST_CONFIG);
    await location.start();
    browser.move(47.5, 9.7);
    await location.stop();
    await location.start();
    // The same place as before the stop, 0 m away; it gets through because watch() sets the last
    // delivered position back to null.
    browser.move(47.5, 9.7);
    expect(fixes).toHaveLength(2);
  });

  it('passes watch failures to the error listeners with their kind', async () => {
    const browser = fakeGeolocation();
    const location = new WebBackgroundLocation({ geolocation: browser.geolocation, permissions: undefined });
    const errors: LocationError[] = [];
    location.onLocation(
      () => undefined,
      (error) => errors.push(error),
    );
    await location.ready(TEST_CONFIG);
    await location.start();
    browser.fail(1);
    browser.fail(2);
    browser.fail(3);
    expect(errors.map((error) => error.code)).toEqual([
      'permission-denied',
      'position-unavailable',
      'timeout',
    ]);
  });

  it('refuses to start before it is ready', async () => {
    // requireConfig throws inside the promise executor, so the failure arrives as a rejection and
    // not as an exception from the call.
    const location = new WebBackgroundLocation({ geolocation: fakeGeolocation().geolocation });
    await expect(location.start()).rejects.toMatchObject({ code: 'not-ready' });
  });

  it.each([
    ['navigation', true],
    ['high', true],
    ['medium', false],
  ] as const)(
    'asks a current position at %s accuracy with high accuracy %s, never cached',
    async (accuracy, high) => {
      const browser = fakeGeolocation();
      const location = new WebBackgroundLocation({ geolocation: browser.geolocation, timeoutMs: 5000 });
      expect((await location.currentPosition({ accuracy })).coords?.latitude).toBe(1);
      expect(browser.options).toEqual([{ enableHighAccuracy: high, maximumAge: 0, timeout: 5000 }]);
    },
  );

  it('fails a current position with the kind of the failure', async () => {
    const location = new WebBackgroundLocation({
      geolocation: fakeGeolocation(() => positionError(3)).geolocation,
    });
    await expect(location.currentPosition({ accuracy: 'navigation' })).rejects.toMatchObject({
      code: 'timeout',
    });
  });

  it.each([
    ['granted', 'always'],
    ['denied', 'denied'],
    ['prompt', 'not-determined'],
  ] as const)('reports the page permission %s as %s', async (state, expected) => {
    const location = new WebBackgroundLocation({
      geolocation: fakeGeolocation().geolocation,
      permissions: permissionsIn(state),
    });
    expect(await location.providerState()).toEqual({ authorization: expected });
  });

  it.each([
    ['the user allows it', () => position(1, 2), 'always'],
    ['the user refuses it', () => positionError(1), 'denied'],
    ['the user allows it but no position is found in time', () => positionError(3), 'always'],
  ] as const)('asks for the permission by requesting a position: %s', async (_case, answer, expected) => {
    const browser = fakeGeolocation(answer);
    const location = new WebBackgroundLocation({ geolocation: browser.geolocation, permissions: undefined });
    // Without the Permissions API the state is unknown until asked, and reading it requests no
    // position; the single entry expected below comes from requestPermission.
    expect(await location.providerState()).toEqual({ authorization: 'not-determined' });
    expect(await location.requestPermission()).toBe(expected);
    expect(browser.options).toHaveLength(1);
  });

  it('asks nothing when the page has already decided', async () => {
    const browser = fakeGeolocation();
    const location = new WebBackgroundLocation({
      geolocation: browser.geolocation,
      permissions: permissionsIn('denied'),
    });
    // The query answers 'denied', a decided state, so requestPermission returns before it reaches
    // getCurrentPosition.
    expect(await location.requestPermission()).toBe('denied');
    expect(browser.options).toHaveLength(0);
  });

  it('fails with the unavailable error in a browser without the Geolocation API', async () => {
    const location = new WebBackgroundLocation({ geolocation: undefined, permissions: undefined });
    await expect(location.ready(TEST_CONFIG)).rejects.toBeInstanceOf(LocationUnavailableError);
    // providerState is an async function and currentPosition makes its check inside a promise
    // executor, so for both the missing API shows as a rejected promise, not a synchronous throw.
    await expect(location.providerState()).rejects.toBeInstanceOf(LocationUnavailableError);
    await expect(location.currentPosition({ accuracy: 'high' })).rejects.toBeInstanceOf(
      LocationUnavailableError,
    );
  });
});
