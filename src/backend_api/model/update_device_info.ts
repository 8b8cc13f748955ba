import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** Body of POST /device/info: the device's name and the app's version. */
export class UpdateDeviceInfo extends record('UpdateDeviceInfo', {
  deviceName: f.string().nullable(),
  appVersion: f.string().nullable(),
}) {}

export type UpdateDeviceInfoBuilder = BuilderOf<UpdateDeviceInfo>;
