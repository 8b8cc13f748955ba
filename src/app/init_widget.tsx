import { type ReactNode, useEffect } from 'react';
import { windowBuildContext } from '#/mission_active/mission_active_bloc.ts';
import { IdleWidget } from '#/mission_active/idle/idle_widget.tsx';
import { MissionActiveWidget } from '#/mission_active/mission_active_widget.tsx';
import { RegisterWidget } from './register_widget.tsx';
import { useScreenShownMark } from './screen_shown_mark.ts';
import { useScreenModels } from './shell_context.tsx';
import { Splash } from './splash.tsx';
import type { Feature } from '#/organisation/feature.ts';
import type { State } from './store/app_state.ts';
import { useBlocState } from './use_bloc.ts';

/**
 * The root screen switch: the splash image while the app starts, the registration form for an
 * unregistered device, else the idle or the mission screen. Each root screen has a frame of its own.
 * The idle and mission screens show their frame with title and drawer.
 */
export function InitWidget(): ReactNode {
  const screenModels = useScreenModels();
  const { state, features } = useBlocState(screenModels.appBloc);
  // After each build of the mission screen: the screen model learns the context it was built in.
  useEffect(() => {
    if (state === 'missionActive') screenModels.missionActiveBloc.setBuildContext(windowBuildContext);
  });
  return (
    <>
      <RootScreen state={state} features={features} />
      <ScreenShownMark key={state} screen={state} />
    </>
  );
}

function RootScreen(props: { readonly state: State; readonly features: readonly Feature[] }): ReactNode {
  switch (props.state) {
    case 'initializing':
      return <Splash />;
    case 'unregistered':
      return <RegisterWidget />;
    case 'idle':
      return <IdleWidget key="idle" features={props.features} />;
    case 'missionActive':
      return <MissionActiveWidget key="missionActive" />;
  }
}

/** Leaves the screen's mark in the commit that shows it. */
function ScreenShownMark(props: { readonly screen: State }): null {
  useScreenShownMark(props.screen);
  return null;
}
