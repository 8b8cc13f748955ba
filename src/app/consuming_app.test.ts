/*
 * Drives the root view state through fake device services and a test store, then checks the
 * actions dispatched, the resulting store state and the calls the fakes recorded. A test builds
 * its own fixture, calls the app's set-up itself, and then triggers events on the fakes: a drawn
 * frame, a pause or resume, a connectivity, brightness or day/night change. Store hand-overs and
 * promises finish later, so a test lets time pass before it reads results. Timers are faked, which
 * makes the resume delay run in virtual time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity } from '#/platform/connectivity/memory.ts';
import type { Connectivity } from '#/platform/connectivity/port.ts';
import { MemoryAppLifecycle } from '#/platform/lifecycle/memory.ts';
import { setLogSink } from '#/util/logger.ts';
import { ArgumentError } from '#/util/value_record.ts';
import { ConsumingApp, networkConnectivityOf } from './consuming_app.ts';
import type { DayNight } from './day_night.ts';
import { InitializeApp, UpdateAppSettings, UpdateAppState } from './store/actions.ts';
import type { AppThemeMode } from './store/app_settings.ts';
import { initialState } from './store/app_state_reducer.ts';
import { FakeFrames, createTestStore } from './store/test_store.ts';
import { FakeBrightness, FakeDayNight, FakeLocation } from './testing/test_root_view.ts';

interface Options {
  readonly backgroundLocationTracking?: boolean;
  readonly connectivity?: Connectivity;
}

/**
 * Builds the app but does not call its `setUp`, so a test can still change a fake, such as
 * `dayNight.now` or `brightness.value`, before the app first reads it.
 */
function setUp(options: Options = {}) {
  const state = initialState().rebuild((b) => {
    b.appSettings.backgroundLocationTracking = options.backgroundLocationTracking ?? false;
  });
  const test = createTestStore({ state });
  const location = new FakeLocation();
  const dayNight = new FakeDayNight();
  const connectivity = new MemoryConnectivity(options.connectivity ?? 'wifi');
  const lifecycle = new MemoryAppLifecycle();
  const brightness = new FakeBrightness();
  const frames = new FakeFrames();
  // Counts factory calls, because the factories hand back the same objects each time and a second
  // call would otherwise go unnoticed.
  const made = { stores: 0, locations: 0, notifications: 0 };
  // No `scheduler` is passed, so the app falls back to rxjs's `asyncScheduler`, and the resume
  // delay runs on the faked timers.
  const app = new ConsumingApp({
    createStore: () => {
      made.stores += 1;
      return test.store;
    },
    createLocationService: () => {
      made.locations += 1;
      return location;
    },
    setUpNotifications: () => {
      made.notifications += 1;
    },
    createDayNightDetect: () => dayNight,
    connectivity,
    lifecycle,
    brightness,
    afterNextFrame: frames.afterNextFrame,
  });
  const count = (type: { is(v: unknown): boolean }): number => test.actions.filter((a) => type.is(a)).length;
  // Lists the theme carried by each `UpdateAppSettings` in dispatch order. `chooseThemeMode`
  // dispatches that action too, so its calls also add an entry.
  const themes = (): string[] =>
    test.actions
      .filter((a) => UpdateAppSettings.is(a))
      .map((a) => (UpdateAppSettings.is(a) ? a.settings.appTheme : ''));
  // Rebuilds from the store's current settings, so only the mode changes and the theme already
  // reached is kept.
  const chooseThemeMode = (mode: AppThemeMode): void => {
    test.store.dispatch(
      UpdateAppSettings(
        test.store.value.appSettings.rebuild((b) => {
          b.appThemeMode = mode;
        }),
      ),
    );
  };
  return {
    ...test,
    app,
    location,
    dayNight,
    connectivity,
    lifecycle,
    brightness,
    frames,
    made,
    count,
    themes,
    chooseThemeMode,
  };
}

/** Lets the store's hand-overs and the adapters' promises run. */
const settle = () => vi.advanceTimersByTimeAsync(50);

describe('root view state', () => {
  let lines: string[];

  beforeEach(() => {
    // The list leaves microtasks real, so promises still resolve between timer steps.
    // `setInterval` has to be in it because `asyncScheduler` uses it for its delays.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    lines = [];
    setLogSink({ write: (_level, line) => lines.push(line) });
  });

  // The log sink and the timers outlive a single test, so both are put back here.
  afterEach(() => {
    setLogSink(null);
    vi.useRealTimers();
  });

  describe('set-up', () => {
    it('makes one store and starts each device service once, however often it is asked', async () => {
      const t = setUp();
      t.app.setUp();
      t.app.setUp();
      await settle();
      expect(t.made).toEqual({ stores: 1, locations: 1, notifications: 1 });
      expect(t.location.calls).toEqual(['start']);
      expect(t.dayNight.calls).toEqual(['start']);
      // A repeated set-up that got past its guard would subscribe a second time and read the
      // connectivity twice.
      expect(t.connectivity.listenerCount).toBe(1);
      expect(t.connectivity.currentCalls).toBe(1);
    });

    it('dispatches InitializeApp once, after the first frame, and is initialized after its completion', async () => {
      const t = setUp();
      t.app.setUp();
      t.app.scheduleInitializeApp();
      t.app.scheduleInitializeApp();
      // Time alone must not start anything: the dispatch waits for the frame, not for a timer.
      await settle();
      expect(t.count(InitializeApp)).toBe(0);
      t.frames.drawFrame();
      // Drawing the frame dispatches `InitializeApp`, but the flag is set only by the later
      // `InitializeAppComplete`.
      expect(t.app.isInitialized).toBe(false);
      await settle();
      expect(t.count(InitializeApp)).toBe(1);
      expect(t.store.value.state).toBe('unregistered');
      expect(t.app.isInitialized).toBe(true);
    });

    it('stops listening and disposes the day/night detection when disposed', async () => {
      const t = setUp();
      t.app.setUp();
      // There is no wait before this, so the connectivity read begun by the set-up is still
      // pending and its result has to be dropped as well.
      t.app.dispose();
      t.connectivity.change('none');
      t.lifecycle.pause();
      await settle();
      expect(t.connectivity.listenerCount).toBe(0);
      // The pause came after the disposal, so no `stop` appears between the two calls.
      expect(t.dayNight.calls).toEqual(['start', 'dispose']);
      expect(t.store.value.networkConnectivity).not.toBe('disconnected');
    });
  });

  describe('connectivity', () => {
    it.each<[Connectivity, string]>([
      ['none', 'disconnected'],
      ['mobile', 'connectedMobile'],
      ['wifi', 'connectedWifi'],
      ['other', 'connectedWifi'],
    ])('maps %s to %s', (result, expected) => {
      expect(networkConnectivityOf(result)).toBe(expected);
    });

    it('refuses an unknown result with an argument error', () => {
      // The cast gets a value past the type checker that the union does not allow, which is the
      // only way to reach the `default` branch.
      expect(() => networkConnectivityOf('bluetooth' as Connectivity)).toThrow(
        new ArgumentError('Unknown ConnectivityResult bluetooth'),
      );
    });

    it('reports the current connectivity at set-up and every change after it', async () => {
      const t = setUp({ connectivity: 'mobile' });
      t.app.setUp();
      await settle();
      expect(t.store.value.networkConnectivity).toBe('connectedMobile');
      t.connectivity.change('none');
      await settle();
      expect(t.store.value.networkConnectivity).toBe('disconnected');
    });

    it('asks again when a saved state replaced the store state (which carries unknown)', async () => {
      const t = setUp();
      t.app.setUp();
      await settle();
      t.store.dispatch(UpdateAppState(initialState()));
      await settle();
      // One read from the set-up and one caused by `UpdateAppState`; without the second, the
      // replaced state would keep its unknown connectivity.
      expect(t.connectivity.currentCalls).toBe(2);
      expect(t.store.value.networkConnectivity).toBe('connectedWifi');
    });
  });

  describe('lifecycle', () => {
    /** A root view whose first start-up has completed. */
    async function started(options: Options = {}) {
      const t = setUp(options);
      t.app.setUp();
      t.app.scheduleInitializeApp();
      t.frames.drawFrame();
      await settle();
      expect(t.app.isInitialized).toBe(true);
      // Empties the recorded calls in place, so later expectations list only what a pause or
      // resume adds, without the `start` of the set-up.
      t.location.calls.length = 0;
      t.dayNight.calls.length = 0;
      return t;
    }

    it('on pause saves the state, stops day/night and, without background tracking, the position', async () => {
      const t = await started({ backgroundLocationTracking: false });
      t.lifecycle.pause();
      await settle();
      expect(t.location.calls).toEqual(['stop']);
      expect(t.dayNight.calls).toEqual(['stop']);
      expect(t.types()).toContain('SaveAppState');
      expect(lines.some((l) => l.includes('\n\n---PAUSE APP---\n\n'))).toBe(true);
    });

    it('keeps the position running across a pause with background tracking; the resume asks one position', async () => {
      const t = await started({ backgroundLocationTracking: true });
      t.lifecycle.pause();
      t.lifecycle.resume();
      // Covers the completion of the repeated start-up plus the 2 second delay after it.
      await vi.advanceTimersByTimeAsync(2_100);
      expect(t.location.calls).toEqual(['updatePosition']);
    });

    it('runs the start-up again on resume and the resume work 2 seconds after its completion', async () => {
      const t = await started({ backgroundLocationTracking: false });
      t.lifecycle.pause();
      // Taken after the pause, so the difference counts only reads made by the resume.
      const asked = t.connectivity.currentCalls;
      t.lifecycle.resume();
      await settle();
      expect(t.count(InitializeApp)).toBe(2);
      // With the 50 ms of `settle` this makes 1,950 ms, just short of the delay; the next 200 ms
      // reach 2,150 and pass it.
      await vi.advanceTimersByTimeAsync(1_900);
      expect(t.connectivity.currentCalls).toBe(asked);
      await vi.advanceTimersByTimeAsync(200);
      expect(t.connectivity.currentCalls).toBe(asked + 1);
      expect(t.dayNight.calls).toEqual(['stop', 'start']);
      expect(t.location.calls).toEqual(['stop', 'start']);
    });

    it('ignores a second resume while one runs: the resume work runs once', async () => {
      const t = await started();
      t.lifecycle.resume();
      t.lifecycle.resume();
      await vi.advanceTimersByTimeAsync(2_100);
      // One from the first start-up and one from the first resume; the second resume returned
      // before dispatching.
      expect(t.count(InitializeApp)).toBe(2);
      expect(t.location.calls).toEqual(['start']);
      expect(lines.filter((l) => l.includes('----RESUME ALREADY RUNNING IGNORING-----')).length).toBe(1);
      // Once the work has run, the next resume is handled again.
      t.lifecycle.resume();
      await vi.advanceTimersByTimeAsync(2_100);
      expect(t.count(InitializeApp)).toBe(3);
    });

    it('dispatches nothing on a resume before the first start-up completed; the work follows that start-up', async () => {
      const t = setUp();
      t.app.setUp();
      t.app.scheduleInitializeApp();
      // Not initialized yet, so this resume only begins to wait for a completion. The frame's own
      // `InitializeApp` then supplies it, which keeps the count at one.
      t.lifecycle.resume();
      await settle();
      expect(t.count(InitializeApp)).toBe(0);
      t.frames.drawFrame();
      await settle();
      expect(t.count(InitializeApp)).toBe(1);
      await vi.advanceTimersByTimeAsync(2_100);
      // The first `start` is the set-up's, the second the resume work's.
      expect(t.location.calls).toEqual(['start', 'start']);
    });
  });

  describe('theme following', () => {
    it.each<[DayNight, string]>([
      ['day', 'light'],
      ['night', 'dark'],
    ])('customAutomatic chosen at %s turns the theme %s at once', async (now, theme) => {
      const t = setUp();
      t.dayNight.now = now;
      t.app.setUp();
      // The detector emits nothing here; choosing the mode makes the app ask `calcDayNight`
      // itself.
      t.chooseThemeMode('customAutomatic');
      await settle();
      expect(t.store.value.appSettings.appTheme).toBe(theme);
    });

    it('follows the detector while customAutomatic, and not under the other modes', async () => {
      const t = setUp();
      t.app.setUp();
      t.chooseThemeMode('customAutomatic');
      await settle();
      t.dayNight.changes.next('night');
      await settle();
      expect(t.store.value.appSettings.appTheme).toBe('dark');
      t.chooseThemeMode('custom');
      await settle();
      // If still followed, this would turn the theme light, so a theme that stays dark shows the
      // event was ignored.
      t.dayNight.changes.next('day');
      t.brightness.change('dark');
      await settle();
      expect(t.store.value.appSettings.appTheme).toBe('dark');
    });

    it('system follows the platform brightness from the moment it is chosen', async () => {
      const t = setUp();
      // Set without a change event, so the app can learn of it only by reading the brightness when
      // the mode is chosen.
      t.brightness.value = 'dark';
      t.app.setUp();
      t.chooseThemeMode('system');
      await settle();
      expect(t.store.value.appSettings.appTheme).toBe('dark');
      t.brightness.change('light');
      await settle();
      expect(t.store.value.appSettings.appTheme).toBe('light');
    });

    it('custom: neither the brightness nor the time of day writes the theme', async () => {
      const t = setUp();
      t.app.setUp();
      await settle();
      t.brightness.change('dark');
      t.dayNight.changes.next('night');
      await settle();
      // Stricter than comparing the theme: even rewriting the same value would leave an entry.
      expect(t.themes()).toEqual([]);
    });
  });
});
