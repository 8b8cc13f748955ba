import { buildSettings } from '#/app/build_settings.ts';
import { ServerEnv } from '#/app/server_env.ts';
import { ArgumentError } from '#/util/value_record.ts';

/** Fixed configuration of the app: base paths per environment, document URLs, throttles, the map token. */
export class AppConfig {
  private constructor() {}

  /** At most one device position per this many milliseconds reaches the store and the position report. */
  static readonly locationUpdateThrottle = 2_000;

  /** The access token of the online raster tile service (a deployment setting). */
  static get mapboxApiKey(): string {
    return buildSettings().mapToken;
  }

  /** The host of the Apple Maps web links of the external navigation (a build setting). */
  static get appleMapsHost(): string {
    return buildSettings().appleMapsHost;
  }

  private static _basePath(this: void, env: ServerEnv): string {
    const settings = buildSettings();
    if (!ServerEnv.has(env)) throw new ArgumentError(`Invalid server env: ${String(env)}`);
    return `${settings.scheme}://${settings.hosts[env]}/app2`;
  }

  /** Base URL of the back-end REST service of an environment. */
  static skarvelApiBasePath(this: void, env: ServerEnv): string {
    return `${AppConfig._basePath(env)}/skarvelappservice/v1`;
  }

  /** Base URL of the map-data service of an environment. */
  static mapdataApiBasePath(this: void, env: ServerEnv): string {
    return `${AppConfig._basePath(env)}/mapdata/v1`;
  }

  /** The REST base URL followed by `path` (which begins with "/"), nothing added or removed. */
  static skarvelApiUrl(this: void, env: ServerEnv, path: string): string {
    return `${AppConfig.skarvelApiBasePath(env)}${path}`;
  }
}
