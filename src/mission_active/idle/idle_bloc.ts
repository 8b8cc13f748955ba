import { type Observable, combineLatest, distinctUntilChanged, filter, firstValueFrom, map } from 'rxjs';
import { ReduxBloc } from '#/app/redux_bloc.ts';
import type { AppState } from '#/app/store/app_state.ts';
import type { VehiclesListSettings } from '#/app/store/vehicles_list_settings.ts';
import type { MapDataUpdate } from '#/maps/map_data_update.ts';
import type { MapState } from '#/maps/map_state.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import type { Person } from '#/organisation/person.ts';
import type { Optional } from '#/util/optional.ts';
import { valueEquals } from '#/util/value_equality.ts';

/** The idle screen's state; a plain object, new for every emission. */
export class IdleState {
  constructor(
    readonly organisation: Optional<Organisation>,
    readonly loggedInPerson: Optional<Person>,
    /** The map-data update that waits for the user's consent. */
    readonly mapDataUpdate: Optional<MapDataUpdate>,
    /** A map-data download runs. */
    readonly mapDataLoading: boolean,
    readonly documentsExternalViewer: boolean,
    readonly vehiclesListSettings: VehiclesListSettings,
  ) {}
}

/** An update is held in memory only and has no value of its own: the same update or not. */
function sameUpdate(a: Optional<MapDataUpdate>, b: Optional<MapDataUpdate>): boolean {
  return a.orNull === b.orNull;
}

/**
 * The idle screen's model. Each of the six fields follows the store with its own repeats dropped (the
 * pending update by identity, the others by value); a change of any of them builds a new state from
 * the latest six. A store change that touches none of them yields nothing.
 */
export class IdleBloc extends ReduxBloc<AppState, IdleState> {
  mapState(state: AppState): IdleState {
    return new IdleState(
      state.organisation,
      state.loggedInPerson,
      state.mapDataUpdate,
      state.mapDataProgress.isPresent,
      state.appSettings.documentsExternalViewer,
      state.vehiclesListSettings,
    );
  }

  protected override mapStateStream(changes$: Observable<AppState>): Observable<IdleState> {
    const field = <T>(read: (s: AppState) => T, same: (a: T, b: T) => boolean = valueEquals) =>
      changes$.pipe(map(read), distinctUntilChanged<T>(same));
    return combineLatest([
      field((s) => s.organisation),
      field((s) => s.loggedInPerson),
      field((s) => s.mapDataUpdate, sameUpdate),
      field((s) => s.mapDataProgress.isPresent),
      field((s) => s.appSettings.documentsExternalViewer),
      field((s) => s.vehiclesListSettings),
    ]).pipe(map((fields) => new IdleState(...fields)));
  }

  /** Whether a person is signed in, for every store change, repeats kept. */
  get signedIn$(): Observable<boolean> {
    return this.store.changes$.pipe(map((s) => s.loggedInPerson.isPresent));
  }

  /** The map view state stored under a map id in the store's current state. */
  mapStateOf(mapId: string): MapState | null {
    return this.store.value.mapStateByMapId(mapId);
  }

  /** All stored map view states of the store's current state. */
  get mapStates(): readonly MapState[] {
    return this.store.value.mapStates;
  }

  /**
   * Resolves with the next published store state that has a signed-in person: every store change
   * before it has then reached its listeners.
   */
  whenSignedIn(): Promise<void> {
    return firstValueFrom(this.signedIn$.pipe(filter((signedIn) => signedIn))).then(() => undefined);
  }
}
