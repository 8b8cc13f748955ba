import { type EnumValue, enumeration } from '#/util/types.ts';

/**
 * The back-end environments, in declaration order; the text form is "ServerEnv." and the value's name.
 * One host serves the REST service and the map-data service of each.
 */
export const ServerEnv = enumeration('ServerEnv', ['live', 'free', 'test']);
export type ServerEnv = EnumValue<typeof ServerEnv>;
