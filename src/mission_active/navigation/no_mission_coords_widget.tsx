import type { ReactNode } from 'react';
import { useScreenModels } from '#/app/shell_context.tsx';
import { useBlocState } from '#/app/use_bloc.ts';
import { Format } from '#/util/format.ts';
import './no_mission_coords_widget.css';

export const missionCoordsUnavailableText = '(Einsatzkoordinaten nicht verfügbar)';

/** The text of the first line: since when the mission is active. */
export function activeMissionSinceText(alarmDate: Date | null): string {
  return `Aktiver Einsatz seit ${Format.dateTimeShort(alarmDate)}`;
}

/**
 * The placeholder of a mission tab while the mission has no coordinates: since when the mission is
 * active (when there is one), then that the coordinates are not available. Follows the mission screen's
 * state.
 */
export function NoMissionCoords(): ReactNode {
  const { missionActiveBloc } = useScreenModels();
  const { activeMission } = useBlocState(missionActiveBloc);
  return (
    <div className="skarvel-no-mission-coords">
      {activeMission.isPresent ? (
        <div className="skarvel-no-mission-coords-since">
          {activeMissionSinceText(activeMission.value.alarmDate)}
        </div>
      ) : null}
      <div className="skarvel-no-mission-coords-text">{missionCoordsUnavailableText}</div>
    </div>
  );
}
