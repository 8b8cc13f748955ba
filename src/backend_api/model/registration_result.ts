import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** Answer of an accepted POST /device/register. Its text form leaves out the token. */
export class RegistrationResult extends record('RegistrationResult', {
  apiToken: f.string().nullable().secret(),
  message: f.string().nullable(),
}) {}

export type RegistrationResultBuilder = BuilderOf<RegistrationResult>;
