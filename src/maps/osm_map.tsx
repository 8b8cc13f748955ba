import { IonSpinner } from '@ionic/react';
import { type ReactNode, Suspense, lazy, useCallback, useEffect, useState } from 'react';
import { useBlocState } from '#/app/use_bloc.ts';
import { Logger } from '#/util/logger.ts';
import type { MapDataMapController } from './map_controller.ts';
import type { MapData } from './map_data.ts';
import type { MapState } from './map_state.ts';
import { type MapDataLockState, type MapsServices, useMapsServices } from './maps_context.tsx';
import type { OsmMarker } from './markers.ts';
import type { Route } from './route.ts';
import './osm_map.css';

const logger = new Logger('OsmMap');

// Leaflet and the map's layers load with the first map, not with the app.
const MapDataMap = lazy(() => import('./map_data_map.tsx'));

export interface OsmMapProps {
  /** The map id: key of the view state, holder name of the map-data lock, prefix of log lines. */
  readonly id: string;
  /** The default centre. */
  readonly lat: number;
  readonly lng: number;
  /** The stored view state of this id (`AppState.mapStateByMapId`); read only when the map is made. */
  readonly mapState: MapState | null;
  /** Drawn in list order: later markers stand over earlier ones. */
  readonly markers: readonly OsmMarker[];
  readonly controller?: MapDataMapController;
  readonly mapStateTags?: readonly string[];
  /** Fit the view to markers and route even when they are all in view already. */
  readonly markersFitBounds?: boolean;
  readonly routes?: readonly Route[];
}

/** What a map shows: a map of the map data (with the online preference), or the progress indicator. */
export type MapChoice =
  | {
      readonly kind: 'map';
      readonly mapData: MapData;
      readonly preferOnlineDataSource: boolean;
      readonly lockedByMe: boolean;
    }
  | { readonly kind: 'wait' };

/**
 * The choice of a map view: the stored map data when its default layers can be drawn (online when the
 * organisation has no offline maps, else as the user prefers), else the pending update's map data from
 * online sources, else stored map data whose offline file is missing from online sources (where a
 * layer has none, the map says that no map data is available); each only while the lock is free or
 * held by this view. A missing file never leaves the map waiting.
 */
export async function chooseOsmMap(
  id: string,
  state: MapDataLockState,
  offlineMapsAllowed: boolean,
): Promise<MapChoice> {
  const lockedBy = state.lockedBy.orNull;
  const lockedByMe = lockedBy !== null && lockedBy === id;
  const mayShow = lockedBy === null || lockedByMe;
  const mapData = state.mapData.orNull;
  const defaultLayersAvailable = mapData !== null && (await mapData.defaultLayersLoaded(state.useOnlineMaps));
  logger.info(
    `OSM map update | map data avail: ${mapData !== null} | default layers avail: ${defaultLayersAvailable}` +
      ` | lockedBy: ${lockedBy ?? 'null'} | locked by me: ${lockedByMe} | offline maps allowed: ${offlineMapsAllowed}`,
  );
  if (mapData !== null && defaultLayersAvailable && mayShow) {
    return {
      kind: 'map',
      mapData,
      preferOnlineDataSource: offlineMapsAllowed ? state.useOnlineMaps : true,
      lockedByMe,
    };
  }
  const update = state.mapDataUpdate.orNull;
  if (update !== null && mayShow) {
    return { kind: 'map', mapData: update.mapData, preferOnlineDataSource: true, lockedByMe };
  }
  if (mapData !== null && mayShow) {
    return { kind: 'map', mapData, preferOnlineDataSource: true, lockedByMe };
  }
  return { kind: 'wait' };
}

function sameChoice(a: MapChoice | null, b: MapChoice): boolean {
  if (a === null || a.kind !== b.kind) return false;
  if (a.kind === 'wait' || b.kind === 'wait') return true;
  return (
    a.mapData === b.mapData &&
    a.preferOnlineDataSource === b.preferOnlineDataSource &&
    a.lockedByMe === b.lockedByMe
  );
}

function Progress(props: { readonly id: string }): ReactNode {
  return (
    <div className="osm-map osm-map-progress" data-map-id={props.id}>
      <IonSpinner name="circular" />
    </div>
  );
}

/**
 * A map of the app: it decides from the map-data model whether and with which map data it can show,
 * holds the single-map lock while it shows, and shows the map (or a progress indicator). It follows the
 * size of its container.
 */
export function OsmMap(props: OsmMapProps): ReactNode {
  const services = useMapsServices();
  if (services === null) {
    return <div className="osm-map osm-map-unavailable" data-map-id={props.id} />;
  }
  return <OsmMapOf {...props} services={services} />;
}

const noTags: readonly string[] = [];
const noRoutes: readonly Route[] = [];

function OsmMapOf(props: OsmMapProps & { readonly services: MapsServices }): ReactNode {
  const { id, services } = props;
  const model = services.mapData;
  const state = useBlocState(model);
  const offlineMapsAllowed = services.organisation()?.hasFeature('offlineMaps') ?? false;
  const [choice, setChoice] = useState<MapChoice | null>(null);

  useEffect(() => {
    logger.info(`${id} | init osm map`);
    return () => {
      logger.info(`${id} | dispose osm map`);
      model.release(id);
    };
  }, [id, model]);

  // The choice waits for the file system; the decision shown stays until the newest answer arrives.
  useEffect(() => {
    let current = true;
    chooseOsmMap(id, state, offlineMapsAllowed).then(
      (next) => {
        if (current) setChoice((previous) => (sameChoice(previous, next) ? previous : next));
      },
      (error: unknown) => {
        logger.error(`${id} | map choice failed`, error);
      },
    );
    return () => {
      current = false;
    };
  }, [id, state, offlineMapsAllowed]);

  // A shown map holds the lock; a map that cannot show gives it back.
  useEffect(() => {
    if (choice === null) return;
    if (choice.kind === 'map') {
      if (!choice.lockedByMe) model.lock(id);
    } else {
      model.release(id);
    }
  }, [choice, id, model]);

  const onMapStateChanged = useCallback(
    (mapState: MapState) => {
      logger.info('map state changed to: ', mapState);
      model.updateMapState(mapState);
    },
    [model],
  );

  if (choice === null || choice.kind === 'wait') return <Progress id={id} />;
  return (
    <Suspense fallback={<Progress id={id} />}>
      <MapDataMap
        id={id}
        controller={props.controller ?? null}
        lat={props.lat}
        lng={props.lng}
        mapData={choice.mapData}
        mapState={props.mapState}
        mapStateTags={props.mapStateTags ?? noTags}
        markers={props.markers}
        markersFitBounds={props.markersFitBounds ?? false}
        onMapStateChanged={onMapStateChanged}
        preferOnlineDataSource={choice.preferOnlineDataSource}
        routes={props.routes ?? noRoutes}
        services={services}
      />
    </Suspense>
  );
}
