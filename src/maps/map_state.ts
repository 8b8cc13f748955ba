import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** The tag of the map views of the mission screen; their centre and zoom are dropped when the mission ends. */
export const activeMissionMapTag = 'active-mission';

/** The stored view state of one map view. */
export class MapState extends record('MapState', {
  /** The map view this state belongs to ("IDLE_MAP", "MISSION_DETAIL", "MISSION_RESOURCES", "NAVIGATION"). */
  mapId: f.string(),
  tags: f.list(f.string()),
  zoom: f.optional(f.double()),
  centerLat: f.optional(f.double()),
  centerLng: f.optional(f.double()),
  /** The POI sets shown in this view, in the order they were switched on. */
  selectedPoiSetsIds: f.list(f.string()),
  /** The layer chosen in this view; absent means the default layer of the current theme. */
  selectedLayerId: f.optional(f.string()),
}) {}

export type MapStateBuilder = BuilderOf<MapState>;
