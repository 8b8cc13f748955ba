import { type BuilderOf, f, record } from '#/util/value_record.ts';

/**
 * The outcome of registering the device with the back end. It is never written anywhere: no registry
 * holds it, and its text form leaves out the token.
 */
export class RegistrationResult extends record('RegistrationResult', {
  /** The API token granted to the device; the empty text when the registration was refused. */
  apiToken: f.string().secret(),
  success: f.bool(),
  /** The message for the user. */
  message: f.string().nullable(),
}) {
  /** There is none: a registration result holds the API token and is never written. */
  static override get serializer(): never {
    throw new Error('RegistrationResult has no serializer: it is never written');
  }
}

export type RegistrationResultBuilder = BuilderOf<RegistrationResult>;
