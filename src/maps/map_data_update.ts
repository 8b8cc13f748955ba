import type { MapData } from './map_data.ts';

/**
 * A pending map-data update, held in memory only (never written to the state file) and compared by
 * identity. The update check makes it; running it is the map-data download's job.
 */
export interface MapDataUpdate {
  /** The map data the update installs. */
  readonly mapData: MapData;
  /** Total size in bytes of what the update downloads. */
  readonly size: number;
  /** Whether the update may run without asking: it downloads point-of-interest sets only, or nothing. */
  readonly autoUpdatable: boolean;
}
