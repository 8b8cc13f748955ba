/*
 * Draws one Leaflet map from the map data and keeps a view state in step with it. The outer
 * component chooses layer and source on each render, asks whether the source can draw, and shows
 * either a notice or the inner view with the POI, position and picker parts. The inner view makes
 * the Leaflet map in a layout effect; later effects add limits, tiles, routes and markers once it
 * is ready. Both share one map ref. Moves in Leaflet go out through changeState without touching
 * the held state, while picks in the picker change that state too.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useDarkMode } from '#/app/theme_util.tsx';
import { Logger } from '#/util/logger.ts';
import { VIEW_SHOWN_EVENT } from '#/util/view_shown.ts';
import {
  type MapData,
  type MapLayer,
  MapboxOnlineDataSource,
  type MapLayerDataSource,
  OfflineDataSource,
  type PoiSet,
} from './map_data.ts';
import type { MapDataMapController } from './map_controller.ts';
import type { MapState } from './map_state.ts';
import {
  type Box,
  FIT_OPTIONS,
  ROUTE_STYLE,
  boundsBox,
  boxToFit,
  chooseLayer,
  deriveMapState,
  mapCenter,
  mapZoom,
  onlineTileUrlTemplate,
  toggledPoiSetIds,
  visibleMarkers,
} from './map_view_logic.ts';
import type { MapsServices } from './maps_context.tsx';
import { MBTilesLayer } from './mbtiles_layer.ts';
import { mapDataFilesText, tileDatabaseFailures } from './tile_database_failures.ts';
import type { OsmMarker } from './markers.ts';
import type { Route } from './route.ts';
import { LayerSelect } from './layer_select.tsx';
import { usePoiLayers } from './poi_layers.tsx';
import { UserPositionLayer } from './user_position_layer.tsx';
import './osm_map.css';

const logger = new Logger('MapDataMap');

export const noMapDataText = 'Kartendaten nicht verfügbar';

/** The panes of a map, bottom to top: tiles < route < markers < POIs < position markers < user position. */
export const PANES = Object.freeze({
  route: 'skarvel-route',
  markers: 'skarvel-markers',
  pois: 'skarvel-pois',
  positionMarkers: 'skarvel-position-markers',
  userPosition: 'skarvel-user-position',
});
/**
 * Leaflet keeps tiles at 200, vector overlays at 400 and markers at 600, so 410 puts the route
 * over the tiles and 610 to 640 put the rest over the route. Tooltips at 650 still stand above
 * these.
 */
const PANE_Z: Readonly<Record<keyof typeof PANES, number>> = {
  route: 410,
  markers: 610,
  pois: 620,
  positionMarkers: 630,
  userPosition: 640,
};

/** Later markers of the list stand over earlier ones, whatever their latitude. */
export const MARKER_Z_STEP = 100_000;

export interface MapDataMapProps {
  readonly id: string;
  readonly controller: MapDataMapController | null;
  readonly lat: number;
  readonly lng: number;
  readonly mapData: MapData;
  /** The stored view state; read only when the map is made. */
  readonly mapState: MapState | null;
  readonly mapStateTags: readonly string[];
  readonly markers: readonly OsmMarker[];
  readonly markersFitBounds: boolean;
  readonly onMapStateChanged: (state: MapState) => void;
  readonly preferOnlineDataSource: boolean;
  readonly routes: readonly Route[];
  readonly services: MapsServices;
}

function sourceName(source: MapLayerDataSource): string {
  return (source as { constructor?: { name?: string } }).constructor?.name ?? typeof source;
}

/**
 * Names a source by content: equal path or theme, bounds and zoom range give the same text, such
 * as offline|/maps/a.mbtiles|47,10,49,12|12-16. Effects depend on this text, so a rebuilt but
 * equal record does not replace the tile layer.
 */
function sourceKey(source: MapLayerDataSource): string {
  const box = boundsBox(source.bounds);
  const area = `${box.south},${box.west},${box.north},${box.east}|${source.zoomMin}-${source.zoomMax}`;
  if (source instanceof OfflineDataSource) return `offline|${source.mbtilesFile.file.path}|${area}`;
  if (source instanceof MapboxOnlineDataSource) return `online|${source.themeId}|${area}`;
  throw new TypeError(`Unknown map layer data source: ${sourceName(source)}`);
}

/** Whether the source can draw now: null until the first answer for this source. */
function useDataAvailable(source: MapLayerDataSource, key: string): boolean | null {
  const [answer, setAnswer] = useState<{ key: string; available: boolean } | null>(null);
  useEffect(() => {
    // A source may be replaced before its promise settles. The cleanup clears this flag, so a late
    // answer cannot overwrite the one for the newer source.
    let current = true;
    source.dataAvailable().then(
      (available) => {
        if (current) setAnswer({ key, available });
      },
      (error: unknown) => {
        logger.error('cannot tell whether the map data is there', error);
        // A failed question is stored as false: staying at null would leave the map on screen,
        // since the caller shows its notice for false alone.
        if (current) setAnswer({ key, available: false });
      },
    );
    return () => {
      current = false;
    };
  }, [source, key]);
  // The last answer stays shown until the new source has answered.
  return answer?.available ?? null;
}

function leafletBox(box: Box): L.LatLngBounds {
  return L.latLngBounds([box.south, box.west], [box.north, box.east]);
}

function shownBox(map: L.Map): Box {
  const bounds = map.getBounds();
  return {
    south: bounds.getSouth(),
    west: bounds.getWest(),
    north: bounds.getNorth(),
    east: bounds.getEast(),
  };
}

function tileLayerOf(source: MapLayerDataSource, services: MapsServices, id: string): L.GridLayer {
  const common = { minZoom: source.zoomMin, maxZoom: source.zoomMax, tileSize: 256 };
  if (source instanceof OfflineDataSource) {
    logger.info('use offline tile layer');
    const databases = tileDatabaseFailures.watch(services.tileDatabases);
    // MBTiles counts tile rows from the south, Leaflet from the north: at zoom 12, Leaflet's row
    // 1400 is row 4095 - 1400 = 2695 in such a file.
    return MBTilesLayer.fromFile(source.mbtilesFile.file.path, databases, {
      ...common,
      mbtilesTms: true,
    });
  }
  if (source instanceof MapboxOnlineDataSource) {
    logger.info('use mapbox online tile layer');
    const { scheme, host, accessToken } = services.onlineTiles;
    const layer = L.tileLayer(onlineTileUrlTemplate(scheme, host, source.themeId, accessToken), {
      ...common,
      detectRetina: false,
      tms: false,
      crossOrigin: false,
    });
    // The address carries the access token: a failed tile is told by its coordinates only.
    layer.on('tileerror', (event: L.TileErrorEvent) => {
      logger.warning(`${id} | online tile failed: ${event.coords.z}/${event.coords.x}/${event.coords.y}`);
    });
    return layer;
  }
  throw new TypeError(`Unknown map layer data source: ${sourceName(source)}`);
}

/**
 * One shown map: layer and source from the map data, the tiles, the route, the screen's markers, the
 * selected POI sets, the device position and the picker; it fits the view to markers and route while no
 * view state is held and reports every move as a view state.
 */
export default function MapDataMap(props: MapDataMapProps): ReactNode {
  const { id, mapData, services, preferOnlineDataSource } = props;
  const dark = useDarkMode();
  // The component's own copy of the view state. The prop seeds it at mount; afterwards changeState
  // writes it, and only with updateLocally set, so panning alone leaves a null state null.
  const [held, setHeld] = useState<MapState | null>(() => {
    logger.info(`${id} | map data map init state - map state: `, props.mapState);
    return props.mapState;
  });
  const layer = chooseLayer(mapData, held, dark);
  const source = layer.getDataSource(preferOnlineDataSource);
  const key = sourceKey(source);
  const available = useDataAvailable(source, key);

  const mapRef = useRef<L.Map | null>(null);
  // The ref serves callbacks that need the map without a render; this state holds the same map so
  // that the children which need it are rendered as soon as it exists.
  const [shownMap, setShownMap] = useState<L.Map | null>(null);

  const visible = useMemo(() => visibleMarkers(props.markers, source.bounds), [props.markers, source.bounds]);
  useEffect(() => {
    logger.info(
      `${id} | build map - map controller ready: ${shownMap !== null} - prefer online maps: ${preferOnlineDataSource} - MapState: `,
      held,
    );
  });
  const selectedIds = held?.selectedPoiSetsIds ?? [];
  const poiLayers = usePoiLayers({ mapData, selectedIds, loader: services.poiSets, id });

  // Derives the next state from the held one and the live centre and zoom, and hands it to the
  // owner. With updateLocally it also becomes the held state and so can change the layer or the
  // POI sets drawn here.
  const changeState = useCallback(
    (changes: Parameters<typeof deriveMapState>[2], updateLocally: boolean) => {
      const map = mapRef.current;
      if (held === null && map === null) return;
      // The ref is null while the notice replaces the map; the centre then comes from the props
      // and the zoom from the default.
      const center = map?.getCenter() ?? { lat: props.lat, lng: props.lng };
      const next = deriveMapState(
        held,
        { mapId: id, tags: props.mapStateTags, zoom: map?.getZoom() ?? mapZoom(null), center },
        changes,
      );
      props.onMapStateChanged(next);
      if (updateLocally) setHeld(next);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [held, id, props.mapStateTags, props.onMapStateChanged, props.lat, props.lng],
  );

  const selectLayer = useCallback(
    (chosen: MapLayer) => {
      // A default layer is stored as null, not by its id, so the state pins neither the light nor
      // the dark one.
      changeState({ selectedLayerId: mapData.isDefaultLayer(chosen) ? null : chosen.id }, true);
    },
    [changeState, mapData],
  );
  const togglePoiSet = useCallback(
    (poiSet: PoiSet) => {
      changeState({ selectedPoiSetsIds: toggledPoiSetIds(held?.selectedPoiSetsIds ?? [], poiSet.id) }, true);
    },
    [changeState, held],
  );

  const showPicker = mapData.layers.length > 0 || mapData.poiSets.length > 0;
  // The first entry is chosen without the held state, so the default for the current theme stays
  // on offer whatever is selected.
  const picker = showPicker ? (
    <LayerSelect
      layers={[chooseLayer(mapData, null, dark), ...mapData.layers]}
      poiSets={mapData.poiSets}
      selectedPoiSets={poiLayers.shownSets}
      onSelectLayer={selectLayer}
      onTogglePoiSet={togglePoiSet}
    />
  ) : null;

  // Only a definite false takes the map away; null, the time before the first answer, already
  // renders it. Switching to the notice unmounts the inner view, whose cleanup removes the Leaflet
  // map.
  if (available === false) {
    return (
      <div className="osm-map osm-map-no-data" data-map-id={id}>
        <div className="osm-map-notice">{noMapDataText}</div>
        {picker}
      </div>
    );
  }

  return (
    <div className="osm-map" data-map-id={id}>
      <LeafletView
        {...props}
        held={held}
        source={source}
        sourceKey={key}
        visible={visible}
        dark={dark}
        mapRef={mapRef}
        onMapShown={setShownMap}
        changeState={changeState}
      />
      {shownMap !== null ? (
        <>
          {poiLayers.render(shownMap, PANES.pois)}
          <UserPositionLayer map={shownMap} services={services} markerPane={PANES.positionMarkers} />
        </>
      ) : null}
      {picker}
    </div>
  );
}

interface LeafletViewProps extends MapDataMapProps {
  readonly held: MapState | null;
  readonly source: MapLayerDataSource;
  readonly sourceKey: string;
  readonly visible: readonly OsmMarker[];
  readonly dark: boolean;
  readonly mapRef: { current: L.Map | null };
  readonly onMapShown: (map: L.Map | null) => void;
  readonly changeState: (changes: Parameters<typeof deriveMapState>[2], updateLocally: boolean) => void;
}

function markersSignature(markers: readonly OsmMarker[]): string {
  return markers.map((marker) => marker.signature).join(';');
}

/**
 * Reduces routes to their points, so an equal list in a new array does not redraw the lines.
 * Routes (48,11),(49,12) and (50,13) give "48,11 49,12;50,13".
 */
function routesSignature(routes: readonly Route[]): string {
  return routes.map((route) => route.route.map((p) => `${p.lat},${p.lng}`).join(' ')).join(';');
}

function LeafletView(props: LeafletViewProps): ReactNode {
  const { id, source, sourceKey: key, services, mapRef, onMapShown } = props;
  const containerRef = useRef<HTMLDivElement | null>(null);
  // False during the first pass of effects, which therefore return early. Setting it causes a
  // render in which they run again with a map in mapRef.
  const [ready, setReady] = useState(false);
  const latest = useRef(props);
  // Declared before the effect that makes the map, so a rebuild for another id reads the new
  // props. Layout effects also run before the plain effects below, which read latest as well.
  useLayoutEffect(() => {
    latest.current = props;
  });

  // The map itself, made once with the centre and zoom of the held state (or the defaults).
  useLayoutEffect(() => {
    // The parent's ref and state setter keep their identity, so in practice another id is what
    // tears the map down and makes a new one.
    const container = containerRef.current;
    if (container === null) return;
    const initial = latest.current;
    const center = mapCenter(initial.held, initial.lat, initial.lng, initial.source.bounds);
    // zoomSnap 0 allows fractional zooms, so a fit need not round to a whole level. A viscosity of
    // 1 makes the bounds a hard stop while dragging. The limits taken here are those of the first
    // source; an effect below replaces them when the source changes.
    const map = L.map(container, {
      zoomControl: false,
      attributionControl: false,
      maxBoundsViscosity: 1,
      zoomSnap: 0,
      zoomDelta: 1,
      wheelPxPerZoomLevel: 120,
      minZoom: initial.source.zoomMin,
      maxZoom: initial.source.zoomMax,
      maxBounds: leafletBox(boundsBox(initial.source.bounds)),
    });
    for (const [name, pane] of Object.entries(PANES) as [keyof typeof PANES, string][]) {
      const element = map.createPane(pane);
      element.style.zIndex = String(PANE_Z[name]);
      // Contents inherit this unless they set their own value, so drags that begin on a route or
      // marker reach the map. The POI pane keeps its pointer events.
      if (name !== 'pois') element.style.pointerEvents = 'none';
    }
    // Placed before the move listener is attached, so the starting view is not reported as a
    // change.
    map.setView([center.lat, center.lng], mapZoom(initial.held), { animate: false });
    // Goes through latest because changeState gets a new identity with the held state. With true
    // instead of false, the first automatic fit would become a held state, and held is itself an
    // input that sets off the fit.
    const report = (): void => {
      const shown = map.getCenter();
      latest.current.changeState({ zoom: map.getZoom(), centerLat: shown.lat, centerLng: shown.lng }, false);
    };
    map.on('moveend zoomend', report);
    // Must be set before ready: the effects that ready releases take the map from this ref.
    mapRef.current = map;
    logger.info(`${id} | map controller ready`);
    setReady(true);
    onMapShown(map);

    // When the measured size differs, Leaflet fires its resize event, and that is what carries out
    // a fit postponed for lack of size.
    const resize = (): void => {
      map.invalidateSize({ animate: false });
    };
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resize);
    observer?.observe(container);
    // An Ionic page that has just entered may have been laid out while hidden. The event does not
    // bubble: it is caught on its way down.
    document.addEventListener('ionViewDidEnter', resize, true);
    // A map kept hidden behind another tab measures itself again when it shows.
    const shownAgain = (event: Event): void => {
      // The event concerns this map only if the view it was sent to contains the container; other
      // views coming up are ignored.
      if (event.target instanceof Node && event.target.contains(container)) resize();
    };
    document.addEventListener(VIEW_SHOWN_EVENT, shownAgain, true);
    return () => {
      observer?.disconnect();
      document.removeEventListener('ionViewDidEnter', resize, true);
      document.removeEventListener(VIEW_SHOWN_EVENT, shownAgain, true);
      map.off('moveend zoomend', report);
      // Emptied before the map is removed, so a later centre or fit call finds null and does
      // nothing instead of using a removed map.
      mapRef.current = null;
      onMapShown(null);
      setReady(false);
      map.remove();
    };
  }, [id, mapRef, onMapShown]);

  // The source's limits: zoom range and the box panning stays in.
  useEffect(() => {
    const map = mapRef.current;
    if (!ready || map === null) return;
    // Leaflet changes the zoom at once if it lies outside the new range: at zoom 9, a new minimum
    // of 12 zooms in to 12, and that move is reported like others.
    map.setMinZoom(source.zoomMin);
    map.setMaxZoom(source.zoomMax);
    map.setMaxBounds(leafletBox(boundsBox(source.bounds)));
    // The source is named by its key: a new record of the same source keeps the layer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, key]);

  // A tile database that kept failing is asked again once the map data is another.
  const filesText = mapDataFilesText(props.mapData);
  // Effects run in the order they are declared, so the new file list is known here before the
  // tiles effect below builds a layer in the same pass.
  useEffect(() => {
    tileDatabaseFailures.follow(filesText);
  }, [filesText]);

  // The tiles. The offline layer keeps its provider while the file stays.
  useEffect(() => {
    const map = mapRef.current;
    if (!ready || map === null) return;
    const layer = tileLayerOf(source, services, id);
    layer.addTo(map);
    return () => {
      layer.remove();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, key, services, id]);

  // The route line under the markers.
  const routesSig = routesSignature(props.routes);
  useEffect(() => {
    const map = mapRef.current;
    if (!ready || map === null || props.routes.length === 0) return;
    const lines = props.routes.map((route) =>
      L.polyline(
        route.route.map((p) => [p.lat, p.lng] as [number, number]),
        { ...ROUTE_STYLE, pane: PANES.route, interactive: false },
      ).addTo(map),
    );
    return () => {
      for (const line of lines) line.remove();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, routesSig]);

  // The screen's markers, anchored at their centre, stacked in list order.
  const markersSig = markersSignature(props.visible);
  useEffect(() => {
    const map = mapRef.current;
    if (!ready || map === null) return;
    const drawn = latest.current.visible.map((marker, index) => {
      // Markers are redrawn only when the signature changes, yet the callback may be new on each
      // render. Looking it up by index at tap time calls the current one; the index holds because
      // the list order is part of the signature.
      const doubleTap =
        marker.onDoubleTap === null
          ? null
          : () => {
              latest.current.visible[index]?.onDoubleTap?.();
            };
      // Half the size puts the middle on the coordinate: a marker of 40 by 60 is anchored at 20,
      // 30. The class name replaces Leaflet's default one and its white box.
      const icon = L.divIcon({
        html: marker.build(doubleTap),
        className: 'osm-marker-icon',
        iconSize: [marker.width, marker.height],
        iconAnchor: [marker.width / 2, marker.height / 2],
      });
      // Leaflet stacks by pixel row plus this offset. The first marker at row 700 gets 700, the
      // second at row 100 gets 100100 and still lies on top.
      return L.marker([marker.lat, marker.lng], {
        icon,
        pane: PANES.markers,
        interactive: false,
        keyboard: false,
        zIndexOffset: index * MARKER_Z_STEP,
      }).addTo(map);
    });
    return () => {
      for (const marker of drawn) marker.remove();
    };
  }, [ready, markersSig, mapRef]);

  // The fit of markers and route into the view: only when an input of the map changes.
  const fitPending = useRef(false);
  // Takes its inputs from latest, so its identity stays the same and the resize listener need not
  // be attached anew on each render.
  const fit = useCallback(() => {
    const map = mapRef.current;
    const current = latest.current;
    logger.info(`${current.id} | marker fit bounds - controller ready ${map !== null}`);
    if (map === null) {
      console.log('not fitting bounds - map controller not ready');
      return;
    }
    const size = map.getSize();
    if (size.x === 0 || size.y === 0) {
      // A map laid out without size cannot fit yet; it fits once it has one.
      fitPending.current = true;
      return;
    }
    fitPending.current = false;
    const box = boxToFit({
      heldState: current.held,
      visible: current.visible,
      routes: current.routes,
      shown: shownBox(map),
      markersFitBounds: current.markersFitBounds,
    });
    // A null box leaves the view alone. animate comes after the spread, so it wins over a value in
    // the shared options.
    if (box !== null) map.fitBounds(leafletBox(box), { ...FIT_OPTIONS, animate: false });
  }, [mapRef]);
  // Apart from ready and fit, the listed values are not read here; they are the changes after
  // which the view is fitted again. Standing after the limits effect, it fits with the new zoom
  // range and bounds in place.
  useEffect(() => {
    if (ready) fit();
  }, [
    ready,
    fit,
    markersSig,
    routesSig,
    props.mapData,
    props.preferOnlineDataSource,
    props.dark,
    props.held,
    props.markersFitBounds,
  ]);
  useEffect(() => {
    const map = mapRef.current;
    if (!ready || map === null) return;
    const onResize = (): void => {
      // An ordinary resize, such as a turned device, keeps the user's view; only a fit that found
      // no size is made up for.
      if (fitPending.current) fit();
    };
    map.on('resize', onResize);
    return () => {
      map.off('resize', onResize);
    };
  }, [ready, fit, mapRef]);

  // The screen's controller moves this map, keeping its zoom.
  useEffect(() => {
    // Runs after every render, so an exchanged controller is attached too. The map is looked up at
    // call time, and a call before it exists does nothing.
    props.controller?.attach({
      center: (lat, lng) => {
        const map = mapRef.current;
        if (map !== null) map.setView([lat, lng], map.getZoom());
      },
    });
  });

  return <div ref={containerRef} className="osm-map-leaflet" />;
}
