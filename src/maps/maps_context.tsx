import { type ReactNode, createContext, useContext } from 'react';
import type { Observable } from 'rxjs';
import type { StateSource } from '#/app/use_bloc.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import type { AppLifecyclePort } from '#/platform/lifecycle/port.ts';
import type { LocationStatusPort } from '#/platform/location_status/port.ts';
import type { LocationFix } from '#/platform/location/port.ts';
import type { TileDatabasePort } from '#/platform/tile_database/port.ts';
import type { Optional } from '#/util/optional.ts';
import type { MapData, PoiSet } from './map_data.ts';
import type { MapDataUpdate } from './map_data_update.ts';
import type { MapState } from './map_state.ts';
import type { PoiSetData } from './poi_set_data.ts';

/** What a map view reads of the map-data model: the data, the pending update and the single-map lock. */
export interface MapDataLockState {
  readonly lockedBy: Optional<string>;
  readonly mapData: Optional<MapData>;
  /** The pending update; the map shows its map data while the stored data cannot be drawn. */
  readonly mapDataUpdate: Optional<Pick<MapDataUpdate, 'mapData'>>;
  readonly loadingMapData: boolean;
  readonly useOnlineMaps: boolean;
}

/**
 * The map-data model as the map views use it: its state, the lock requests (honoured only while map
 * data is present and nobody holds the lock) and the report of a view state, which goes to the store.
 */
export interface MapDataLockModel extends StateSource<MapDataLockState> {
  lock(locker: string): void;
  release(locker: string): void;
  updateMapState(state: MapState): void;
}

/** Reads a stored POI-set file. */
export interface PoiSetLoader {
  loadPoiSetData(poiSet: PoiSet): Promise<PoiSetData>;
}

/** Where the online raster tiles come from. */
export interface OnlineTileSettings {
  readonly scheme: 'https' | 'http';
  readonly host: string;
  readonly accessToken: string;
}

/** The long-lived objects the map views use, provided once by the root view. */
export interface MapsServices {
  readonly mapData: MapDataLockModel;
  /** Null while no POI sets can be read: selected sets then stay unloaded. */
  readonly poiSets: PoiSetLoader | null;
  readonly tileDatabases: TileDatabasePort;
  /** The organisation of the current application state, read when a map decides what it shows. */
  organisation(): Organisation | null;
  readonly lifecycle: AppLifecyclePort;
  readonly locationStatus: LocationStatusPort;
  /** The device's position fixes; a new listener first receives the latest one. */
  readonly positions: Observable<LocationFix>;
  readonly onlineTiles: OnlineTileSettings;
}

const MapsContext = createContext<MapsServices | null>(null);

/** The map services of the view tree, or null where none are provided. */
export function useMapsServices(): MapsServices | null {
  return useContext(MapsContext);
}

export function MapsProvider(props: {
  readonly services: MapsServices;
  readonly children: ReactNode;
}): ReactNode {
  return <MapsContext value={props.services}>{props.children}</MapsContext>;
}
