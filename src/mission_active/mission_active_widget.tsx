import { type ReactNode, useEffect, useRef, useState } from 'react';
import { usePageStorage } from './widgets/page_storage.tsx';
import { Subject, take } from 'rxjs';
import type { MissionActiveHandle, MissionActiveKey } from '#/app/app_controller.ts';
import { AppWrapperWidget } from '#/app/app_wrapper_widget.tsx';
import { useScreenModels, useShellServices } from '#/app/shell_context.tsx';
import { AddMessage, UpdateSplitScreenFullscreen, UpdateVehiclesFilter } from '#/app/store/actions.ts';
import { useBlocState } from '#/app/use_bloc.ts';
import { DocumentsWidget } from '#/documents/documents_widget.tsx';
import type { Point } from '#/maps/point.ts';
import { Logger } from '#/util/logger.ts';
import type { Optional } from '#/util/optional.ts';
import {
  DocumentsIcon,
  MissionDetailsIcon,
  MissionResourcesIcon,
  NavigationIcon,
} from './mission_active_icons.tsx';
import { MissionResourcesWidget } from './mission_detail/mission_resources_widget.tsx';
import { MissionDetailWidget } from './mission_detail/mission_detail_widget.tsx';
import { NavigationWidget, type NavigationWidgetHandle } from './navigation/navigation_widget.tsx';
import {
  TabBar,
  TabController,
  type TabItem,
  type TabPage,
  TabView,
  useTabController,
} from './widgets/tab_view.tsx';
import './mission_active_widget.css';

const logger = new Logger('MissionActiveWidget');

/** The tabs of the mission screen; callers only ever select the navigation tab. */
export const MissionActiveTab = Object.freeze({ navigation: 0 });
export type MissionActiveTab = (typeof MissionActiveTab)[keyof typeof MissionActiveTab];

export const MISSION_ACTIVE_TAB_COUNT = 4;

/** The tab bar's tabs, icons only; the labels are for screen readers. */
export const missionActiveTabs: readonly TabItem[] = Object.freeze([
  { icon: <NavigationIcon />, label: 'Navigation' },
  { icon: <MissionDetailsIcon />, label: 'Einsatzdetails' },
  { icon: <MissionResourcesIcon />, label: 'Einsatzmittel' },
  { icon: <DocumentsIcon />, label: 'Dokumente' },
]);

/** Raises the signal after every frame in which it was built. */
function FirstFrameSignal(props: { readonly raise: () => void }): null {
  const { afterNextFrame } = useShellServices();
  const { raise } = props;
  useEffect(() => {
    afterNextFrame(raise);
  });
  return null;
}

/**
 * Switches to the navigation tab (when another one is selected, after the frame that built it) and
 * starts navigation there. A screen removed before that frame does nothing.
 */
export function startNavigationOnScreen(
  controller: TabController,
  firstFrame: Subject<void>,
  navigation: () => NavigationWidgetHandle | null,
  devicePosition: Optional<Point>,
): void {
  const start = (): void => {
    navigation()?.startNavigation(devicePosition);
  };
  if (controller.index !== MissionActiveTab.navigation) {
    // Listens first: the signal replays nothing, and the tab's first frame comes after the change.
    firstFrame.pipe(take(1)).subscribe(start);
    controller.index = MissionActiveTab.navigation;
    return;
  }
  start();
}

/**
 * The mission screen: the frame with the four tabs (navigation, details, resources, documents) over the
 * mission screen's model. The selected tab and whether the resources tab shows the vehicles board last
 * as long as the screen stays mounted. While it is mounted, the application controller reaches it
 * through the mission screen key.
 */
export function MissionActiveWidget(): ReactNode {
  const { missionActiveBloc } = useScreenModels();
  const { appController } = useShellServices();
  const state = useBlocState(missionActiveBloc);
  const controller = useTabController(MISSION_ACTIVE_TAB_COUNT);
  // Made anew on each mount and completed when the screen goes: a start waiting for the navigation
  // tab's frame then ends without starting.
  const firstFrame = useRef(new Subject<void>());
  const [raiseFirstFrame] = useState(() => () => {
    firstFrame.current.next();
  });
  useEffect(() => {
    const signal = new Subject<void>();
    firstFrame.current = signal;
    return () => {
      signal.complete();
    };
  }, []);
  const [showVehiclesList, setShowVehiclesList] = useState(false);
  const [onDocumentFailed] = useState(() => (text: string) => {
    missionActiveBloc.add(AddMessage(text, 'warning'));
  });
  const navigationRef = useRef<NavigationWidgetHandle | null>(null);
  // The screen goes when its mission ends: the places of its lists belong to that mission, so the
  // next alarm's details start at the top, as its tabs start on the first one.
  const pageStorage = usePageStorage();
  useEffect(
    () => () => {
      pageStorage.clear();
    },
    [pageStorage],
  );

  useEffect(() => {
    logger.info('build mission active widget');
  }, [state]);

  // After every commit that built the screen, the controller hands out the key (and raises its ready
  // signal after the frame); the key holds this screen's handle while it is mounted.
  const [handle] = useState<MissionActiveHandle>(() => ({
    startNavigation: (devicePosition) => {
      startNavigationOnScreen(controller, firstFrame.current, () => navigationRef.current, devicePosition);
    },
  }));
  const keyRef = useRef<MissionActiveKey | null>(null);
  useEffect(() => {
    const key = appController.useMissionActiveKey();
    key.current = handle;
    keyRef.current = key;
  });
  useEffect(
    () => () => {
      const key = keyRef.current;
      if (key?.current === handle) key.current = null;
    },
    [handle],
  );

  const organisation = state.organisation.orNull;
  const mission = state.activeMission.orNull;
  // The navigation, details and resources tabs are built only while selected (also while one slides
  // out): a tab not shown costs nothing, and only the shown tab's map holds the map data.
  const body =
    organisation === null || mission === null ? null : (
      <TabView
        controller={controller}
        pages={
          [
            {
              build: () => (
                <>
                  <NavigationWidget
                    ref={navigationRef}
                    mission={mission}
                    organisation={organisation}
                    route={state.routeToActiveMission.orNull}
                  />
                  <FirstFrameSignal raise={raiseFirstFrame} />
                </>
              ),
              onlyWhileSelected: true,
            },
            {
              build: () => (
                <MissionDetailWidget
                  mission={mission}
                  splitScreenState={state.detailsSplitScreen}
                  hideMaps={state.hideSplitscreenMaps}
                  onFullscreenChanged={(fullscreen) => {
                    missionActiveBloc.add(UpdateSplitScreenFullscreen('details', fullscreen));
                  }}
                />
              ),
              onlyWhileSelected: true,
            },
            {
              build: () => (
                <MissionResourcesWidget
                  organisation={organisation}
                  mission={mission}
                  vehiclesFilter={state.vehiclesFilter}
                  onVehiclesFilterChanged={(filter) => {
                    missionActiveBloc.add(UpdateVehiclesFilter(filter));
                  }}
                  splitScreenState={state.resourcesSplitScreen}
                  hideMaps={state.hideSplitscreenMaps}
                  onFullscreenChanged={(fullscreen) => {
                    missionActiveBloc.add(UpdateSplitScreenFullscreen('resources', fullscreen));
                  }}
                  showVehiclesList={showVehiclesList}
                  onShowVehiclesList={setShowVehiclesList}
                  vehiclesListSettings={state.vehiclesListSettings}
                />
              ),
              onlyWhileSelected: true,
            },
            {
              // Mounted when first shown and kept behind the other tabs: the browser keeps its place.
              build: () => (
                <DocumentsWidget
                  logger={logger}
                  organisation={organisation}
                  useExternalViewer={state.documentsExternalViewer}
                  onOpenInExternalViewerFailed={onDocumentFailed}
                />
              ),
              keepAlive: true,
            },
          ] satisfies TabPage[]
        }
      />
    );
  return (
    <AppWrapperWidget
      body={<div className="skarvel-mission-active">{body}</div>}
      bottomBar={<TabBar controller={controller} tabs={missionActiveTabs} />}
    />
  );
}
