/*
 * Checks the pure decisions behind a map view, from centre and zoom to the derived view state, by
 * comparing results with literal values; no map is created. Inputs come from the fixture builders
 * or plain objects, and many coordinates are chosen on, just inside or just outside the edges of
 * the default `box()`. Tables run one shared body per row, so a new case usually needs only a new
 * row.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { Point } from './point.ts';
import { Route } from './route.ts';
import {
  boxToFit,
  chooseLayer,
  deriveMapState,
  fitBox,
  mapCenter,
  mapZoom,
  onlineTileUrlTemplate,
  toggledPoiSetIds,
  visibleMarkers,
} from './map_view_logic.ts';
import { box, layer, mapData, mapState, onlineSource } from './map_test_fixtures.ts';

// This hook runs before the tests but after the `describe` bodies, so the table rows and the
// layers built there already exist by then and cannot rely on the directory being set.
beforeAll(() => {
  setApplicationDocumentsDirectory(new Directory('/data/app'));
});

const route = (...points: [number, number][]) =>
  new Route((b) => {
    b.route.replace(points.map(([lat, lng]) => Point.create(lat, lng)));
  });

describe('centre of a map', () => {
  // Bounds: north 48.2, west 11.4, south 48.0, east 11.6; centre of the bounds (48.1, 11.5).
  it.each([
    ['the default inside the bounds', null, 48.05, 11.45, { lat: 48.05, lng: 11.45 }],
    [
      'the stored centre over the default',
      mapState({ centerLat: 48.15, centerLng: 11.55 }),
      48.05,
      11.45,
      { lat: 48.15, lng: 11.55 },
    ],
    [
      'a stored latitude with the default longitude',
      mapState({ centerLat: 48.15 }),
      48.05,
      11.45,
      { lat: 48.15, lng: 11.45 },
    ],
    ['a point on the north-west corner', null, 48.2, 11.4, { lat: 48.2, lng: 11.4 }],
    ['a point on the south-east corner', null, 48.0, 11.6, { lat: 48.0, lng: 11.6 }],
    ['a default outside', null, 52.5, 13.4, { lat: 48.1, lng: 11.5 }],
    [
      'a stored centre outside',
      mapState({ centerLat: 48.3, centerLng: 11.5 }),
      48.05,
      11.45,
      { lat: 48.1, lng: 11.5 },
    ],
    ['a latitude that is not a number', null, Number.NaN, 11.5, { lat: 48.1, lng: 11.5 }],
  ])('%s', (_name, state, lat, lng, expected) => {
    // The point is tested as a pair: latitude 52.5 with longitude 13.4 lies outside, so both
    // coordinates give way to the middle (48.1, 11.5). NaN ends there too, since every comparison
    // with it is false. The closeness check absorbs floating-point rounding.
    const center = mapCenter(state, lat, lng, box());
    expect(center.lat).toBeCloseTo(expected.lat, 10);
    expect(center.lng).toBeCloseTo(expected.lng, 10);
  });

  it('keeps a fractional stored zoom and falls back to 15', () => {
    expect(mapZoom(mapState({ zoom: 13.37 }))).toBe(13.37);
    // An absent zoom in a state and no state at all are separate paths to the same default.
    expect(mapZoom(mapState())).toBe(15);
    expect(mapZoom(null)).toBe(15);
  });
});

describe('visible markers', () => {
  it('keeps the markers inside the bounds, edges included, in the given order', () => {
    // The two rejected markers lie only 0.0000001 degrees beyond an edge, so a tolerance or
    // rounding in the comparison would let them in. The list is not sorted by position, which
    // makes a change of order visible.
    const markers = [
      { name: 'south edge', lat: 48.0, lng: 11.5 },
      { name: 'just north', lat: 48.2000001, lng: 11.5 },
      { name: 'inside', lat: 48.1, lng: 11.5 },
      { name: 'east edge', lat: 48.1, lng: 11.6 },
      { name: 'just west', lat: 48.1, lng: 11.3999999 },
      { name: 'north-west corner', lat: 48.2, lng: 11.4 },
    ];
    expect(visibleMarkers(markers, box()).map((m) => m.name)).toEqual([
      'south edge',
      'inside',
      'east edge',
      'north-west corner',
    ]);
  });
});

describe('fit box', () => {
  // A view 0.02 degrees high and wide around (48.1, 11.5): a marker at that point is in view, one
  // at latitude 48.15 is beyond the north edge 48.11.
  const shown = { south: 48.09, west: 11.49, north: 48.11, east: 11.51 };

  it('spans every visible marker and every route point', () => {
    const markers = [
      { lat: 48.1, lng: 11.5 },
      { lat: 48.12, lng: 11.45 },
    ];
    // Markers and route both have to count: the west edge 11.45 comes from the second marker,
    // south 48.05 and east 11.55 from the first route point, north 48.13 from the second.
    expect(fitBox(markers, [route([48.05, 11.55], [48.13, 11.52])])).toEqual({
      south: 48.05,
      west: 11.45,
      north: 48.13,
      east: 11.55,
    });
    expect(fitBox(markers, [])).toEqual({ south: 48.1, west: 11.45, north: 48.12, east: 11.5 });
    // A route alone gives no box, because the markers are checked for emptiness before any route
    // point is added.
    expect(fitBox([], [route([48.05, 11.55])])).toBeNull();
  });

  it.each([
    ['a held view state', mapState({ zoom: 12 }), [{ lat: 48.15, lng: 11.5 }], false, null],
    ['no visible marker', null, [], true, null],
    ['a box already shown', null, [{ lat: 48.1, lng: 11.5 }], false, null],
    [
      'a box already shown, fitting asked for',
      null,
      [{ lat: 48.1, lng: 11.5 }],
      true,
      { south: 48.1, west: 11.5, north: 48.1, east: 11.5 },
    ],
    [
      'a marker out of view',
      null,
      [{ lat: 48.15, lng: 11.5 }],
      false,
      { south: 48.15, west: 11.5, north: 48.15, east: 11.5 },
    ],
  ])('with %s', (_name, held, visible, markersFitBounds, expected) => {
    // The held state wins even though its marker at 48.15 is out of view, and `markersFitBounds`
    // cannot force a fit without markers. A single marker gives a box of no extent, with south
    // equal to north and west equal to east.
    expect(boxToFit({ heldState: held, visible, routes: [], shown, markersFitBounds })).toEqual(expected);
  });

  it('fits when a route point has left the view, even with every marker in it', () => {
    const result = boxToFit({
      heldState: null,
      visible: [{ lat: 48.1, lng: 11.5 }],
      routes: [route([48.1, 11.5], [48.2, 11.5])],
      shown,
      markersFitBounds: false,
    });
    // The only marker is in view, but the route ends at 48.2, north of the shown 48.11, so the
    // combined box is no longer contained and is returned whole.
    expect(result).toEqual({ south: 48.1, west: 11.5, north: 48.2, east: 11.5 });
  });
});

describe('layer of a map', () => {
  const light = layer('light', [onlineSource()]);
  const dark = layer('dark', [onlineSource('mapbox.dark')]);
  const extra = layer('extra', [onlineSource()]);

  it.each([
    ['light theme', mapData({ light, dark }), null, false, 'light'],
    ['dark theme', mapData({ light, dark }), null, true, 'dark'],
    ['dark theme without a dark layer', mapData({ light }), null, true, 'light'],
    [
      'a chosen layer',
      mapData({ light, dark, layers: [extra] }),
      mapState({ selectedLayerId: 'extra' }),
      true,
      'extra',
    ],
    [
      'a chosen layer the map data no longer has',
      mapData({ light, dark }),
      mapState({ selectedLayerId: 'gone' }),
      true,
      'dark',
    ],
  ])('%s', (_name, data, state, isDark, expected) => {
    // The chosen layer beats the theme: "extra" is returned although the theme is dark. An id that
    // is not found falls through to the theme's default, here "dark".
    expect(chooseLayer(data, state, isDark).id).toBe(expected);
  });
});

describe('online tiles', () => {
  it.each([
    ['mapbox.streets', 'streets-v11'],
    ['mapbox.dark', 'dark-v10'],
    ['mapbox.satellite', 'streets-v11'],
  ])('theme %s uses the style %s', (themeId, style) => {
    // The satellite row shows that a theme other than the dark one gets the streets style. The "&"
    // of the token has to become %26, or it would end the query parameter early, while {z}, {x}
    // and {y} stay as placeholders.
    expect(onlineTileUrlTemplate('https', 'tiles.example', themeId, 'tok&en')).toBe(
      `https://tiles.example/styles/v1/mapbox/${style}/tiles/256/{z}/{x}/{y}@2x?access_token=tok%26en`,
    );
  });
});

describe('view state', () => {
  const fresh = {
    mapId: 'NAVIGATION',
    tags: ['active-mission'],
    zoom: 14.5,
    center: { lat: 48.1, lng: 11.5 },
  };

  it('derives a fresh state from the view when none is held', () => {
    const state = deriveMapState(null, fresh, { selectedLayerId: 'extra' });
    expect(state.mapId).toBe('NAVIGATION');
    expect(state.tags).toEqual(['active-mission']);
    expect(state.zoom.orNull).toBe(14.5);
    expect(state.centerLat.orNull).toBe(48.1);
    expect(state.centerLng.orNull).toBe(11.5);
    expect(state.selectedLayerId.orNull).toBe('extra');
    expect(state.selectedPoiSetsIds).toEqual([]);
  });

  it('changes only the given fields of a held state; a default layer choice clears the layer', () => {
    const held = mapState({
      zoom: 12,
      centerLat: 48.0,
      centerLng: 11.4,
      selectedLayerId: 'extra',
      selectedPoiSetsIds: ['a'],
    });
    // Every value of `fresh` differs from the held one, so a zoom of 14.5 or a latitude of 48.1 in
    // the result would mean that the held state was ignored.
    const moved = deriveMapState(held, fresh, { zoom: 13, centerLat: 48.05, centerLng: 11.45 });
    expect([moved.zoom.orNull, moved.centerLat.orNull, moved.selectedLayerId.orNull]).toEqual([
      13,
      48.05,
      'extra',
    ]);
    expect(moved.selectedPoiSetsIds).toEqual(['a']);
    // null and a missing key differ: null clears the layer, while the call above leaves the key
    // out and keeps "extra".
    expect(deriveMapState(held, fresh, { selectedLayerId: null }).selectedLayerId.isPresent).toBe(false);
  });

  it('moves a POI set switched off and on again to the end', () => {
    // The two calls form one sequence: switching "a" off leaves ["b"], and switching it on again
    // appends it after "b" instead of restoring its old place.
    expect(toggledPoiSetIds(['a', 'b'], 'a')).toEqual(['b']);
    expect(toggledPoiSetIds(['b'], 'a')).toEqual(['b', 'a']);
  });
});
