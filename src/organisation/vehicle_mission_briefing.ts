import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { Vehicle } from './vehicle.ts';

/** One item of a vehicle's load. */
export class ToolBox extends record('ToolBox', {
  title: f.string().nullable(),
  identifier: f.string().nullable(),
  identifierOrTitle: f.string(),
  isEnabled: f.bool(),
}) {}

/** One vehicle's entry in the mission's alarm and turn-out order. */
export class VehicleMissionBriefing extends record('VehicleMissionBriefing', {
  /** The position in the order (ascending). */
  sortOrder: f.int().nullable(),
  toolBoxes: f.list(f.record(() => ToolBox)),
  type: f.string().nullable(),
  vehicle: f.record(() => Vehicle).nullable(),
}) {}

export type ToolBoxBuilder = BuilderOf<ToolBox>;
export type VehicleMissionBriefingBuilder = BuilderOf<VehicleMissionBriefing>;
