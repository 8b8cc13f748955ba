import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** One alarm of the mission as the back end sends it. */
export class Alarm extends record('Alarm', {
  date: f.date().nullable(),
  openingInfo: f.string().nullable(),
  type: f.string().nullable(),
}) {}

export type AlarmBuilder = BuilderOf<Alarm>;
