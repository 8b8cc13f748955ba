/*
 * Mounts OsmMap over a fake map-data model and checks when the view takes the single-map lock,
 * waits for it and gives it back. The map itself is replaced by a plain div that carries the
 * online preference and the id as data attributes, so the outcome of the choice can be read from
 * the DOM. The model keeps its state in a BehaviorSubject: a granted lock or release comes back to
 * the view as a new state and starts another choice. The event list shows what the view asked for,
 * the state what came of it.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { BehaviorSubject, NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFilesPort } from '#/platform/files/current.ts';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { MemoryAppLifecycle } from '#/platform/lifecycle/memory.ts';
import { MemoryLocationStatus } from '#/platform/location_status/memory.ts';
import { MemoryTileDatabases } from '#/platform/tile_database/memory.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { Optional } from '#/util/optional.ts';
import type { MapData } from './map_data.ts';
import type { MapDataMapProps } from './map_data_map.tsx';
import { layer, mapData, onlineSource } from './map_test_fixtures.ts';
import { type MapDataLockState, MapsProvider, type MapsServices } from './maps_context.tsx';
import { OsmMap } from './osm_map.tsx';

// Vitest moves this call above the imports, so osm_map.tsx gets the stubs although it is imported
// further up. For the same reason the factory imports them itself instead of using a binding of
// this module.
vi.mock('@ionic/react', () => import('#/app/testing/test_ionic_stubs.tsx'));
// The shown map itself is Leaflet's; here only what the choice hands it matters.
vi.mock('./map_data_map.tsx', () => ({
  // It has to be the default export, since that is what React's lazy takes from the imported
  // module.
  default: (props: MapDataMapProps) => (
    <div data-testid="map" data-prefer-online={String(props.preferOnlineDataSource)} data-id={props.id} />
  ),
}));

// Without the unmount, the map of one test would still be in the document when the next one
// queries the screen.
afterEach(cleanup);

beforeEach(() => {
  setApplicationDocumentsDirectory(new Directory('/data/app'));
  setFilesPort(new MemoryFiles({ documentsDirectory: '/data/app' }));
});

/** A map-data model that records the lock requests and answers them as the real one does. */
function fakeModel(initial: Partial<MapDataLockState>) {
  // Starts with a free lock and no map data; a test overrides just the fields it is about.
  const subject = new BehaviorSubject<MapDataLockState>({
    lockedBy: Optional.absent(),
    mapData: Optional.absent(),
    mapDataUpdate: Optional.absent(),
    loadingMapData: false,
    useOnlineMaps: false,
    ...initial,
  });
  // Holds the requests in call order, including those that leave the state as it was.
  const events: string[] = [];
  return {
    events,
    subject,
    model: {
      get state() {
        return subject.value;
      },
      state$: subject,
      lock: (locker: string) => {
        events.push(`lock ${locker}`);
        const s = subject.value;
        // A lock is granted only when there is map data and nobody holds it. Otherwise the request
        // is recorded but no new state is emitted.
        if (s.mapData.isPresent && !s.lockedBy.isPresent)
          subject.next({ ...s, lockedBy: Optional.of(locker) });
      },
      release: (locker: string) => {
        events.push(`release ${locker}`);
        const s = subject.value;
        // Only the holder can free the lock: while NAVIGATION holds it, a release by IDLE_MAP
        // changes nothing.
        if (s.mapData.isPresent && s.lockedBy.orNull === locker)
          subject.next({ ...s, lockedBy: Optional.absent() });
      },
      updateMapState: vi.fn(),
    },
  };
}

function show(model: ReturnType<typeof fakeModel>['model'], offlineMaps = true) {
  const services: MapsServices = {
    mapData: model,
    poiSets: null,
    tileDatabases: new MemoryTileDatabases(),
    organisation: () =>
      ({
        // The view asks the organisation for this one feature alone, so the rest of the type is
        // cast away.
        hasFeature: (feature: string) => offlineMaps && feature === 'offlineMaps',
      }) as unknown as ReturnType<MapsServices['organisation']>,
    lifecycle: new MemoryAppLifecycle(),
    locationStatus: new MemoryLocationStatus(),
    positions: NEVER,
    onlineTiles: { scheme: 'https', host: 'tiles.example', accessToken: 't' },
  };
  return render(
    <MapsProvider services={services}>
      <OsmMap id="IDLE_MAP" lat={48.1} lng={11.5} mapState={null} markers={[]} />
    </MapsProvider>,
  );
}

const online = (): MapData => mapData({ light: layer('light', [onlineSource()]) });

describe('a map and the single-map lock', () => {
  it('takes the free lock and shows the map', async () => {
    const { model, events } = fakeModel({ mapData: Optional.of(online()) });
    show(model);
    expect(await screen.findByTestId('map')).toBeTruthy();
    // The whole list is compared: once the lock is granted, the choice comes back with lockedByMe
    // set, and the view must not ask a second time.
    expect(events).toEqual(['lock IDLE_MAP']);
    expect(model.state.lockedBy.orNull).toBe('IDLE_MAP');
  });

  it('waits while another map holds the lock and gives back its own, which changes nothing', async () => {
    const { model, events } = fakeModel({
      mapData: Optional.of(online()),
      lockedBy: Optional.of('NAVIGATION'),
    });
    const view = show(model);
    // The release comes from an effect that runs after the asynchronous choice has answered
    // "wait", hence the waiting here.
    await waitFor(() => expect(events).toContain('release IDLE_MAP'));
    expect(view.queryByTestId('map')).toBeNull();
    expect(view.container.querySelector('.osm-map-progress')).not.toBeNull();
    expect(model.state.lockedBy.orNull).toBe('NAVIGATION');
    expect(events).not.toContain('lock IDLE_MAP');
  });

  it('shows the map once the other map gives the lock back', async () => {
    const { model, subject } = fakeModel({
      mapData: Optional.of(online()),
      lockedBy: Optional.of('NAVIGATION'),
    });
    show(model);
    // The emitted state starts a new choice, which now gives a map not yet locked by this view;
    // showing it is what makes the view ask for the lock.
    subject.next({ ...subject.value, lockedBy: Optional.absent() });
    expect(await screen.findByTestId('map')).toBeTruthy();
    expect(model.state.lockedBy.orNull).toBe('IDLE_MAP');
  });

  it('gives the lock back when it goes', async () => {
    const { model, events } = fakeModel({ mapData: Optional.of(online()) });
    const view = show(model);
    await screen.findByTestId('map');
    view.unmount();
    // The release on unmount comes from the effect's cleanup and must be the last request, or the
    // lock would stay with a view that is gone.
    expect(events.at(-1)).toBe('release IDLE_MAP');
    expect(model.state.lockedBy.isPresent).toBe(false);
  });

  it('draws online without the offline-maps feature', async () => {
    const { model } = fakeModel({ mapData: Optional.of(online()) });
    show(model, false);
    // The model's useOnlineMaps is false here, so "true" can only come from the missing feature.
    expect((await screen.findByTestId('map')).dataset.preferOnline).toBe('true');
  });
});
