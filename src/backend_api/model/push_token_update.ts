import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** Body of POST /device/push/token: the device's current push token. */
export class PushTokenUpdate extends record('PushTokenUpdate', {
  token: f.string().nullable().secret(),
}) {}

export type PushTokenUpdateBuilder = BuilderOf<PushTokenUpdate>;
