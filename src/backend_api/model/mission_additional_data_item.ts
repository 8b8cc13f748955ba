import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** A further data item of the mission, as the back end sends it. */
export class MissionAdditionalDataItem extends record('MissionAdditionalDataItem', {
  title: f.string().nullable(),
  text: f.string().nullable(),
  sensitive: f.bool().nullable(),
}) {}

export type MissionAdditionalDataItemBuilder = BuilderOf<MissionAdditionalDataItem>;
