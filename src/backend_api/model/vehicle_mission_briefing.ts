import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { ToolBox } from './tool_box.ts';
import { Vehicle } from './vehicle.ts';

/** One vehicle's entry in the alarm and turn-out order, with its load, as the back end sends it. */
export class VehicleMissionBriefing extends record('VehicleMissionBriefing', {
  sortOrder: f.int().nullable(),
  toolBoxes: f.list(f.record(() => ToolBox)).nullable(),
  type: f.string().nullable(),
  vehicle: f.record(() => Vehicle).nullable(),
}) {}

export type VehicleMissionBriefingBuilder = BuilderOf<VehicleMissionBriefing>;
