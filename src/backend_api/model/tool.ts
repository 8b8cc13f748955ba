import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** A tool that serves a requested resource, as the back end sends it. */
export class Tool extends record('Tool', {
  title: f.string().nullable(),
  identifier: f.string().nullable(),
  identifierOrTitle: f.string().nullable(),
  isEnabled: f.bool().nullable(),
}) {}

export type ToolBuilder = BuilderOf<Tool>;
