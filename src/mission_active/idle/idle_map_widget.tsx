import { type ReactNode, memo, useMemo, useState } from 'react';
import { OsmMap } from '#/maps/osm_map.tsx';
import { HomeBaseMarker, type OsmMarker, VehicleMarker } from '#/maps/markers.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import type { Logger } from '#/util/logger.ts';
import { useScreenModels } from '#/app/shell_context.tsx';

export const IDLE_MAP_ID = 'IDLE_MAP';

/** The centre of a map without home base or vehicle positions: the middle of Germany. */
const fallbackCentre = Object.freeze({ lat: 51.1657, lng: 10.4515 });

/**
 * The markers of the idle map: the home base first (when the organisation has one), then each vehicle
 * that has a position, in the organisation's order.
 */
export function idleMapMarkers(organisation: Organisation): OsmMarker[] {
  const markers: OsmMarker[] = [];
  if (organisation.homeBaseCoords !== null) markers.push(new HomeBaseMarker(organisation));
  for (const vehicle of organisation.vehicles) {
    if (vehicle.coords !== null) markers.push(new VehicleMarker(vehicle));
  }
  return markers;
}

/** The map's default centre: the home base, else the first vehicle with a position, else the country. */
export function idleMapCentre(organisation: Organisation): { lat: number; lng: number } {
  const home = organisation.homeBaseCoords;
  if (home !== null) return { lat: home.lat, lng: home.lng };
  const vehicle = organisation.vehicles.find((v) => v.coords !== null)?.coords ?? null;
  return vehicle === null ? fallbackCentre : { lat: vehicle.lat, lng: vehicle.lng };
}

/**
 * The idle screen's map of the home area with the home base and the vehicles. Its stored view state is
 * read once, when the tab is built; the map then keeps it up to date itself. It is drawn again only for
 * another organisation: a change of tab leaves the kept map as it is.
 */
export const IdleMapWidget = memo(function IdleMapWidget(props: {
  readonly logger: Logger;
  readonly organisation: Organisation;
}): ReactNode {
  const { idleBloc } = useScreenModels();
  const { logger, organisation } = props;
  const [mapState] = useState(() => {
    const stored = idleBloc.mapStateOf(IDLE_MAP_ID);
    logger.info(`build idle map OSM MAP: ${stored === null ? 'none' : stored.toString()}`);
    logger.info(`map states: ${idleBloc.mapStates.map((m) => m.toString()).join(', ')}`);
    return stored;
  });
  const markers = useMemo(() => idleMapMarkers(organisation), [organisation]);
  const centre = idleMapCentre(organisation);
  return <OsmMap id={IDLE_MAP_ID} lat={centre.lat} lng={centre.lng} mapState={mapState} markers={markers} />;
});
