import L from 'leaflet';
import { type ReactNode, useEffect, useState } from 'react';
import { Logger } from '#/util/logger.ts';
import type { MapData, PoiSet } from './map_data.ts';
import { distinctIds } from './map_view_logic.ts';
import type { PoiSetLoader } from './maps_context.tsx';
import { poiInfoHtml } from './poi_markdown.ts';
import type { MarkerImage, Poi, PoiSetData } from './poi_set_data.ts';

const logger = new Logger('PoiLayers');

/** Width of a POI marker and height of its info card (and of the empty box below its picture). */
export const INFO_WIDTH = 200;
export const INFO_HEIGHT = 120;

/** A decoded marker picture: one object URL over its bytes and its size in pixels. */
export interface LoadedMarkerImage {
  readonly name: string;
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** A loaded POI set: its POIs northernmost first and its pictures by name. */
export interface LoadedPoiSet {
  readonly poiSet: PoiSet;
  readonly pois: readonly Poi[];
  readonly images: ReadonlyMap<string, LoadedMarkerImage>;
  /** The first picture of the file, for POIs whose picture name is unknown. */
  readonly firstImage: LoadedMarkerImage | null;
}

/** The picture of a POI: the one of its name, else the set's first picture. */
export function loadedMarkerImage(set: LoadedPoiSet, poi: Poi): LoadedMarkerImage | null {
  return set.images.get(poi.markerName) ?? set.firstImage;
}

/** The size of a POI's marker: 200 wide; its picture's height, plus 240 with an info text. */
export function poiMarkerSize(poi: Poi, image: LoadedMarkerImage): { width: number; height: number } {
  return { width: INFO_WIDTH, height: image.height + (poi.info.isPresent ? 2 * INFO_HEIGHT : 0) };
}

/** The POIs northernmost first. */
export function sortedPois(pois: readonly Poi[]): Poi[] {
  return [...pois].sort((a, b) => b.lat - a.lat);
}

/** Decodes pictures from their bytes (the format is taken from the bytes, not the stated type). */
export type ImageDecoder = (image: MarkerImage) => Promise<LoadedMarkerImage>;

export const browserImageDecoder: ImageDecoder = async (image) => {
  const url = URL.createObjectURL(new Blob([Uint8Array.from(image.binaryData)]));
  try {
    const element = new Image();
    element.src = url;
    await element.decode();
    return { name: image.name, url, width: element.naturalWidth, height: element.naturalHeight };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
};

/** Loads one set: its data, then its pictures one after another (a later name replaces an earlier one). */
export async function loadPoiSet(
  poiSet: PoiSet,
  loader: PoiSetLoader,
  decode: ImageDecoder,
  isCancelled: () => boolean,
): Promise<LoadedPoiSet> {
  const data: PoiSetData = await loader.loadPoiSetData(poiSet);
  const images = new Map<string, LoadedMarkerImage>();
  let firstImage: LoadedMarkerImage | null = null;
  for (const image of data.markerImages) {
    if (isCancelled()) throw new Error('POI set load cancelled');
    const loaded = await decode(image);
    firstImage ??= loaded;
    images.set(loaded.name, loaded);
  }
  return { poiSet, pois: sortedPois(data.pois), images, firstImage };
}

/** The cache key of a set: its id and file, not the set's value (its file compares by identity). */
function setKey(poiSet: PoiSet): string {
  return `${poiSet.id}|${poiSet.poiSetFile.relativePath}`;
}

export interface PoiLayers {
  /** The selected sets that are loaded, in drawing order. */
  readonly shownSets: readonly PoiSet[];
  render(map: L.Map, pane: string): ReactNode;
}

/**
 * The POI sets of a map: the selected ones that are loaded are drawn, in the order `poiSetsByIds`
 * gives; missing ones are loaded in one batch (sets already on their way are not asked again). Loaded
 * sets stay for the life of the map, also when deselected; the pictures' URLs go with the map.
 */
export function usePoiLayers(options: {
  readonly mapData: MapData;
  readonly selectedIds: readonly string[];
  readonly loader: PoiSetLoader | null;
  readonly id: string;
  readonly decode?: ImageDecoder;
}): PoiLayers {
  const { mapData, loader, id } = options;
  const decode = options.decode ?? browserImageDecoder;
  // Working sets of this map, kept for its life (changed by the loads, never replaced).
  const [cache] = useState(() => new Map<string, LoadedPoiSet>());
  const [inFlight] = useState(() => new Set<string>());
  const [, setVersion] = useState(0);

  const sets = mapData.poiSetsByIds(distinctIds(options.selectedIds));
  const loaded = sets.flatMap((set) => {
    const entry = cache.get(setKey(set));
    return entry === undefined ? [] : [entry];
  });
  const missing = sets.filter((set) => !cache.has(setKey(set)) && !inFlight.has(setKey(set)));
  const missingKey = missing.map(setKey).join(';');

  useEffect(() => {
    if (loader === null || missing.length === 0) return;
    const run = { cancelled: false };
    const keys = missing.map(setKey);
    for (const key of keys) inFlight.add(key);
    void (async () => {
      const batch: LoadedPoiSet[] = [];
      try {
        for (const set of missing) {
          batch.push(await loadPoiSet(set, loader, decode, () => run.cancelled));
        }
      } catch (error) {
        if (!run.cancelled) logger.warning(`${id} | poi sets could not be loaded`, error);
        for (const set of batch) for (const image of set.images.values()) URL.revokeObjectURL(image.url);
        for (const key of keys) inFlight.delete(key);
        return;
      }
      for (const key of keys) inFlight.delete(key);
      if (run.cancelled) {
        for (const set of batch) for (const image of set.images.values()) URL.revokeObjectURL(image.url);
        return;
      }
      logger.info(`loaded poi sets: ${batch.map((set) => set.poiSet.title).join(', ')}`);
      for (const set of batch) cache.set(setKey(set.poiSet), set);
      setVersion((v) => v + 1);
    })();
    return () => {
      run.cancelled = true;
    };
    // The batch is named by the keys of its sets.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [missingKey, loader, id]);

  useEffect(
    () => () => {
      for (const set of cache.values())
        for (const image of set.images.values()) URL.revokeObjectURL(image.url);
      cache.clear();
    },
    [cache],
  );

  return {
    shownSets: loaded.map((set) => set.poiSet),
    render: (map, pane) =>
      loaded.map((set, index) => (
        <PoiSetLayer key={setKey(set.poiSet)} map={map} pane={pane} set={set} order={index} />
      )),
  };
}

/** The content of one POI marker: [info card box] picture [empty box], the picture on the position. */
export function poiMarkerElement(poi: Poi, image: LoadedMarkerImage): HTMLElement {
  const hasInfo = poi.info.isPresent;
  const column = document.createElement('div');
  column.className = 'poi-marker';
  column.style.cssText = `width:${INFO_WIDTH}px;display:flex;flex-direction:column;align-items:center;pointer-events:none;`;
  let card: HTMLElement | null = null;
  const toggle = (): void => {
    if (card === null) return;
    const open = card.style.display === 'none';
    card.style.display = open ? 'block' : 'none';
    column.classList.toggle('poi-marker-open', open);
  };
  if (hasInfo) {
    const box = document.createElement('div');
    box.className = 'poi-info-box';
    box.style.cssText = `width:${INFO_WIDTH}px;height:${INFO_HEIGHT}px;pointer-events:none;`;
    card = document.createElement('div');
    card.className = 'poi-info-card';
    card.style.display = 'none';
    card.innerHTML = poiInfoHtml(poi.info.value);
    L.DomEvent.disableClickPropagation(card);
    L.DomEvent.disableScrollPropagation(card);
    card.addEventListener('pointerdown', (event) => {
      event.stopPropagation();
    });
    card.addEventListener('touchstart', (event) => {
      event.stopPropagation();
    });
    card.addEventListener('click', (event) => {
      event.stopPropagation();
      // A link opens outside the app (its target); a tap elsewhere on the card closes it.
      if ((event.target as Element | null)?.closest('a') !== null) return;
      toggle();
    });
    box.append(card);
    column.append(box);
  }
  const picture = document.createElement('img');
  picture.className = 'poi-picture';
  picture.src = image.url;
  picture.alt = '';
  picture.draggable = false;
  picture.width = image.width;
  picture.height = image.height;
  picture.style.cssText = `display:block;width:${image.width}px;height:${image.height}px;pointer-events:${hasInfo ? 'auto' : 'none'};`;
  if (hasInfo) {
    L.DomEvent.disableClickPropagation(picture);
    picture.addEventListener('click', (event) => {
      event.stopPropagation();
      toggle();
    });
  }
  column.append(picture);
  if (hasInfo) {
    const below = document.createElement('div');
    below.style.cssText = `width:${INFO_WIDTH}px;height:${INFO_HEIGHT}px;pointer-events:none;`;
    column.append(below);
  }
  return column;
}

function PoiSetLayer(props: {
  readonly map: L.Map;
  readonly pane: string;
  readonly set: LoadedPoiSet;
  readonly order: number;
}): ReactNode {
  const { map, pane, set, order } = props;
  useEffect(() => {
    const group = L.layerGroup();
    set.pois.forEach((poi, index) => {
      const image = loadedMarkerImage(set, poi);
      if (image === null) return;
      const size = poiMarkerSize(poi, image);
      const icon = L.divIcon({
        html: poiMarkerElement(poi, image),
        className: 'poi-marker-icon',
        iconSize: [size.width, size.height],
        iconAnchor: [size.width / 2, size.height / 2],
      });
      group.addLayer(
        L.marker([poi.lat, poi.lng], {
          icon,
          pane,
          interactive: false,
          keyboard: false,
          // Sets drawn later stand over earlier ones; within a set, the sorted order stacks.
          zIndexOffset: order * 10_000_000 + index * 1000,
        }),
      );
    });
    group.addTo(map);
    return () => {
      group.remove();
    };
  }, [map, pane, set, order]);
  return null;
}
