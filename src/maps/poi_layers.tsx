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

/** A marker picture is drawn at most this large on its longer side, in logical pixels. */
export const MAX_MARKER_SIZE = 64;

/** A decoded marker picture: one object URL over its bytes and the size it is drawn at. */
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
  /** The first picture of the file that could be decoded, for POIs whose picture is unknown or broken. */
  readonly firstImage: LoadedMarkerImage | null;
  /** The names of the pictures that could not be decoded, in file order. */
  readonly undecodable: readonly string[];
  /** Every object URL made for the set's pictures, freed with the set. */
  readonly urls: readonly string[];
}

/** The picture of a POI: the one of its name, else the set's first decodable picture. */
export function loadedMarkerImage(set: LoadedPoiSet, poi: Poi): LoadedMarkerImage | null {
  return set.images.get(poi.markerName) ?? set.firstImage;
}

/** The size a picture is drawn at: its own, or shrunk to MAX_MARKER_SIZE on its longer side. */
export function drawnMarkerSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= MAX_MARKER_SIZE) return { width, height };
  const scale = MAX_MARKER_SIZE / longer;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The size of a POI's marker: 200 wide; its picture's height, plus 240 with an info text. */
export function poiMarkerSize(poi: Poi, image: LoadedMarkerImage): { width: number; height: number } {
  return { width: INFO_WIDTH, height: image.height + (poi.info.isPresent ? 2 * INFO_HEIGHT : 0) };
}

/** The POIs northernmost first. */
export function sortedPois(pois: readonly Poi[]): Poi[] {
  return [...pois].sort((a, b) => b.lat - a.lat);
}

/**
 * Decodes pictures from their bytes (the format is taken from the bytes, not the stated type); answers
 * the picture's own size in pixels.
 */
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

function revokeImages(set: LoadedPoiSet): void {
  for (const url of set.urls) URL.revokeObjectURL(url);
}

/**
 * Loads one set: its data, then its pictures one after another. The picture of a name is the file's
 * last one of that name; one that cannot be decoded is left out, so its POIs get the first picture
 * that could be. Fails when the file cannot be read.
 */
export async function loadPoiSet(
  poiSet: PoiSet,
  loader: PoiSetLoader,
  decode: ImageDecoder,
  isCancelled: () => boolean,
): Promise<LoadedPoiSet> {
  const data: PoiSetData = await loader.loadPoiSetData(poiSet);
  const images = new Map<string, LoadedMarkerImage>();
  const undecodable: string[] = [];
  const urls: string[] = [];
  let firstImage: LoadedMarkerImage | null = null;
  for (const image of data.markerImages) {
    if (isCancelled()) {
      for (const url of urls) URL.revokeObjectURL(url);
      throw new Error('POI set load cancelled');
    }
    let decoded: LoadedMarkerImage;
    try {
      decoded = await decode(image);
    } catch {
      undecodable.push(image.name);
      images.delete(image.name);
      continue;
    }
    urls.push(decoded.url);
    const loaded = { ...decoded, ...drawnMarkerSize(decoded.width, decoded.height) };
    firstImage ??= loaded;
    images.set(loaded.name, loaded);
  }
  return { poiSet, pois: sortedPois(data.pois), images, firstImage, undecodable, urls };
}
/** The cache key of a set: its id and file, not the set's value (its file compares by identity). */
function setKey(poiSet: PoiSet): string {
  return `${poiSet.id}|${poiSet.poiSetFile.relativePath}`;
}

/**
 * The POI sets a map has loaded. Each set loads on its own, so that one set that cannot be read or
 * shown keeps no other from the map, and a set asked for while others load is loaded beside them. A
 * loaded set stays until `clear`, also when it is deselected; a set that cannot be read, or has no
 * picture that can be decoded, is skipped with one log line and not tried again until `clear`.
 */
export class PoiSetCache {
  private readonly loaded = new Map<string, LoadedPoiSet>();
  private readonly pending = new Set<string>();
  private readonly skipped = new Set<string>();
  /** Counts the clears: a load that started before the last one is dropped when it arrives. */
  private generation = 0;

  constructor(
    private readonly options: {
      /** The map's id, the prefix of log lines. */
      readonly id: string;
      readonly decode: ImageDecoder;
      /** Called after a set has arrived. */
      readonly onChange: () => void;
    },
  ) {}

  get(poiSet: PoiSet): LoadedPoiSet | undefined {
    return this.loaded.get(setKey(poiSet));
  }

  /** Starts the load of each of the sets that is neither loaded, on its way nor skipped. */
  request(sets: readonly PoiSet[], loader: PoiSetLoader): void {
    for (const set of sets) {
      const key = setKey(set);
      if (this.loaded.has(key) || this.pending.has(key) || this.skipped.has(key)) continue;
      this.pending.add(key);
      void this.load(set, key, loader, this.generation);
    }
  }

  /** Drops every set and every load under way, and frees the pictures. */
  clear(): void {
    this.generation += 1;
    for (const set of this.loaded.values()) revokeImages(set);
    this.loaded.clear();
    this.pending.clear();
    this.skipped.clear();
  }

  private async load(set: PoiSet, key: string, loader: PoiSetLoader, generation: number): Promise<void> {
    const { id, decode } = this.options;
    const stale = (): boolean => generation !== this.generation;
    let result: LoadedPoiSet;
    try {
      result = await loadPoiSet(set, loader, decode, stale);
    } catch (error) {
      if (stale()) return;
      this.pending.delete(key);
      this.skipped.add(key);
      logger.warning(`${id} | poi set "${set.title}" skipped: it cannot be loaded`, error);
      return;
    }
    if (stale()) {
      revokeImages(result);
      return;
    }
    this.pending.delete(key);
    if (result.firstImage === null) {
      this.skipped.add(key);
      const why =
        result.undecodable.length === 0 ? 'it has no marker image' : 'no marker image can be decoded';
      logger.warning(`${id} | poi set "${set.title}" skipped: ${why}`);
      return;
    }
    if (result.undecodable.length > 0) {
      logger.warning(
        `${id} | poi set "${set.title}": marker images that cannot be decoded, drawn with the first one: ${result.undecodable.join(', ')}`,
      );
    }
    this.loaded.set(key, result);
    logger.info(`loaded poi sets: ${set.title}`);
    this.options.onChange();
  }
}

export interface PoiLayers {
  /** The selected sets that are loaded, in drawing order. */
  readonly shownSets: readonly PoiSet[];
  render(map: L.Map, pane: string): ReactNode;
}

/**
 * The POI sets of a map: the selected ones that are loaded are drawn, in the order `poiSetsByIds`
 * gives; each selected set that is missing is loaded, whenever the map is drawn, until it has arrived
 * (or is skipped). Loaded sets stay for the life of the map, also when deselected.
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
  const [, setVersion] = useState(0);
  const [cache] = useState(
    () =>
      new PoiSetCache({
        id,
        decode,
        onChange: () => {
          setVersion((v) => v + 1);
        },
      }),
  );
  const sets = mapData.poiSetsByIds(distinctIds(options.selectedIds));
  const loaded = sets.flatMap((set) => {
    const entry = cache.get(set);
    return entry === undefined ? [] : [entry];
  });

  // Declared before the loads: a map made again (also React's trial remount) starts from nothing.
  useEffect(
    () => () => {
      cache.clear();
    },
    [cache],
  );
  // After every render: a render never cancels a load, and a set that is still missing is asked for.
  useEffect(() => {
    if (loader !== null) cache.request(sets, loader);
  });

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
  let filled = false;
  const toggle = (): void => {
    if (card === null || !poi.info.isPresent) return;
    const open = card.style.display === 'none';
    // The text is made when the card first opens: a closed card loads nothing its text names.
    if (open && !filled) {
      card.innerHTML = poiInfoHtml(poi.info.value);
      filled = true;
    }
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
