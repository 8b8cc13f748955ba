import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** The division in charge of the mission, as the back end sends it. */
export class Division extends record('Division', {
  title: f.string().nullable(),
  shortTitle: f.string().nullable(),
}) {}

export type DivisionBuilder = BuilderOf<Division>;
