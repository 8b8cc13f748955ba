import { type ReactNode, useEffect } from 'react';
import { windowBuildContext } from '#/mission_active/mission_active_bloc.ts';
import { IdleWidget } from '#/mission_active/idle/idle_widget.tsx';
import { MissionActiveWidget } from '#/mission_active/mission_active_widget.tsx';
import { RegisterWidget } from './register_widget.tsx';
import { useScreenModels } from './shell_context.tsx';
import { Splash } from './splash.tsx';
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
  switch (state) {
    case 'initializing':
      return <Splash />;
    case 'unregistered':
      return <RegisterWidget />;
    case 'idle':
      return <IdleWidget key="idle" features={features} />;
    case 'missionActive':
      return <MissionActiveWidget key="missionActive" />;
  }
}
