/*
 * Drives the map-data bloc and the progress bloc over a seeded test store and compares the states
 * they give, in order. Lock events are added to the bloc itself, while map data, progress, update
 * and settings reach it as store actions. The lists recorded from state$ begin with the state at
 * subscription, so an event or action without effect shows by adding no entry.
 */
import { describe, expect, it } from 'vitest';
import {
  UpdateAppSettings,
  UpdateMapData,
  UpdateMapDataProgress,
  UpdateMapDataUpdate,
  VehicleStatusChanged,
} from '#/app/store/actions.ts';
import type { AppState } from '#/app/store/app_state.ts';
import { fixtureMapData } from '#/app/store/test_fixtures.ts';
import { createTestStore, idleState } from '#/app/store/test_store.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { Optional } from '#/util/optional.ts';
import { LockMapData, MapDataBloc, MapDataProgressBloc, ReleaseMapDataLock } from './map_data_bloc.ts';
import { MapDataProgress } from './map_data_progress.ts';
import type { MapDataUpdate } from './map_data_update.ts';

setApplicationDocumentsDirectory(new Directory('/data/app'));

/**
 * Gives added events and dispatched actions 10 ms to reach the bloc before a test looks at its
 * state.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * The change is applied before the store is created, so the bloc meets it in its starting state
 * and not as a later action. Each state adds its lock holder to the list, or '-' while the lock is
 * free.
 */
function setUp(withMapData: boolean, change?: (state: AppState) => AppState) {
  let state = idleState((b) => {
    if (withMapData) b.mapData = Optional.of(fixtureMapData());
  });
  if (change) state = change(state);
  const seeded = createTestStore({ state });
  const bloc = new MapDataBloc(seeded.store);
  const states: string[] = [];
  bloc.state$.subscribe((s) => states.push(s.lockedBy.orNull ?? '-'));
  return { test: seeded, bloc, states };
}

const progress = (current: number, fraction: number | null) =>
  new MapDataProgress((b) => {
    b.total = 2;
    b.current = current;
    b.currentProgress = fraction;
  });

describe('the map-data lock', () => {
  it('starts free and follows the store at creation', () => {
    const { bloc } = setUp(true, (s) =>
      s.rebuild((b) => {
        b.mapDataProgress = Optional.of(progress(1, 0));
        b.appSettings.useOnlineMaps = true;
      }),
    );
    expect(bloc.state.lockedBy.isPresent).toBe(false);
    expect(bloc.state.loadingMapData).toBe(true);
    expect(bloc.state.useOnlineMaps).toBe(true);
  });

  it('is not taken while no map data is present', async () => {
    const { bloc, states } = setUp(false);
    bloc.add(new LockMapData('IDLE_MAP'));
    await tick();
    expect(states).toEqual(['-']);
  });

  it('goes to the first view only, and back only from its holder', async () => {
    const { bloc, states } = setUp(true);
    // Two of the six events change the state: the first LockMapData takes the free lock, and the
    // last release, from the same id, frees it. NAVIGATION is refused while the lock is held, and
    // its release fails because the ids differ.
    for (const event of [
      new ReleaseMapDataLock('IDLE_MAP'), // free: nothing
      new LockMapData('IDLE_MAP'),
      new LockMapData('NAVIGATION'),
      new LockMapData('IDLE_MAP'),
      new ReleaseMapDataLock('NAVIGATION'),
      new ReleaseMapDataLock('IDLE_MAP'),
    ]) {
      bloc.add(event);
    }
    await tick();
    expect(states).toEqual(['-', 'IDLE_MAP', '-']);
  });

  it('stays with its holder when the map data goes away, and across new map data', async () => {
    const { bloc, test } = setUp(true);
    bloc.add(new LockMapData('IDLE_MAP'));
    await tick();
    // A store change rebuilds the bloc's current state, which is why the lock outlives the new
    // title.
    test.store.dispatch(UpdateMapData(fixtureMapData().rebuild((b) => (b.defaultLayerLight.title = 'Neu'))));
    await tick();
    expect(bloc.state.lockedBy.orNull).toBe('IDLE_MAP');
    expect(bloc.state.mapData.value.defaultLayerLight.title).toBe('Neu');
    // Without map data the bloc drops a lock event before looking at its kind, so the release
    // below leaves IDLE_MAP as the holder.
    test.store.dispatch(UpdateMapData(null));
    await tick();
    bloc.add(new ReleaseMapDataLock('IDLE_MAP'));
    await tick();
    expect(bloc.state.lockedBy.orNull).toBe('IDLE_MAP');
  });
});

describe('following the store', () => {
  it('gives a new state only for its four inputs; progress steps and other changes give none', async () => {
    const { bloc, test } = setUp(true);
    const seen: string[] = [];
    bloc.state$.subscribe((s) =>
      seen.push(`${s.loadingMapData}/${s.useOnlineMaps}/${s.mapDataUpdate.isPresent}`),
    );
    const progressBloc = new MapDataProgressBloc(test.store);
    const progressSeen: (string | null)[] = [];
    progressBloc.state$.subscribe((p) =>
      progressSeen.push(p.isPresent ? `${p.value.current}:${p.value.currentProgress}` : null),
    );
    // The bloc compares updates by identity, so a partial object is enough. Both dispatches wrap
    // this same object, and the second gives no state.
    const update = { mapData: fixtureMapData() } as unknown as MapDataUpdate;
    for (const action of [
      UpdateMapDataProgress(progress(1, 0.1), true),
      UpdateMapDataProgress(progress(1, 0.5), false),
      UpdateMapDataProgress(progress(1, 0.5), false),
      VehicleStatusChanged('veh-hlf', 6, new Date()),
      UpdateMapDataProgress(null, false),
      UpdateAppSettings(test.store.value.appSettings.rebuild((b) => (b.useOnlineMaps = true))),
      UpdateMapDataUpdate(Optional.of(update)),
      UpdateMapDataUpdate(Optional.of(update)),
    ]) {
      test.store.dispatch(action);
      await tick();
    }
    // Eight actions add four states to the first one: progress appears, progress ends, online maps
    // are switched on, the update arrives. The step from 0.1 to 0.5 leaves loadingMapData true and
    // adds nothing here.
    expect(seen).toEqual([
      'false/false/false',
      'true/false/false',
      'false/false/false',
      'false/true/false',
      'false/true/true',
    ]);
    // For this bloc the step to 0.5 does count, while the repeated 0.5 is dropped as equal.
    expect(progressSeen).toEqual([null, '1:0.1', '1:0.5', null]);
  });
});
