import { type Observable, firstValueFrom } from 'rxjs';
import { buildSettings } from '#/app/build_settings.ts';
import { UpdateMapState } from '#/app/store/actions.ts';
import type { AppState } from '#/app/store/app_state.ts';
import type { StateSource } from '#/app/use_bloc.ts';
import type { AppLifecyclePort } from '#/platform/lifecycle/port.ts';
import type { LocationStatusPort } from '#/platform/location_status/port.ts';
import type { LocationFix } from '#/platform/location/port.ts';
import type { TileDatabasePort } from '#/platform/tile_database/port.ts';
import type { PoiSet } from './map_data.ts';
import type {
  MapDataLockModel,
  MapDataLockState,
  MapsServices,
  OnlineTileSettings,
} from './maps_context.tsx';
import type { PoiSetData } from './poi_set_data.ts';

/** What the map views use of the map-data screen model: its state, the lock, and the way to the store. */
export interface MapDataBlocLike extends StateSource<MapDataLockState> {
  lock(locker: string): void;
  release(locker: string): void;
  add(event: unknown): void;
}

/** The map-data model as the map views use it; a reported view state goes to the store. */
export function mapDataLockModel(bloc: MapDataBlocLike): MapDataLockModel {
  return {
    get state() {
      return bloc.state;
    },
    get state$() {
      return bloc.state$;
    },
    lock: (locker) => {
      bloc.lock(locker);
    },
    release: (locker) => {
      bloc.release(locker);
    },
    updateMapState: (state) => {
      bloc.add(UpdateMapState(state));
    },
  };
}

/** The online tile service of this build: its host and scheme and the access token. */
export function onlineTileSettings(): OnlineTileSettings {
  const settings = buildSettings();
  return { scheme: settings.scheme, host: settings.mapTileHost, accessToken: settings.mapToken };
}

/** The map services of a root view. */
export function createMapsServices(parts: {
  readonly store: { readonly value: AppState };
  readonly mapDataBloc: MapDataBlocLike;
  readonly mapDataService: { loadPoiSetData(poiSet: PoiSet): Observable<PoiSetData> };
  readonly tileDatabases: TileDatabasePort;
  readonly lifecycle: AppLifecyclePort;
  readonly locationStatus: LocationStatusPort;
  readonly positions: Observable<LocationFix>;
}): MapsServices {
  const { store, mapDataService } = parts;
  return {
    mapData: mapDataLockModel(parts.mapDataBloc),
    poiSets: { loadPoiSetData: (poiSet) => firstValueFrom(mapDataService.loadPoiSetData(poiSet)) },
    tileDatabases: parts.tileDatabases,
    organisation: () => store.value.organisation.orNull,
    lifecycle: parts.lifecycle,
    locationStatus: parts.locationStatus,
    positions: parts.positions,
    onlineTiles: onlineTileSettings(),
  };
}
