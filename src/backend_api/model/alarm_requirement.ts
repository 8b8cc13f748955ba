import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { Tool } from './tool.ts';
import { Vehicle } from './vehicle.ts';

/** A resource that the mission asks for, with its tools and vehicles, as the back end sends it. */
export class AlarmRequirement extends record('AlarmRequirement', {
  capabilityKey: f.string().nullable(),
  prefixShortTitle: f.string().nullable(),
  resourceKey: f.string().nullable(),
  tools: f.list(f.record(() => Tool)).nullable(),
  vehicles: f.list(f.record(() => Vehicle)).nullable(),
}) {}

export type AlarmRequirementBuilder = BuilderOf<AlarmRequirement>;
