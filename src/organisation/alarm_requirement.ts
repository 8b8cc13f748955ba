import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { Vehicle } from './vehicle.ts';

/** A tool named in a requested resource. */
export class Tool extends record('Tool', {
  title: f.string().nullable(),
  identifier: f.string().nullable(),
  identifierOrTitle: f.string().nullable(),
  isEnabled: f.bool(),
}) {}

/** A resource that the alarm requests, with the vehicles and tools that belong to it. */
export class AlarmRequirement extends record('AlarmRequirement', {
  capabilityKey: f.string().nullable(),
  prefixShortTitle: f.string().nullable(),
  resourceKey: f.string().nullable(),
  tools: f.list(f.record(() => Tool)),
  vehicles: f.list(f.record(() => Vehicle)),
}) {}

export type ToolBuilder = BuilderOf<Tool>;
export type AlarmRequirementBuilder = BuilderOf<AlarmRequirement>;
