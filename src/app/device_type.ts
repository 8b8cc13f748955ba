import { type EnumValue, enumeration } from '#/util/types.ts';

/** The platform the app runs on, as the registration reports it; never stored. Text form "DeviceType.ios". */
export const DeviceType = enumeration('DeviceType', ['android', 'ios', 'unknown']);
export type DeviceType = EnumValue<typeof DeviceType>;
