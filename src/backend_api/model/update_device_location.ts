import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** Body of POST /device/location: a position report. */
export class UpdateDeviceLocation extends record('UpdateDeviceLocation', {
  lat: f.double().nullable(),
  lng: f.double().nullable(),
  /** When the report was made; sent as milliseconds since 1970 (UTC). */
  timestamp: f.date().nullable(),
}) {}

export type UpdateDeviceLocationBuilder = BuilderOf<UpdateDeviceLocation>;
