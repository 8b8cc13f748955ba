import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity } from '#/platform/connectivity/memory.ts';
import { AppView } from './app_view.tsx';
import { ConsumingApp } from './consuming_app.ts';
import { InitializeApp, UpdateAppState, UpdateState } from './store/actions.ts';
import { initialState } from './store/app_state_reducer.ts';
import { shellHarness } from './testing/test_shell.tsx';
import { FakeBrightness, FakeDayNight, FakeLocation } from './testing/test_root_view.ts';
import { AppThemeSource, DARK_THEME_CLASS, ThemeProvider, useDarkMode } from './theme_util.tsx';

vi.mock('@ionic/react', () => import('./testing/test_ionic_stubs.tsx'));

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** The root view over a test store, its device services made by counting factories. */
function rootView() {
  const harness = shellHarness();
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
  document.documentElement.classList.remove(DARK_THEME_CLASS);
});

describe('root view', () => {
  it('mounted twice in strict mode starts the start-up once, after the first frame', async () => {
    const t = rootView();
    render(
      <StrictMode>
        <AppView root={t.root} />
      </StrictMode>,
    );
    expect(document.querySelector('img.skarvel-splash')).not.toBeNull();
    await flush();
    act(() => {
      t.frames.drawFrame();
    });
    await flush();
    await flush();
    expect(t.actions.filter((a) => InitializeApp.is(a)).length).toBe(1);
    expect(t.made).toEqual({ stores: 1, locations: 1 });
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
    await flush();
    expect(document.querySelector('.skarvel-app-bar-title')?.textContent).toBe(title);
    expect(screen.getByRole('button', { name: 'Einstellungen' })).toBeTruthy();
    expect(document.querySelector('img.skarvel-splash')).toBeNull();
  });

  it('draws the splash light and turns dark at the first change after a saved dark state replaced the initial one', async () => {
    const t = rootView();
    render(<AppView root={t.root} />);
    expect(darkClass()).toBe(false);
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
    expect(darkClass()).toBe(dark);
  });
});
