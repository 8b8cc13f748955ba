import type { ReactNode } from 'react';
import { type MapState, activeMissionMapTag } from '#/maps/map_state.ts';
import { OsmMap } from '#/maps/osm_map.tsx';
import { ActiveMissionMarker, MapMarkerSvg, type OsmMarker, missionObjectAsset } from '#/maps/markers.ts';
import type { Mission } from '#/organisation/mission.ts';
import { NoMissionCoords } from '../navigation/no_mission_coords_widget.tsx';

/** The markers of the details map: each relevant object that has a position, labelled, then the site. */
export function missionDetailMarkers(mission: Mission): OsmMarker[] {
  const markers: OsmMarker[] = [];
  for (const object of mission.relevantObjects) {
    if (object.coords === null) continue;
    markers.push(
      new MapMarkerSvg(object.coords.lat, object.coords.lng, missionObjectAsset(object), object.title),
    );
  }
  if (mission.latLng !== null) markers.push(new ActiveMissionMarker(mission));
  return markers;
}

/** The tags stored with the map's view state: it is a map of the mission screen. */
const missionMapTags: readonly string[] = Object.freeze([activeMissionMapTag]);

/** The second pane of the details tab: the map of the mission site, or the placeholder without one. */
export function MissionDetailMap(props: {
  readonly id: string;
  readonly mission: Mission;
  readonly mapState: MapState | null;
}): ReactNode {
  const { mission } = props;
  if (mission.latLng === null) return <NoMissionCoords />;
  return (
    <OsmMap
      id={props.id}
      lat={mission.latLng.lat}
      lng={mission.latLng.lng}
      mapState={props.mapState}
      markers={missionDetailMarkers(mission)}
      mapStateTags={missionMapTags}
    />
  );
}
