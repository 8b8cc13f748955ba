/*
 * Checks the details tab as a whole and the markers of its map. The tab is rendered inside a shell
 * harness whose store has an active mission, while a stub replaces the real map and records the
 * props of each render in a shared array. Cases then read the last recorded props to see what the
 * map was given, or the empty array to see that no map was built. The marker cases need no
 * rendering and call the marker function directly.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShellProvider } from '#/app/shell_context.tsx';
import { UpdateMapState } from '#/app/store/actions.ts';
import { initialSplitScreenState } from '#/app/store/split_screen_state.ts';
import { idleState } from '#/app/store/test_store.ts';
import { shellHarness } from '#/app/testing/test_shell.tsx';
import { MapState } from '#/maps/map_state.ts';
import type { OsmMapProps } from '#/maps/osm_map.tsx';
import { LatLng } from '#/organisation/lat_lng.ts';
import { type Mission, MissionObject } from '#/organisation/mission.ts';
import { smallMission } from '#/organisation/test_fixtures.ts';
import { Optional } from '#/util/optional.ts';
import { missionDetailMarkers } from './mission_detail_map.tsx';
import { MissionDetailWidget } from './mission_detail_widget.tsx';

/**
 * Filled by the stub below in render order, so the last entry belongs to the latest build. The
 * stub touches the array only when it renders, by which time this constant is initialised, even
 * though vitest moves the mock calls to the top.
 */
const maps: OsmMapProps[] = [];
vi.mock('#/maps/osm_map.tsx', () => ({
  OsmMap: (props: OsmMapProps) => {
    maps.push(props);
    return <div data-map-id={props.id} />;
  },
}));
vi.mock('@ionic/react', () => import('#/app/testing/test_ionic_stubs.tsx'));

afterEach(() => {
  cleanup();
  // Emptied in place, because the stub keeps pushing to this same array.
  maps.length = 0;
});

/**
 * Without options this is the small mission with maps shown and not in full screen. The result
 * adds the callback spy and a rerender function to the harness.
 */
function renderTab(options: { mission?: Mission; hideMaps?: boolean; fullscreen?: boolean } = {}) {
  const mission = options.mission ?? smallMission();
  const harness = shellHarness({
    state: idleState((b) => {
      b.state = 'missionActive';
      b.activeMission = Optional.of(mission);
    }),
  });
  const onFullscreenChanged = vi.fn();
  const view = (m: Mission) => (
    <MissionDetailWidget
      mission={m}
      splitScreenState={initialSplitScreenState('details').rebuild(
        (b) => (b.fullscreen = options.fullscreen ?? false),
      )}
      hideMaps={options.hideMaps ?? false}
      onFullscreenChanged={onFullscreenChanged}
    />
  );
  const result = harness.renderShell(view(mission));
  return {
    ...harness,
    onFullscreenChanged,
    // A rerender replaces the whole root element, so the provider has to be wrapped around the
    // view again with the same services; the store thus stays the same.
    rerenderTab: (m: Mission) => {
      result.rerender(
        <ShellProvider services={harness.services} screenModels={harness.screenModels}>
          {view(m)}
        </ShellProvider>,
      );
    },
  };
}

describe('mission details tab', () => {
  it('shows the list beside the map of the site, and asks for full screen', () => {
    const { onFullscreenChanged } = renderTab();
    expect(screen.getByText('Einsatz')).toBeTruthy();
    expect(document.querySelector('[data-map-id="MISSION_DETAIL"]')).not.toBeNull();
    // The map state is null because nothing has been stored for this map id yet.
    expect(maps.at(-1)).toMatchObject({
      id: 'MISSION_DETAIL',
      lat: 48.14011,
      lng: 11.56873,
      mapState: null,
      mapStateTags: ['active-mission'],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Vollbild' }));
    expect(onFullscreenChanged.mock.calls).toEqual([[true]]);
  });

  it('hides the map and its button when the maps are hidden, also in full screen', () => {
    // Full screen is switched on as well to show that hiding the maps wins over it: the list stays
    // visible and there is no second pane.
    renderTab({ hideMaps: true, fullscreen: true });
    expect(screen.getByText('Einsatz')).toBeTruthy();
    expect(document.querySelector('[data-pane="second"]')).toBeNull();
    expect(screen.queryByRole('button', { name: /Vollbild/ })).toBeNull();
  });

  it('shows the placeholder in place of the map for a mission without a site', () => {
    renderTab({ mission: smallMission().rebuild((b) => b.unset('latLng')) });
    expect(screen.getByText('(Einsatzkoordinaten nicht verfügbar)')).toBeTruthy();
    // The stub was not rendered even once, so the placeholder takes the map's place and does not
    // merely cover it.
    expect(maps).toHaveLength(0);
  });

  it('reads the stored view state of its map from the store at each build', async () => {
    const harness = renderTab();
    const stored = new MapState((b) => {
      b.mapId = 'MISSION_DETAIL';
      b.tags.add('active-mission');
      b.zoom = Optional.of(12);
      b.centerLat = Optional.of(48.1);
      b.centerLng = Optional.of(11.5);
      b.selectedLayerId = Optional.absent();
    });
    harness.store.dispatch(UpdateMapState(stored));
    // Lets a timer turn pass after the dispatch, so that the store has the new state before the
    // next build reads it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The changed note only serves to hand over a new mission and cause a build; the map state
    // itself is not passed in by the test.
    harness.rerenderTab(smallMission().rebuild((b) => (b.note = 'neu')));
    expect(maps.at(-1)?.mapState).toEqual(stored);
  });
});

describe('markers of the details map', () => {
  const object = (type: MissionObject['type'], title: string | null, coords: LatLng | null) =>
    new MissionObject((o) => {
      o.type = type;
      o.title = title;
      // Without coordinates the field is left unset, and the marker function skips such an object.
      if (coords !== null) o.coords.replace(coords);
    });

  it('draws the objects that have a position, each labelled, then the site', () => {
    const mission = smallMission().rebuild((b) =>
      b.relevantObjects.replace([
        object('sourceOfDanger', 'Gas', LatLng.create(1, 2)),
        object('fireAlarmSystem', 'BMA', null),
        object(null, null, LatLng.create(3, 4)),
        object('missionResource', 'Hydrant', LatLng.create(5, 6)),
      ]),
    );
    // The marker kinds do not share all fields, so the "in" checks read asset and info only where
    // they exist. Four objects give three markers, as the second has no position, and the site
    // follows last.
    expect(
      missionDetailMarkers(mission).map((m) => [
        m.lat,
        m.lng,
        'asset' in m ? m.asset : null,
        'info' in m ? m.info : null,
      ]),
    ).toEqual([
      [1, 2, 'assets/markers/marker-object.svg', 'Gas'],
      [3, 4, 'assets/markers/marker-object-blue.svg', null],
      [5, 6, 'assets/markers/marker-object-blue.svg', 'Hydrant'],
      [48.14011, 11.56873, 'assets/markers/marker-fire.svg', null],
    ]);
  });
});
