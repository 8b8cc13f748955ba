import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** A document of the organisation's tree as the back end sends it. */
export class Document extends record('Document', {
  id: f.string().nullable(),
  version: f.string().nullable(),
  name: f.string().nullable(),
  mimeType: f.string().nullable(),
  missionDoc: f.bool().nullable(),
}) {}

export type DocumentBuilder = BuilderOf<Document>;
