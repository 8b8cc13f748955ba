/*
 * Renders the map component with a real Leaflet map in the test DOM and checks what it draws and
 * what it reports back. Each test hands its map data, held state, markers and routes to one render
 * helper, then waits for the Leaflet container, because the map appears only after the tile source
 * has been asked whether its data is available. Results are read from the DOM, from the reported
 * map states, or from spies on Leaflet's prototypes.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import L from 'leaflet';
import { NEVER } from 'rxjs';
import { Optional } from '#/util/optional.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppLifecycle } from '#/platform/lifecycle/memory.ts';
import { MemoryLocationStatus } from '#/platform/location_status/memory.ts';
import { MemoryTileDatabases } from '#/platform/tile_database/memory.ts';
import { MapDataMapController } from './map_controller.ts';
import type { MapData } from './map_data.ts';
import MapDataMap, { noMapDataText } from './map_data_map.tsx';
import type { MapState } from './map_state.ts';
import {
  box,
  layer,
  mapData,
  mapState,
  memoryMapDataFiles,
  offlineSource,
  onlineSource,
  poiSet,
} from './map_test_fixtures.ts';
import type { MapsServices } from './maps_context.tsx';
import { MapMarkerSvg, homeBaseAsset } from './markers.ts';
import { MarkerImage, Poi, PoiSetData } from './poi_set_data.ts';
import { Point } from './point.ts';
import { Route } from './route.ts';

// Plain elements stand in for the Ionic ones, and the aria-label is passed on to a real button, so
// the tests can find and click the picker's entries by their label.
vi.mock('@ionic/react', () => ({
  IonFab: (props: { children: unknown }) => <div data-ion="fab">{props.children as never}</div>,
  IonFabList: (props: { children: unknown }) => <div data-ion="fab-list">{props.children as never}</div>,
  IonFabButton: (props: { children: unknown; onClick?: () => void; 'aria-label'?: string }) => (
    <button type="button" aria-label={props['aria-label']} onClick={props.onClick}>
      {props.children as never}
    </button>
  ),
  IonIcon: () => null,
}));

// Awaited before each test, because an offline source asks the files port whether its database
// file exists.
beforeEach(async () => {
  await memoryMapDataFiles();
});

afterEach(cleanup);

/**
 * The streams never emit and never complete, so no position or map-data state arrives during a
 * test. A test that needs loaded POI sets spreads this object and replaces poiSets.
 */
const services = {
  mapData: { state: null, state$: NEVER, lock: vi.fn(), release: vi.fn(), updateMapState: vi.fn() },
  poiSets: null,
  tileDatabases: new MemoryTileDatabases(),
  organisation: () => null,
  lifecycle: new MemoryAppLifecycle(),
  locationStatus: new MemoryLocationStatus(),
  positions: NEVER,
  onlineTiles: { scheme: 'https', host: 'tiles.example', accessToken: 'secret' },
} as unknown as MapsServices;

/**
 * Renders the map once and collects the states it reports. The reports are not fed back into the
 * mapState prop, so what a test sees after a click or a move comes from the component's own state.
 */
function show(options: {
  data?: MapData;
  state?: MapState | null;
  markers?: MapMarkerSvg[];
  routes?: Route[];
  controller?: MapDataMapController;
  services?: MapsServices;
}) {
  const reported: MapState[] = [];
  const view = render(
    <div style={{ width: '400px', height: '300px' }}>
      <MapDataMap
        id="IDLE_MAP"
        controller={options.controller ?? null}
        lat={48.1}
        lng={11.5}
        mapData={options.data ?? mapData({ light: layer('light', [onlineSource()]) })}
        mapState={options.state ?? null}
        mapStateTags={[]}
        markers={options.markers ?? []}
        markersFitBounds={false}
        onMapStateChanged={(state) => reported.push(state)}
        preferOnlineDataSource={false}
        routes={options.routes ?? []}
        services={options.services ?? services}
      />
    </div>,
  );
  return { view, reported };
}

/**
 * Null as long as no Leaflet map is mounted, which the tests use both to wait for the map and to
 * prove its absence.
 */
const leaflet = (view: ReturnType<typeof show>['view']) => view.container.querySelector('.leaflet-container');

describe('a shown map', () => {
  it('says that the map data is missing when the offline file is not there, and keeps the picker', async () => {
    const data = mapData({
      light: layer('light', [offlineSource('map-data/gone.mbtiles')]),
      poiSets: [poiSet('a', 'Hydranten')],
    });
    const { view } = show({ data });
    // The availability check is asynchronous, so the text has to be waited for. Once it shows, the
    // missing container proves that no map was built for the absent file.
    expect(await screen.findByText(noMapDataText)).toBeTruthy();
    expect(leaflet(view)).toBeNull();
    expect(screen.getByLabelText('Hydranten')).toBeTruthy();
  });

  it('draws the markers inside the source bounds only, and the route under them', async () => {
    // The two markers differ in latitude alone: 48.1 lies inside the source's box and 49.5 outside
    // it, so one .osm-marker is expected of the two.
    const markers = [
      new MapMarkerSvg(48.1, 11.5, homeBaseAsset),
      new MapMarkerSvg(49.5, 11.5, homeBaseAsset),
    ];
    const route = new Route((b) => {
      b.route.replace([Point.create(48.05, 11.45), Point.create(48.15, 11.55)]);
    });
    const { view } = show({ markers, routes: [route] });
    await waitFor(() => expect(leaflet(view)).not.toBeNull());
    await waitFor(() => expect(view.container.querySelectorAll('.osm-marker')).toHaveLength(1));
    // A path in the route's own pane shows that the line was drawn there and not among the
    // markers.
    expect(
      view.container.querySelector('.skarvel-route-pane path, .leaflet-skarvel-route-pane path'),
    ).not.toBeNull();
  });

  it('moves with the controller and keeps its zoom; the move is reported, the held state stays', async () => {
    const controller = new MapDataMapController();
    // The selected id 'x' belongs to no layer of the data. It must still come back in the report,
    // because a move changes the position and carries the rest of the held state along.
    const { view, reported } = show({
      controller,
      state: mapState({ zoom: 13, centerLat: 48.1, centerLng: 11.5, selectedLayerId: 'x' }),
    });
    await waitFor(() => expect(leaflet(view)).not.toBeNull());
    // Run inside act so that React has applied the updates the move sets off before the reports
    // are read.
    act(() => controller.center(48.15, 11.45));
    await waitFor(() => expect(reported.length).toBeGreaterThan(0));
    const last = reported.at(-1)!;
    expect(last.zoom.orNull).toBe(13);
    // Three digits allow a difference below 0.0005 degrees, so the centre need not match to the
    // last digit.
    expect(last.centerLat.orNull).toBeCloseTo(48.15, 3);
    expect(last.selectedLayerId.orNull).toBe('x');
  });

  it('stores the chosen layer and clears it for a default layer', async () => {
    const light = layer('light', [onlineSource('mapbox.streets', box())], 'Karte');
    const extra = layer('extra', [onlineSource('mapbox.dark', box())], 'Nacht');
    const { view, reported } = show({
      data: mapData({ light, layers: [extra] }),
      state: mapState({ zoom: 12 }),
    });
    await waitFor(() => expect(leaflet(view)).not.toBeNull());
    fireEvent.click(screen.getByLabelText('Nacht'));
    expect(reported.at(-1)!.selectedLayerId.orNull).toBe('extra');
    // The prop still names no layer, so a dark tile address proves that the component draws the
    // picked layer by itself. The tiles follow the click with a delay, hence the wait.
    await waitFor(() =>
      expect(view.container.querySelector<HTMLImageElement>('img.leaflet-tile')?.src ?? '').toContain(
        'dark-v10',
      ),
    );
    // Going back to the default layer reports an absent id instead of 'light', so the view follows
    // whatever layer is the default later on.
    fireEvent.click(screen.getByLabelText('Karte'));
    expect(reported.at(-1)!.selectedLayerId.isPresent).toBe(false);
  });

  it('draws the POI sets its stored view state selects, once they have loaded', async () => {
    // A file read that takes a moment, as on a device: the map draws itself again meanwhile.
    const hydrants = new PoiSetData((b) => {
      b.pois.replace([
        new Poi((p) => {
          p.lat = 48.1;
          p.lng = 11.5;
          p.markerName = 'hydrant';
          p.info = Optional.absent();
        }),
      ]);
      // The image bears the same name that the POI gives as its markerName.
      b.markerImages.replace([
        new MarkerImage((m) => {
          m.name = 'hydrant';
          m.binaryData.replace([1, 2, 3]);
          m.mimeType = 'image/png';
        }),
      ]);
    });
    // The load resolves after 30 ms, which leaves room for the map to render again while the set
    // is still under way.
    const poiSets = {
      loadPoiSetData: vi.fn(
        () => new Promise<PoiSetData>((resolve) => setTimeout(() => resolve(hydrants), 30)),
      ),
    };
    // The three bytes above are no real PNG, so decoding is made to succeed; otherwise the marker
    // would depend on the test DOM's image support.
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => Promise.resolve());
    const { view } = show({
      data: mapData({ light: layer('light', [onlineSource()]), poiSets: [poiSet('a', 'Hydranten')] }),
      state: mapState({ zoom: 13, selectedPoiSetsIds: ['a'] }),
      services: { ...services, poiSets },
    });
    await waitFor(() => expect(view.container.querySelectorAll('.poi-marker')).toHaveLength(1), {
      timeout: 2_000,
    });
    // One call proves that drawing again during the load does not start a second read.
    expect(poiSets.loadPoiSetData).toHaveBeenCalledTimes(1);
    // The spy sits on the shared prototype and would reach into later tests if it stayed.
    decode.mockRestore();
  });

  it('takes up its size again after an Ionic page has entered', async () => {
    const { view } = show({});
    await waitFor(() => expect(leaflet(view)).not.toBeNull());
    // Set only after the map is mounted, so a call made while mounting cannot satisfy the check.
    const invalidate = vi.spyOn(L.Map.prototype, 'invalidateSize');
    const page = document.createElement('div');
    document.body.append(page);
    // The event does not bubble and the page is no ancestor of the map, so only a capturing
    // listener further up, such as on the document, can notice it. Leaflet caches its container
    // size and needs invalidateSize to measure again.
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(invalidate).toHaveBeenCalled();
    invalidate.mockRestore();
  });
});

describe('the fit of markers and route', () => {
  it('fits markers and route with margins 20, 50, 20, 10 at most to zoom 17; the route is purple, 4 wide', async () => {
    // A laid-out map: the test window gives the map no size of its own.
    const size = vi.spyOn(L.Map.prototype, 'getSize').mockReturnValue(L.point(400, 300));
    // Spied without a replacement, so the real fit still runs on the mocked size of 400 by 300.
    const fitBounds = vi.spyOn(L.Map.prototype, 'fitBounds');
    const markers = [
      new MapMarkerSvg(48.1, 11.5, homeBaseAsset),
      new MapMarkerSvg(48.12, 11.52, homeBaseAsset),
    ];
    const route = new Route((b) => {
      b.route.replace([Point.create(48.11, 11.45), Point.create(48.15, 11.55)]);
    });
    const { view } = show({ markers, routes: [route] });
    await waitFor(() => expect(fitBounds).toHaveBeenCalled());
    // The last call is taken, since the map may fit more than once while it settles.
    const [bounds, options] = fitBounds.mock.calls.at(-1)!;
    expect(bounds).toBeInstanceOf(L.LatLngBounds);
    const fitted = bounds as L.LatLngBounds;
    // South 48.1 comes from the first marker; west 11.45, north 48.15 and east 11.55 come from the
    // route. Fitting the markers or the route alone would therefore give another box.
    expect([fitted.getSouth(), fitted.getWest(), fitted.getNorth(), fitted.getEast()]).toEqual([
      48.1, 11.45, 48.15, 11.55,
    ]);
    // Leaflet's points are x before y, so the margins are 20 left, 50 top, 20 right and 10 bottom.
    expect(options).toMatchObject({ paddingTopLeft: [20, 50], paddingBottomRight: [20, 10], maxZoom: 17 });
    const line = view.container.querySelector('.leaflet-skarvel-route-pane path')!;
    expect([line.getAttribute('stroke'), line.getAttribute('stroke-width')]).toEqual(['#9c27b0', '4']);
    fitBounds.mockRestore();
    size.mockRestore();
  });
});
