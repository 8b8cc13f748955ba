/*
 * Mounts the whole root view over a test store and follows it from the splash through the start-up
 * to the root screens and the theme. Actions are dispatched to the store and the result is read
 * from the document. Frames are drawn by hand, and the code of a screen is loaded explicitly, so
 * each test decides when the start-up, the drawer or a lazily loaded screen may appear. The second
 * group checks the dark mode hook on its own under a theme provider.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity } from '#/platform/connectivity/memory.ts';
import { AppView } from './app_view.tsx';
import { ConsumingApp } from './consuming_app.ts';
import { screenModules } from './init_widget.tsx';
import { screenShownMarkName } from './screen_shown_mark.ts';
import { InitializeApp, UpdateAppState, UpdateState } from './store/actions.ts';
import { initialState } from './store/app_state_reducer.ts';
import { shellHarness } from './testing/test_shell.tsx';
import { FakeBrightness, FakeDayNight, FakeLocation } from './testing/test_root_view.ts';
import { AppThemeSource, DARK_THEME_CLASS, ThemeProvider, useDarkMode } from './theme_util.tsx';

// Vitest moves this call above the imports, so the views below already get the stubs when they
// load.
vi.mock('@ionic/react', () => import('./testing/test_ionic_stubs.tsx'));

/**
 * A zero timeout runs after the promise callbacks already queued; `act` then applies the React
 * updates they caused.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** The root view over a test store, its device services made by counting factories. */
function rootView() {
  const harness = shellHarness();
  // Counted in the factories, so a second creation of either service would show even if its result
  // were thrown away.
  const made = { stores: 0, locations: 0 };
  const consumingApp = new ConsumingApp({
    createStore: () => {
      made.stores += 1;
      return harness.store;
    },
    createLocationService: () => {
      made.locations += 1;
      return new FakeLocation();
    },
    setUpNotifications: () => undefined,
    createDayNightDetect: () => new FakeDayNight(),
    connectivity: new MemoryConnectivity('wifi'),
    lifecycle: harness.lifecycle,
    brightness: new FakeBrightness(),
    afterNextFrame: harness.frames.afterNextFrame,
  });
  // Runs outside React, so the double mounting of strict mode does not repeat it; what the view
  // itself calls on mounting is `scheduleInitializeApp`.
  consumingApp.setUp();
  const root = {
    consumingApp,
    themeSource: new AppThemeSource(harness.store.changes$),
    services: harness.services,
    screenModels: harness.screenModels,
  };
  return { ...harness, root, made };
}

const darkClass = (): boolean => document.documentElement.classList.contains(DARK_THEME_CLASS);

afterEach(() => {
  cleanup();
  // The class sits on the document element, outside the tree that `cleanup` unmounts, and would
  // otherwise carry over into the next test.
  document.documentElement.classList.remove(DARK_THEME_CLASS);
});

describe('root view', () => {
  it('mounted twice in strict mode starts the start-up once, after the first frame', async () => {
    const t = rootView();
    // Strict mode runs the mount effect twice in development, so `scheduleInitializeApp` is called
    // twice; the counts below must still be one.
    render(
      <StrictMode>
        <AppView root={t.root} />
      </StrictMode>,
    );
    // Nothing has been dispatched or drawn yet, so the splash is what stands in the document.
    expect(document.querySelector('img.skarvel-splash')).not.toBeNull();
    await flush();
    act(() => {
      t.frames.drawFrame();
    });
    await flush();
    await flush();
    expect(t.actions.filter((a) => InitializeApp.is(a)).length).toBe(1);
    expect(t.made).toEqual({ stores: 1, locations: 1 });
    // The registration form shows once its code is there.
    await act(() => screenModules.registration.load());
    await flush();
    expect(screen.getByLabelText('Benutzername')).toBeTruthy();
    expect(document.title).toBe('Velmora Skarvel-App');
  });

  it.each([
    ['idle', 'Velmora Skarvel-App'],
    ['missionActive', 'Velmora Skarvel-App'],
  ] as const)('shows for %s the frame with its title and drawer', async (state, title) => {
    const t = rootView();
    render(<AppView root={t.root} />);
    act(() => {
      t.store.dispatch(UpdateState(state));
    });
    // The screen's code is a module of its own; the frame can be drawn once it is there.
    await act(async () => {
      await screenModules[state].load();
    });
    await flush();
    expect(document.querySelector('.skarvel-app-bar-title')?.textContent).toBe(title);
    expect(document.querySelector('img.skarvel-splash')).toBeNull();
    // The drawer is built after the screen's first frame.
    act(() => {
      t.frames.drawFrame();
    });
    expect(screen.getByRole('button', { name: 'Einstellungen' })).toBeTruthy();
  });

  it('replaces the idle screen by the mission screen and back: one screen at a time', async () => {
    const t = rootView();
    render(<AppView root={t.root} />);
    await act(async () => {
      // Both modules are loaded beforehand, so the loop tests the exchange of screens and not the
      // wait for their code.
      await Promise.all([screenModules.idle.load(), screenModules.missionActive.load()]);
    });
    for (const state of ['idle', 'missionActive', 'idle'] as const) {
      act(() => {
        t.store.dispatch(UpdateState(state));
      });
      await flush();
      // Both screens bring a frame of this class: two would mean the old screen is still there,
      // none that the new one is missing.
      expect(document.querySelectorAll('.skarvel-frame')).toHaveLength(1);
    }
  });

  it('marks a root screen as shown in the commit that puts it into the document', async () => {
    const t = rootView();
    render(<AppView root={t.root} />);
    await act(() => screenModules.idle.load());
    let titleAtMark: string | null = null;
    // The replacement reads the title at the moment of the mark. Had the mark come before the
    // commit, the query would find no title and `titleAtMark` would stay null.
    const mark = vi.spyOn(performance, 'mark').mockImplementation((name) => {
      if (name === screenShownMarkName('idle')) {
        titleAtMark = document.querySelector('.skarvel-app-bar-title')?.textContent ?? null;
      }
      return undefined as unknown as PerformanceMark;
    });
    act(() => {
      t.store.dispatch(UpdateState('idle'));
    });
    await flush();
    // Restored before the assertion, so a failing test does not leave the replacement in place for
    // the following ones.
    mark.mockRestore();
    expect(titleAtMark).toBe('Velmora Skarvel-App');
  });

  it('draws the splash light and turns dark at the first change after a saved dark state replaced the initial one', async () => {
    const t = rootView();
    render(<AppView root={t.root} />);
    expect(darkClass()).toBe(false);
    // A copy of the initial state that differs in the theme alone, so the dark class can come from
    // nothing else.
    const saved = initialState().rebuild((b) => {
      b.appSettings.appTheme = 'dark';
    });
    act(() => {
      t.store.dispatch(UpdateAppState(saved));
    });
    await flush();
    expect(darkClass()).toBe(true);
  });
});

describe('ThemeUtil.darkMode', () => {
  // Turns the hook's answer into text that a test can read; as a component it can sit below the
  // provider, where the hook gets its value.
  function Probe() {
    return <span data-testid="probe">{useDarkMode() ? 'dunkel' : 'hell'}</span>;
  }

  it.each([
    ['light', 'hell', false],
    ['dark', 'dunkel', true],
  ] as const)('under a %s theme answers %s for every view below the shell', (theme, text, dark) => {
    render(
      <ThemeProvider appTheme={theme}>
        <div>
          <Probe />
        </div>
      </ThemeProvider>,
    );
    expect(screen.getByTestId('probe').textContent).toBe(text);
    // The provider also has to set the class on the document element, which lies outside the
    // rendered tree.
    expect(darkClass()).toBe(dark);
  });
});
