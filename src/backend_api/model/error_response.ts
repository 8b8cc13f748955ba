import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** The back end's error body of a refused registration. */
export class ErrorResponse extends record('ErrorResponse', {
  /** The error code; the registration's message is chosen by it. */
  code: f.int().nullable(),
  message: f.string().nullable(),
}) {}

export type ErrorResponseBuilder = BuilderOf<ErrorResponse>;
