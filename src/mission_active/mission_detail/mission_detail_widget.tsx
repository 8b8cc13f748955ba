import type { ReactNode } from 'react';
import { useShellServices } from '#/app/shell_context.tsx';
import type { SplitScreenState } from '#/app/store/split_screen_state.ts';
import type { MapState } from '#/maps/map_state.ts';
import type { Mission } from '#/organisation/mission.ts';
import { Logger } from '#/util/logger.ts';
import { SplitScreen } from '../widgets/split_screen.tsx';
import { MissionDetailMap } from './mission_detail_map.tsx';
import { createMissionDetailGroupList } from './mission_detail_list.tsx';
import './mission_detail_widget.css';

/** The id of the details tab's map, under which its view state is stored. */
export const MISSION_DETAIL_MAP_ID = 'MISSION_DETAIL';

export interface MissionDetailWidgetProps {
  readonly mission: Mission;
  /** The stored full-screen choice of the "details" split screen. */
  readonly splitScreenState: SplitScreenState;
  /** The mission screen's rule that hides the maps (the setting, in portrait). */
  readonly hideMaps: boolean;
  /** Asked to change the full-screen flag; the mission screen stores it under "details". */
  readonly onFullscreenChanged: (fullscreen: boolean) => void;
  readonly logger?: Logger;
}

const defaultLogger = new Logger('MissionDetailWidget');

/**
 * The mission details tab: the details list beside (or above) the map of the mission site and its
 * objects. The map's stored view state is read from the store's current state on every build; the
 * view holds no state of its own.
 */
export function MissionDetailWidget(props: MissionDetailWidgetProps): ReactNode {
  const { mission, splitScreenState, hideMaps } = props;
  const { store } = useShellServices();
  const mapState: MapState | null = store.value.mapStateByMapId(MISSION_DETAIL_MAP_ID);
  (props.logger ?? defaultLogger).info('build mission detail widget');
  const second = hideMaps ? undefined : (
    <MissionDetailMap id={MISSION_DETAIL_MAP_ID} mission={mission} mapState={mapState} />
  );
  return (
    <div className="skarvel-mission-detail">
      <SplitScreen
        first={createMissionDetailGroupList(mission).build()}
        second={second}
        fullscreen={splitScreenState.fullscreen}
        hideSecond={hideMaps}
        onFullscreenChanged={props.onFullscreenChanged}
      />
    </div>
  );
}
