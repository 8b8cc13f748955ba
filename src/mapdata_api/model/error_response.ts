import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** An error body of the map-data service; the client never reads one. */
export class ErrorResponse extends record('ErrorResponse', {
  code: f.int().nullable(),
  message: f.string().nullable(),
}) {}

export type ErrorResponseBuilder = BuilderOf<ErrorResponse>;
