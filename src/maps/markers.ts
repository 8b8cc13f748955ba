import type { LatLng } from '#/organisation/lat_lng.ts';
import { DoubleTapDetector } from '#/util/double_tap.ts';
import type { Mission, MissionObject } from '#/organisation/mission.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import type { Vehicle } from '#/organisation/vehicle.ts';

/** Every map marker is this wide, in CSS pixels. */
export const MARKER_WIDTH = 100;
/** Height of an SVG marker: the picture (50) and the label box below it (50). */
export const SVG_MARKER_HEIGHT = 100;
/** The picture of an SVG marker is drawn this high, across the whole marker width. */
export const MARKER_PICTURE_HEIGHT = 50;

/** The class of a marker's content, for styles and tests. */
export const MARKER_CLASS = 'osm-marker';

/**
 * A marker as the map view reads it: a position, a size and a builder that draws its content. The map
 * anchors the box at its centre. Markers are immutable; `signature` tells two markers that draw the same
 * content at the same place apart from others, so that a screen that makes its list anew on every render
 * does not make the map redraw or refit.
 */
export class OsmMarker {
  readonly width = MARKER_WIDTH;
  readonly signature: string;

  protected constructor(
    readonly lat: number,
    readonly lng: number,
    private readonly content: () => HTMLElement,
    readonly height: number,
    readonly onDoubleTap: (() => void) | null,
    signature: string,
  ) {
    this.signature = `${lat},${lng},${height},${onDoubleTap === null ? '-' : 'dbl'},${signature}`;
  }

  /**
   * Draws the marker's content. Without a double-tap action it lets every pointer event through to the
   * map; with one, a double tap runs the action and goes no further (the map does not zoom too). The map
   * passes an action that calls the marker's latest one.
   */
  build(onDoubleTap: (() => void) | null = this.onDoubleTap): HTMLElement {
    const element = this.content();
    element.classList.add(MARKER_CLASS);
    if (onDoubleTap === null) {
      element.style.pointerEvents = 'none';
    } else {
      element.style.pointerEvents = 'auto';
      // Touch sends no `dblclick`: the double tap is told from pointer events. Its clicks (and a mouse's
      // `dblclick`) stay on the marker, so the map does not zoom as well.
      const taps = new DoubleTapDetector();
      element.addEventListener('pointerdown', (event) => {
        taps.pointerDown(event);
      });
      element.addEventListener('pointerup', (event) => {
        if (taps.pointerUp(event)) onDoubleTap();
      });
      element.addEventListener('pointercancel', () => {
        taps.pointerCancel();
      });
      for (const type of ['click', 'dblclick']) {
        element.addEventListener(type, (event) => {
          event.stopPropagation();
          event.preventDefault();
        });
      }
    }
    return element;
  }
}

/** The text shadow that outlines a label's letters in white: four offsets without blur. */
export const LABEL_TEXT_SHADOW =
  '-1.5px -1.5px 0 #ffffff, 1.5px -1.5px 0 #ffffff, 1.5px 1.5px 0 #ffffff, -1.5px 1.5px 0 #ffffff';

/** The URL of a picture of the app package ("assets/markers/..."). */
export function assetUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}${asset}`;
}

function svgMarkerContent(asset: string, info: string | null): HTMLElement {
  const box = document.createElement('div');
  box.style.cssText = `width:${MARKER_WIDTH}px;height:${SVG_MARKER_HEIGHT}px;display:flex;flex-direction:column;align-items:center;`;
  const picture = document.createElement('img');
  picture.src = assetUrl(asset);
  picture.alt = '';
  picture.draggable = false;
  picture.dataset.asset = asset;
  picture.style.cssText = `width:${MARKER_WIDTH}px;height:${MARKER_PICTURE_HEIGHT}px;object-fit:contain;display:block;`;
  box.append(picture);
  if (info !== null) {
    const label = document.createElement('div');
    label.className = 'osm-marker-label';
    label.textContent = info;
    label.style.cssText =
      `width:${MARKER_WIDTH}px;height:${SVG_MARKER_HEIGHT - MARKER_PICTURE_HEIGHT}px;` +
      `color:#000000;font-weight:700;text-align:center;overflow-wrap:anywhere;overflow:hidden;` +
      `font-size:13px;line-height:1.2;text-shadow:${LABEL_TEXT_SHADOW};`;
    box.append(label);
  }
  return box;
}

/** A marker showing a picture of the app package and, optionally, a label below it. */
export class MapMarkerSvg extends OsmMarker {
  constructor(
    lat: number,
    lng: number,
    readonly asset: string,
    readonly info: string | null = null,
    onDoubleTap: (() => void) | null = null,
  ) {
    super(
      lat,
      lng,
      () => svgMarkerContent(asset, info),
      SVG_MARKER_HEIGHT,
      onDoubleTap,
      `${asset}|${info ?? ''}`,
    );
  }
}

const vehicleAssets: ReadonlyMap<number, string> = new Map([
  [1, 'assets/markers/marker-vehicle-lgreen.svg'],
  [2, 'assets/markers/marker-vehicle-green.svg'],
  [3, 'assets/markers/marker-vehicle-orange.svg'],
  [4, 'assets/markers/marker-vehicle.svg'],
]);

export const vehicleDefaultAsset = 'assets/markers/marker-vehicle-darkgrey.svg';
export const homeBaseAsset = 'assets/markers/marker-station-darkgrey.svg';
export const activeMissionAsset = 'assets/markers/marker-fire.svg';
export const dangerObjectAsset = 'assets/markers/marker-object.svg';
export const otherObjectAsset = 'assets/markers/marker-object-blue.svg';

/** The picture of a vehicle by its regular radio status; the ad-hoc status is not looked at. */
export function vehicleAsset(vehicle: Vehicle): string {
  const code = vehicle.state?.state ?? null;
  return (code === null ? undefined : vehicleAssets.get(code)) ?? vehicleDefaultAsset;
}

function position(coords: LatLng | null, what: string): LatLng {
  if (coords === null) throw new Error(`${what} has no position: no marker can be made for it`);
  return coords;
}

/** A vehicle at its last known position, labelled with its identifier or title. */
export class VehicleMarker extends MapMarkerSvg {
  constructor(vehicle: Vehicle, onDoubleTap: (() => void) | null = null) {
    const coords = position(vehicle.coords, 'The vehicle');
    super(coords.lat, coords.lng, vehicleAsset(vehicle), vehicle.identifierOrTitle, onDoubleTap);
  }
}

/** The organisation's home base (the fire station). */
export class HomeBaseMarker extends MapMarkerSvg {
  constructor(organisation: Organisation) {
    const coords = position(organisation.homeBaseCoords, 'The organisation');
    super(coords.lat, coords.lng, homeBaseAsset);
  }
}

/** The mission site. */
export class ActiveMissionMarker extends MapMarkerSvg {
  constructor(mission: Mission) {
    const coords = position(mission.latLng, 'The mission');
    super(coords.lat, coords.lng, activeMissionAsset);
  }
}

/** The picture of a mission object: a source of danger stands out from every other kind (and from none). */
export function missionObjectAsset(object: MissionObject): string {
  return object.type === 'sourceOfDanger' ? dangerObjectAsset : otherObjectAsset;
}

/** Whether two marker lists draw the same markers in the same order. */
export function sameMarkers(a: readonly OsmMarker[], b: readonly OsmMarker[]): boolean {
  return a.length === b.length && a.every((marker, i) => marker.signature === b[i]?.signature);
}
