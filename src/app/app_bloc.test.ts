/*
 * Checks how AppBloc turns store changes into its own state: what it starts with, when it emits
 * and when it stays silent. Each test builds a fresh store and bloc, dispatches actions, waits one
 * timer turn for the change to come through, and then looks at the list of emitted states. Both
 * the number of states and the identity of the objects in them matter, since unchanged parts are
 * expected to be passed on as they are.
 */
import { describe, expect, it } from 'vitest';
import { Point } from '#/maps/point.ts';
import { smallOrganisation } from '#/organisation/test_fixtures.ts';
import { MapDataProgress } from '#/maps/map_data_progress.ts';
import { AppBloc, type AppBlocState } from './app_bloc.ts';
import {
  UpdateDevicePosition,
  UpdateMapDataProgress,
  UpdateNetworkConnectivity,
  UpdateOrganisation,
  UpdateState,
} from './store/actions.ts';
import { createTestStore } from './store/test_store.ts';

/**
 * A zero-delay timer fires after the pending promise callbacks, so deliveries queued that way are
 * done when this resolves.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Subscribes before anything is dispatched, so the list also holds the starting state as its first
 * entry.
 */
function setUp() {
  const test = createTestStore();
  const bloc = new AppBloc(test.store);
  const states: AppBlocState[] = [];
  bloc.state$.subscribe((s) => states.push(s));
  return { ...test, bloc, states };
}

describe('AppBloc', () => {
  it('starts with the mapped state: no organisation means no features', () => {
    const { bloc } = setUp();
    expect(bloc.state.state).toBe('initializing');
    expect(bloc.state.organisation.isPresent).toBe(false);
    expect(bloc.state.features).toEqual([]);
    expect(bloc.state.mapDataLoading).toBe(false);
    expect(bloc.state.networkConnectivity).toBe('unknown');
  });

  it('gives its first combined state with the first store change', async () => {
    const { store, states } = setUp();
    store.dispatch(UpdateState('unregistered'));
    await flush();
    // Comparing the whole list also rules out a repeated or intermediate state.
    expect(states.map((s) => s.state)).toEqual(['initializing', 'unregistered']);
  });

  it('yields nothing for a change outside its eight fields', async () => {
    const { store, states } = setUp();
    // Brings out the first combined state, so that it is already counted before the silent changes
    // are tried.
    store.dispatch(UpdateNetworkConnectivity('connectedWifi'));
    await flush();
    const before = states.length;
    // Two different reasons for silence: the position is not part of the bloc's state, and the
    // connectivity is dispatched again with the value it already has.
    store.dispatch(UpdateDevicePosition(Point.create(53.5, 10)));
    store.dispatch(UpdateNetworkConnectivity('connectedWifi'));
    await flush();
    expect(states.length).toBe(before);
  });

  it('follows a changed organisation name, keeps equal features, and takes the features of the organisation', async () => {
    const { store, states } = setUp();
    const organisation = smallOrganisation();
    store.dispatch(UpdateOrganisation(organisation));
    await flush();
    const loaded = states.at(-1)!;
    expect(loaded.features).toEqual(['offlineMaps', 'vehicleStatus']);

    // Only the name differs, which separates the two expectations: the state must be a new object,
    // the feature list must not.
    store.dispatch(
      UpdateOrganisation(
        organisation.rebuild((b) => {
          b.name = 'Feuerwehr Talheim';
        }),
      ),
    );
    await flush();
    const renamed = states.at(-1)!;
    expect(renamed).not.toBe(loaded);
    expect(renamed.organisation.value.name).toBe('Feuerwehr Talheim');
    // The features did not change: the same list goes on, not an equal new one.
    expect(renamed.features).toBe(loaded.features);
  });

  it('reports a map-data download while its progress is present', async () => {
    const { store, states } = setUp();
    store.dispatch(UpdateMapDataProgress(MapDataProgress.initial(), true));
    await flush();
    expect(states.at(-1)!.mapDataLoading).toBe(true);
    // Null removes the progress, which is what ends the loading state.
    store.dispatch(UpdateMapDataProgress(null, false));
    await flush();
    expect(states.at(-1)!.mapDataLoading).toBe(false);
  });
});
