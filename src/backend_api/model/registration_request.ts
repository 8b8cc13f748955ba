import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** Body of POST /device/register. Its text form leaves out the password. */
export class RegistrationRequest extends record('RegistrationRequest', {
  username: f.string().nullable(),
  password: f.string().nullable().secret(),
  deviceName: f.string().nullable(),
  appVersion: f.string().nullable(),
  /** "ANDROID" or "IOS". */
  deviceType: f.string().nullable(),
}) {}

export type RegistrationRequestBuilder = BuilderOf<RegistrationRequest>;
