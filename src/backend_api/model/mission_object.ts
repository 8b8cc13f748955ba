import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { LatLng } from './lat_lng.ts';

/** An object relevant to the mission, as the back end sends it. */
export class MissionObject extends record('MissionObject', {
  title: f.string().nullable(),
  shortTitle: f.string().nullable(),
  alarmInfo: f.string().nullable(),
  /** The back end's name of the object type ("OTHER", "SOURCE_OF_DANGER", ...); any text is read. */
  type: f.string().nullable(),
  typeTitle: f.string().nullable(),
  coords: f.record(() => LatLng).nullable(),
}) {}

export type MissionObjectBuilder = BuilderOf<MissionObject>;
