import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** One item of a vehicle's load, as the back end sends it. */
export class ToolBox extends record('ToolBox', {
  title: f.string().nullable(),
  identifier: f.string().nullable(),
  identifierOrTitle: f.string().nullable(),
  isEnabled: f.bool().nullable(),
}) {}

export type ToolBoxBuilder = BuilderOf<ToolBox>;
