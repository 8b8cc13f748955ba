/**
 * The decisions of a map view that need no map: which layer and source, where the centre lies, which
 * markers are drawn, the box the view is fitted to, the online tile address and the derived view state.
 */
import type { Bounds, MapData, MapLayer, MapLayerDataSource } from './map_data.ts';
import { MapState } from './map_state.ts';
import type { OsmMarker } from './markers.ts';
import type { Route } from './route.ts';
import { Optional } from '#/util/optional.ts';

/** A plain geographic position in degrees. */
export interface Position {
  readonly lat: number;
  readonly lng: number;
}

/** A box in degrees, each edge included. */
export interface Box {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** The default zoom of a view without a stored zoom, and of the position box's own move. */
export const DEFAULT_ZOOM = 15;

/** The inner margins and the largest zoom of the fit of markers and route into the view. */
export const FIT_OPTIONS = Object.freeze({
  paddingTopLeft: [20, 50] as [number, number],
  paddingBottomRight: [20, 10] as [number, number],
  maxZoom: 17,
});

/** Colour (0xFF9C27B0) and width of the route line. */
export const ROUTE_STYLE = Object.freeze({ color: '#9c27b0', opacity: 1, weight: 4 });

/**
 * The layer a view shows: its chosen layer when the map data still has it, else the default layer of
 * the theme (the light one in a dark theme without a dark layer).
 */
export function chooseLayer(mapData: MapData, mapState: MapState | null, dark: boolean): MapLayer {
  const selected = mapState?.selectedLayerId.orNull ?? null;
  if (selected !== null) {
    const layer = mapData.layerById(selected);
    if (layer !== null) return layer;
  }
  if (dark && mapData.defaultLayerDark.isPresent) return mapData.defaultLayerDark.value;
  return mapData.defaultLayerLight;
}

/** The box of a tile source's bounds. */
export function boundsBox(bounds: Bounds): Box {
  return {
    south: bounds.southEast.lat,
    west: bounds.northWest.lng,
    north: bounds.northWest.lat,
    east: bounds.southEast.lng,
  };
}

/** Whether the position lies in the box, edges included; a coordinate that is not a number lies outside. */
export function inBox(lat: number, lng: number, box: Box): boolean {
  return box.south <= lat && lat <= box.north && box.west <= lng && lng <= box.east;
}

/**
 * The centre of a view: the stored centre, else the given default, each coordinate on its own; when the
 * point lies outside the source's bounds (or is not a number), the middle of the bounds.
 */
export function mapCenter(mapState: MapState | null, lat: number, lng: number, bounds: Bounds): Position {
  const centerLat = mapState?.centerLat.orNull ?? lat;
  const centerLng = mapState?.centerLng.orNull ?? lng;
  if (inBox(centerLat, centerLng, boundsBox(bounds))) return { lat: centerLat, lng: centerLng };
  const center = bounds.center;
  return { lat: center.lat, lng: center.lng };
}

/** The stored zoom, fractions kept; 15 without one. */
export function mapZoom(mapState: MapState | null): number {
  return mapState?.zoom.orNull ?? DEFAULT_ZOOM;
}

/** The markers inside the source's bounds (edges included), in the given order. */
export function visibleMarkers<M extends Pick<OsmMarker, 'lat' | 'lng'>>(
  markers: readonly M[],
  bounds: Bounds,
): M[] {
  const box = boundsBox(bounds);
  return markers.filter((marker) => inBox(marker.lat, marker.lng, box));
}

/** The smallest box holding every visible marker and every point of every route; null without markers. */
export function fitBox(markers: readonly Position[], routes: readonly Pick<Route, 'route'>[]): Box | null {
  if (markers.length === 0) return null;
  const points: Position[] = [...markers];
  for (const route of routes) points.push(...route.route);
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const point of points) {
    south = Math.min(south, point.lat);
    north = Math.max(north, point.lat);
    west = Math.min(west, point.lng);
    east = Math.max(east, point.lng);
  }
  return { south, west, north, east };
}

/** Whether the box `outer` contains the box `inner` (edges included). */
export function boxContains(outer: Box, inner: Box): boolean {
  return (
    outer.south <= inner.south &&
    inner.north <= outer.north &&
    outer.west <= inner.west &&
    inner.east <= outer.east
  );
}

/**
 * The box the view is to be fitted to, or null when it stays as it is: a view with a held state never
 * fits, nor one without visible markers; unless `markersFitBounds`, one that already shows the whole box
 * stays too.
 */
export function boxToFit(options: {
  readonly heldState: MapState | null;
  readonly visible: readonly Position[];
  readonly routes: readonly Pick<Route, 'route'>[];
  readonly shown: Box;
  readonly markersFitBounds: boolean;
}): Box | null {
  if (options.heldState !== null) return null;
  const box = fitBox(options.visible, options.routes);
  if (box === null) return null;
  if (!options.markersFitBounds && boxContains(options.shown, box)) return null;
  return box;
}

/** The online service's style of a source's theme. */
export function styleIdOf(themeId: string): string {
  return themeId === 'mapbox.dark' ? 'dark-v10' : 'streets-v11';
}

/** The address template of the online tiles of a theme: rows counted from the north, 256 px tiles. */
export function onlineTileUrlTemplate(
  scheme: 'https' | 'http',
  host: string,
  themeId: string,
  accessToken: string,
): string {
  const style = styleIdOf(themeId);
  const token = encodeURIComponent(accessToken);
  return `${scheme}://${host}/styles/v1/mapbox/${style}/tiles/256/{z}/{x}/{y}@2x?access_token=${token}`;
}

/** The changes the view makes to its state. */
export interface MapStateChanges {
  readonly zoom?: number;
  readonly centerLat?: number;
  readonly centerLng?: number;
  readonly selectedPoiSetsIds?: readonly string[];
  /** null: no layer chosen (the theme's default layer). */
  readonly selectedLayerId?: string | null;
}

/**
 * The view state with the changes applied: over the held state when there is one, else over a fresh
 * state of the view now shown (its id and tags, its zoom and centre, no layer and no POI set).
 */
export function deriveMapState(
  held: MapState | null,
  fresh: {
    readonly mapId: string;
    readonly tags: readonly string[];
    readonly zoom: number;
    readonly center: Position;
  },
  changes: MapStateChanges,
): MapState {
  const base =
    held ??
    new MapState((b) => {
      b.mapId = fresh.mapId;
      b.tags.replace(fresh.tags);
      b.zoom = Optional.of(fresh.zoom);
      b.centerLat = Optional.of(fresh.center.lat);
      b.centerLng = Optional.of(fresh.center.lng);
      b.selectedLayerId = Optional.absent();
    });
  return base.rebuild((b) => {
    if (changes.zoom !== undefined) b.zoom = Optional.of(changes.zoom);
    if (changes.centerLat !== undefined) b.centerLat = Optional.of(changes.centerLat);
    if (changes.centerLng !== undefined) b.centerLng = Optional.of(changes.centerLng);
    if (changes.selectedPoiSetsIds !== undefined) b.selectedPoiSetsIds.replace(changes.selectedPoiSetsIds);
    if (changes.selectedLayerId !== undefined) {
      b.selectedLayerId = Optional.fromNullable(changes.selectedLayerId);
    }
  });
}

/** The ids with the set's id removed when it is among them, else appended at the end. */
export function toggledPoiSetIds(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id];
}

/** The ids with repeats removed, the first occurrence kept, order kept. */
export function distinctIds(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/** The tile source of a layer for the preference. */
export function chooseSource(layer: MapLayer, preferOnline: boolean): MapLayerDataSource {
  return layer.getDataSource(preferOnline);
}
