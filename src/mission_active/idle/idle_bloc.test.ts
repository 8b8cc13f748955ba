/*
 * Checks when `IdleBloc` emits, by dispatching actions to a test store and recording what its two
 * streams deliver. `state$` leaves out repeats, and the tests pin down what counts as one for each
 * field; `signedIn$` passes on a value for every dispatch. Checks come after `flush`, once pending
 * deliveries have run.
 */
import { describe, expect, it } from 'vitest';
import {
  LogIn,
  LogOut,
  UpdateMapDataProgress,
  UpdateMapDataUpdate,
  UpdateNetworkConnectivity,
  UpdateOrganisation,
} from '#/app/store/actions.ts';
import { createTestStore } from '#/app/store/test_store.ts';
import type { MapDataUpdate } from '#/maps/map_data_update.ts';
import { MapDataProgress } from '#/maps/map_data_progress.ts';
import { smallOrganisation } from '#/organisation/test_fixtures.ts';
import { Optional } from '#/util/optional.ts';
import { IdleBloc, type IdleState } from './idle_bloc.ts';

/**
 * A timer callback runs after the promise callbacks already queued, so their emissions have
 * arrived by then.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const test = createTestStore();
  const bloc = new IdleBloc(test.store);
  const states: IdleState[] = [];
  // Subscribed before any dispatch, so `states[0]` is the state found on subscribing.
  bloc.state$.subscribe((s) => states.push(s));
  return { ...test, bloc, states };
}

/** Two updates with the same content are still two updates. */
function update(): MapDataUpdate {
  // Each call makes a new object with equal content, so a comparison by value could not tell two
  // updates apart.
  const fields: Pick<MapDataUpdate, 'size' | 'autoUpdatable'> = { size: 100, autoUpdatable: false };
  return fields as MapDataUpdate;
}

describe('IdleBloc', () => {
  it('gives its first combined state with the first store change, then nothing for changes outside its fields', async () => {
    const { store, states } = setUp();
    expect(states).toHaveLength(1);
    store.dispatch(UpdateNetworkConnectivity('connectedWifi'));
    await flush();
    expect(states).toHaveLength(2);
    store.dispatch(UpdateNetworkConnectivity('connectedMobile'));
    store.dispatch(UpdateOrganisation(smallOrganisation()));
    await flush();
    const before = states.length;
    // An equal organisation, by value.
    store.dispatch(UpdateOrganisation(smallOrganisation()));
    await flush();
    expect(states.length).toBe(before);
  });

  it('tells a new pending update by identity, and a running download by the presence of its progress', async () => {
    const { store, states } = setUp();
    const first = update();
    store.dispatch(UpdateMapDataUpdate(Optional.of(first)));
    await flush();
    // The same object wrapped in a new `Optional` is no change, so the count stays at 2.
    store.dispatch(UpdateMapDataUpdate(Optional.of(first)));
    await flush();
    expect(states).toHaveLength(2);
    store.dispatch(UpdateMapDataUpdate(Optional.of(update())));
    await flush();
    expect(states).toHaveLength(3);
    store.dispatch(UpdateMapDataProgress(new MapDataProgress((b) => ((b.total = 2), (b.current = 1))), true));
    await flush();
    store.dispatch(
      UpdateMapDataProgress(new MapDataProgress((b) => ((b.total = 2), (b.current = 2))), false),
    );
    await flush();
    // Four entries: the state on subscribing, the two updates and the start of the download.
    // Progress going from 1 to 2 adds none, since it was present before.
    expect(states.map((s) => s.mapDataLoading)).toEqual([false, false, false, true]);
  });

  it('reports every store change as signed in or not, repeats kept', async () => {
    const { store, bloc } = setUp();
    const seen: boolean[] = [];
    bloc.signedIn$.subscribe((s) => seen.push(s));
    const person = smallOrganisation().persons[0]!;
    store.dispatch(UpdateNetworkConnectivity('connectedWifi'));
    store.dispatch(LogIn(person));
    store.dispatch(UpdateNetworkConnectivity('connectedMobile'));
    store.dispatch(LogOut());
    store.dispatch(LogOut());
    await flush();
    // One value for each of the five dispatches, in order; subscribing alone gives none.
    expect(seen).toEqual([false, true, true, false, false]);
  });
});
