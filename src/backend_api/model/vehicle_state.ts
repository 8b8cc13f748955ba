import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** A radio status as the back end sends it. */
export class VehicleState extends record('VehicleState', {
  /** The status code. */
  state: f.int().nullable(),
  /** When the status was set. */
  date: f.date().nullable(),
}) {}

export type VehicleStateBuilder = BuilderOf<VehicleState>;
