import { type Observable, combineLatest, distinctUntilChanged, map } from 'rxjs';
import type { Feature } from '#/organisation/feature.ts';
import type { Mission } from '#/organisation/mission.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import type { Person } from '#/organisation/person.ts';
import type { Optional } from '#/util/optional.ts';
import { valueEquals } from '#/util/value_equality.ts';
import { ReduxBloc } from './redux_bloc.ts';
import type { AppState, NetworkConnectivity, State } from './store/app_state.ts';

/**
 * The root screen state: what the root screen switch and the frame around every screen show. A plain
 * object without value equality of its own: every new one counts as a change.
 */
export interface AppBlocState {
  readonly state: State;
  readonly loggedInPerson: Optional<Person>;
  readonly activeMission: Optional<Mission>;
  /** Date of the last completed document sync. */
  readonly lastDocsSyncDate: Optional<Date>;
  readonly organisation: Optional<Organisation>;
  readonly networkConnectivity: NetworkConnectivity;
  /** A map-data check or download runs. */
  readonly mapDataLoading: boolean;
  /** The organisation's features; empty without an organisation. */
  readonly features: readonly Feature[];
}

type Fields = { readonly [K in keyof AppBlocState]: (state: AppState) => AppBlocState[K] };

const fields: Fields = {
  state: (s) => s.state,
  loggedInPerson: (s) => s.loggedInPerson,
  activeMission: (s) => s.activeMission,
  lastDocsSyncDate: (s) => s.docsSyncState.lastSyncDate,
  organisation: (s) => s.organisation,
  networkConnectivity: (s) => s.networkConnectivity,
  mapDataLoading: (s) => s.mapDataProgress.isPresent || s.mapDataCheckRunning,
  features: (s) => AppBloc.toFeatures(s.organisation),
};

/**
 * The root screen model. Each of the eight fields follows the store with its repeats dropped (by value;
 * the features element by element); whenever any of them has a new value, a new screen state is built
 * from the latest value of all eight. A store change that touches none of them yields nothing.
 */
export class AppBloc extends ReduxBloc<AppState, AppBlocState> {
  mapState(state: AppState): AppBlocState {
    return {
      state: fields.state(state),
      loggedInPerson: fields.loggedInPerson(state),
      activeMission: fields.activeMission(state),
      lastDocsSyncDate: fields.lastDocsSyncDate(state),
      organisation: fields.organisation(state),
      networkConnectivity: fields.networkConnectivity(state),
      mapDataLoading: fields.mapDataLoading(state),
      features: fields.features(state),
    };
  }

  protected override mapStateStream(changes$: Observable<AppState>): Observable<AppBlocState> {
    const field = <K extends keyof AppBlocState>(key: K): Observable<AppBlocState[K]> =>
      changes$.pipe(
        map((s) => fields[key](s)),
        distinctUntilChanged<AppBlocState[K]>(valueEquals),
      );
    return combineLatest({
      state: field('state'),
      loggedInPerson: field('loggedInPerson'),
      activeMission: field('activeMission'),
      lastDocsSyncDate: field('lastDocsSyncDate'),
      organisation: field('organisation'),
      networkConnectivity: field('networkConnectivity'),
      mapDataLoading: field('mapDataLoading'),
      features: field('features'),
    });
  }

  /** The present organisation's features, or none. */
  static toFeatures(organisation: Optional<Organisation>): readonly Feature[] {
    return organisation.isPresent ? organisation.value.features : [];
  }
}
