/** What a controller can do with the map attached to it. */
export interface MapViewHandle {
  /** Moves the map to the position, keeping its zoom. */
  center(lat: number, lng: number): void;
}

/**
 * Lets a screen move a shown map: the map attaches itself at every build. Before any map has been built
 * with it, `center` does nothing. Screens make a new controller at each build of theirs.
 */
export class MapDataMapController {
  map: MapViewHandle | null = null;

  /** Called by the map at each of its builds; the attachment is never cleared. */
  attach(map: MapViewHandle): void {
    this.map = map;
  }

  center(lat: number, lng: number): void {
    this.map?.center(lat, lng);
  }
}
