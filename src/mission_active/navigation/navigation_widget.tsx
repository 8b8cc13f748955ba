import { type ReactNode, type Ref, useEffect, useImperativeHandle, useRef } from 'react';
import { useScreenModels, useShellServices } from '#/app/shell_context.tsx';
import { useAfterFirstFrame } from '#/app/use_after_first_frame.ts';
import { UpdateInAppNavigationActive, UpdateInAppNavigationVoiceMuted } from '#/app/store/actions.ts';
import { useBlocState } from '#/app/use_bloc.ts';
import type { HereNavigationViewController } from '#/here_navigation/here_navigation_view.tsx';
import { WayPoint } from '#/here_navigation/way_point.ts';
import { Point } from '#/maps/point.ts';
import { ActiveMissionMarker, HomeBaseMarker, type OsmMarker } from '#/maps/markers.ts';
import { OsmMap } from '#/maps/osm_map.tsx';
import type { Route } from '#/maps/route.ts';
import type { Mission } from '#/organisation/mission.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import { Logger } from '#/util/logger.ts';
import type { Optional } from '#/util/optional.ts';
import { HereNavigationWidget } from './here_navigation_widget.tsx';
import { NavigationArrowIcon } from './navigation_icons.tsx';
import { NoMissionCoords } from './no_mission_coords_widget.tsx';
import './navigation_widget.css';

const logger = new Logger('NavigationWidget');

export const startNavigationLabel = 'NAVIGATION STARTEN';
export const stopNavigationLabel = 'NAVIGATION BEENDEN';
export const noStartPointText = 'Startpunkt unbekannt';

/** What the mission screen reaches of the navigation tab. */
export interface NavigationWidgetHandle {
  /** Starts navigation to the mission site; the position is not used (the tab has its own start). */
  startNavigation(devicePosition: Optional<Point>): void;
}

export interface NavigationWidgetProps {
  readonly ref?: Ref<NavigationWidgetHandle>;
  readonly mission: Mission;
  readonly organisation: Organisation;
  /** The route from the home base to the mission site, null when there is none. */
  readonly route: Route | null;
}

export const NAVIGATION_MAP_ID = 'NAVIGATION';
const activeMissionTags: readonly string[] = Object.freeze(['active-mission']);
const noRoutes: readonly Route[] = Object.freeze([]);

/** The mission site, then the home base when the organisation has one. */
export function createMapMarkers(mission: Mission, organisation: Organisation): OsmMarker[] {
  const markers: OsmMarker[] = [new ActiveMissionMarker(mission)];
  if (organisation.homeBaseCoords !== null) markers.push(new HomeBaseMarker(organisation));
  return markers;
}

function pointOf(coords: { readonly lat: number; readonly lng: number } | null | undefined): Point | null {
  return coords === null || coords === undefined ? null : Point.create(coords.lat, coords.lng);
}

function pointText(point: Point | null): string {
  return point === null ? 'null' : `${point.lat}, ${point.lng}`;
}

/**
 * The navigation tab: the route map to the mission site with the button that starts navigation, in the
 * app (the navigation view takes the map's place while it runs) or in the platform's navigation app.
 * Without mission coordinates it shows the placeholder and starts nothing.
 */
export function NavigationWidget({ ref, ...props }: NavigationWidgetProps): ReactNode {
  const { missionActiveBloc } = useScreenModels();
  const { store, externalNavigation, navigationView } = useShellServices();
  const state = useBlocState(missionActiveBloc);
  // Derived from the mission and organisation the tab is given, so coordinates that arrive later
  // replace the placeholder by the map.
  const missionPos = pointOf(props.mission.latLng);
  const homeBasePos = pointOf(props.organisation.homeBaseCoords);
  const hereController = useRef<HereNavigationViewController | null>(null);
  // The map comes one frame after the tab: an alarm's mission screen shows its title and tabs first.
  const mapShown = useAfterFirstFrame();
  // The controller belongs to the view: once navigation has ended (here, or in the store when another
  // mission took this one's place) a stop must not reach a view that is gone.
  const inApp = state.inAppNavigationActive;
  useEffect(() => {
    if (!inApp) hereController.current = null;
  }, [inApp]);

  const startInAppNavigation = (): void => {
    missionActiveBloc.add(UpdateInAppNavigationActive(true));
  };

  const stopInAppNavigation = (): void => {
    const held = hereController.current;
    if (held !== null) {
      held.stopNavigation().catch((error: unknown) => {
        logger.error('stopping the navigation view failed', error);
      });
    }
    hereController.current = null;
    missionActiveBloc.add(UpdateInAppNavigationActive(false));
  };

  const startExternalNavigation = (site: Point): void => {
    externalNavigation.navigateTo({ lat: site.lat, lng: site.lng }).catch((error: unknown) => {
      logger.error('starting the navigation app failed', error);
    });
  };

  const startNavigation = (): void => {
    logger.info(
      `navigation widget - start navigation | mission latlng: ${pointText(missionPos)} | homebase pos: ${pointText(homeBasePos)}`,
    );
    if (missionPos === null) return;
    // In the app where the platform can show the navigation view; else the navigation app takes over.
    if (store.value.appSettings.inAppNavigation && navigationView.available) {
      startInAppNavigation();
      return;
    }
    startExternalNavigation(missionPos);
  };

  useImperativeHandle(ref, () => ({ startNavigation }));

  if (missionPos === null) return <NoMissionCoords />;

  // Read from the store's state when the map part is built.
  const current = store.value;
  const devicePosition = current.devicePosition.orNull;
  const start = devicePosition ?? homeBasePos;
  return (
    <div className="skarvel-navigation-tab">
      {inApp ? null : (
        <div className="skarvel-navigation-map">
          {mapShown ? (
            <OsmMap
              id={NAVIGATION_MAP_ID}
              lat={missionPos.lat}
              lng={missionPos.lng}
              mapState={current.mapStateByMapId(NAVIGATION_MAP_ID)}
              markers={createMapMarkers(props.mission, props.organisation)}
              markersFitBounds
              routes={props.route === null ? noRoutes : [props.route]}
              mapStateTags={activeMissionTags}
            />
          ) : null}
        </div>
      )}
      {inApp ? (
        start === null ? (
          <div className="skarvel-navigation-no-start">{noStartPointText}</div>
        ) : (
          <HereNavigationWidget
            wayPoints={[new WayPoint(start.lat, start.lng), new WayPoint(missionPos.lat, missionPos.lng)]}
            voiceMuted={state.voiceMuted}
            onControllerReady={(controller) => {
              hereController.current = controller;
            }}
            onMutedChanged={(muted) => {
              missionActiveBloc.add(UpdateInAppNavigationVoiceMuted(muted));
            }}
          />
        )
      ) : null}
      <button
        type="button"
        className="skarvel-navigation-fab"
        onClick={inApp ? stopInAppNavigation : startNavigation}
      >
        <NavigationArrowIcon />
        <span>{inApp ? stopNavigationLabel : startNavigationLabel}</span>
      </button>
    </div>
  );
}
