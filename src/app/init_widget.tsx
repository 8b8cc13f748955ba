import { type ReactNode, useEffect } from 'react';
import { windowBuildContext } from '#/mission_active/mission_active_bloc.ts';
import type { Feature } from '#/organisation/feature.ts';
import { LazyModule, firstScreenShown, preloadAfterFirstScreen, useLazyModule } from './lazy_module.ts';
import { useScreenShownMark } from './screen_shown_mark.ts';
import { useScreenModels, useShellServices } from './shell_context.tsx';
import { Splash } from './splash.tsx';
import type { State } from './store/app_state.ts';
import { useBlocState } from './use_bloc.ts';

/**
 * The code of each root screen loads with the screen: a start loads the shell and then the screen it
 * shows, not the others.
 */
export const screenModules = Object.freeze({
  registration: new LazyModule('registration screen', () => import('./register_widget.tsx')),
  idle: new LazyModule('idle screen', () => import('#/mission_active/idle/idle_widget.tsx')),
  missionActive: new LazyModule('mission screen', () => import('#/mission_active/mission_active_widget.tsx')),
});

/**
 * Called when the app starts: the idle screen's code loads at once (the screen of most starts); the
 * mission screen's when the state file shows an active mission, else once the first screen is there;
 * the registration form when it is needed.
 */
export function preloadStartScreens(): void {
  void screenModules.idle.preload();
}

preloadAfterFirstScreen(() => screenModules.missionActive.preload());

function screenModuleOf(state: State): LazyModule<unknown> | null {
  switch (state) {
    case 'initializing':
      return null;
    case 'unregistered':
      return screenModules.registration;
    case 'idle':
      return screenModules.idle;
    case 'missionActive':
      return screenModules.missionActive;
  }
}

/**
 * The root screen switch: the splash image while the app starts, the registration form for an
 * unregistered device, else the idle or the mission screen. Each root screen has a frame of its own.
 * The idle and mission screens show their frame with title and drawer. A screen whose code is still
 * loading shows the splash image meanwhile (see `preloadStartScreens`).
 */
export function InitWidget(): ReactNode {
  const screenModels = useScreenModels();
  const { afterNextFrame } = useShellServices();
  const { state, features } = useBlocState(screenModels.appBloc);
  useLazyModule(screenModuleOf(state));
  // After each build of the mission screen: the screen model learns the context it was built in.
  useEffect(() => {
    if (state === 'missionActive') screenModels.missionActiveBloc.setBuildContext(windowBuildContext);
  });
  const screen = rootScreen(state, features);
  const screenShown = screen !== null;
  useEffect(() => {
    if (screenShown) firstScreenShown(afterNextFrame);
  }, [screenShown, afterNextFrame]);
  if (screen === null) return <Splash />;
  return (
    <>
      {screen}
      <ScreenShownMark key={`shown-${state}`} screen={state} />
    </>
  );
}

/** The screen of the state, or null while its code is not loaded (and while the app starts). */
function rootScreen(state: State, features: readonly Feature[]): ReactNode {
  switch (state) {
    case 'initializing':
      return null;
    case 'unregistered': {
      const module = screenModules.registration.current;
      return module === null ? null : <module.RegisterWidget />;
    }
    case 'idle': {
      const module = screenModules.idle.current;
      return module === null ? null : <module.IdleWidget key="idle" features={features} />;
    }
    case 'missionActive': {
      const module = screenModules.missionActive.current;
      return module === null ? null : <module.MissionActiveWidget key="missionActive" />;
    }
  }
}

/** Leaves the screen's mark in the commit that shows it. */
function ScreenShownMark(props: { readonly screen: State }): null {
  useScreenShownMark(props.screen);
  return null;
}
