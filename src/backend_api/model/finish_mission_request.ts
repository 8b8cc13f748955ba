import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** Body of POST /mission/active/finish: the person on whose behalf the mission is finished. */
export class FinishMissionRequest extends record('FinishMissionRequest', {
  personGuid: f.string().nullable(),
}) {}

export type FinishMissionRequestBuilder = BuilderOf<FinishMissionRequest>;
