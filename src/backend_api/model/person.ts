import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** A member of the organisation as the back end sends it. */
export class Person extends record('Person', {
  firstname: f.string().nullable(),
  lastname: f.string().nullable(),
  username: f.string().nullable(),
  /** The clear PIN, as the back end may send it: never shown, and never carried into the app's records. */
  pin: f.string().nullable().secret(),
  /** The digest of the PIN that the PIN check compares against. */
  hashedPin: f.string().nullable().secret(),
  guid: f.string().nullable(),
  canFinishMission: f.bool().nullable(),
  canViewDocuments: f.bool().nullable(),
}) {}

export type PersonBuilder = BuilderOf<Person>;
