/**
 * Deployment settings fixed when the app is built (Vite environment variables):
 *
 * | variable | meaning |
 * |---|---|
 * | VITE_SKARVEL_DEV_BACKEND | "true" in a build for the development back end: plain HTTP, loopback hosts only |
 * | VITE_SKARVEL_HOST_LIVE, VITE_SKARVEL_HOST_FREE, VITE_SKARVEL_HOST_TEST | host (and port) of each environment |
 * | VITE_SKARVEL_MAP_TOKEN | access token of the online raster tile service |
 * | VITE_SKARVEL_MAP_TILE_HOST | host of the online raster tile service (development builds: the live host) |
 * | VITE_SKARVEL_BUILD_NUMBER | build number of the browser build (the version name comes from package.json) |
 * | VITE_SKARVEL_WEB_DEVICE_TYPE | "android" or "ios": the device type a desktop browser reports (development builds) |
 *
 * Release builds reach every host over HTTPS and need all three hosts and the map token. This module
 * imports nothing, so that the build configuration can check the settings before it builds.
 */

export type EnvironmentName = 'live' | 'free' | 'test';

export interface BuildSettings {
  /** True in a build for the development back end. */
  readonly devBackend: boolean;
  readonly scheme: 'https' | 'http';
  /** Host with an optional port, per environment. */
  readonly hosts: Readonly<Record<EnvironmentName, string>>;
  readonly mapToken: string;
  /** Host (and port) of the online raster tile service, reached with `scheme`. */
  readonly mapTileHost: string;
  readonly buildNumber: string;
  /** The device type a browser without a mobile user agent reports; null when not set. */
  readonly webDeviceType: 'android' | 'ios' | null;
  /** The host of Apple Maps' web addresses, which iOS opens in its maps app. */
  readonly appleMapsHost: string;
}

export class BuildSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BuildSettingsError';
  }
}

export const DEV_BACKEND_HOST = '127.0.0.1:8787';
export const DEFAULT_APPLE_MAPS_HOST = 'maps.apple.com';

const HOST_VARIABLES: Readonly<Record<EnvironmentName, string>> = {
  live: 'VITE_SKARVEL_HOST_LIVE',
  free: 'VITE_SKARVEL_HOST_FREE',
  test: 'VITE_SKARVEL_HOST_TEST',
};

type Env = Readonly<Record<string, unknown>>;

function text(env: Env, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

function parseHost(name: string, raw: string, devBackend: boolean): string {
  const scheme = devBackend ? 'http' : 'https';
  let rest = raw;
  const withScheme = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(raw);
  if (withScheme) {
    const given = (withScheme[1] ?? '').toLowerCase();
    if (given !== scheme) {
      throw new BuildSettingsError(
        devBackend
          ? `A development back-end build reaches its hosts over plain HTTP on loopback: ${name} is "${raw}"`
          : `Release builds reach the back end over HTTPS only: ${name} is "${raw}"`,
      );
    }
    rest = withScheme[2] ?? '';
  }
  let url: URL | null = null;
  if (rest !== '' && !/[/?#@\\\s]/.test(rest)) {
    try {
      url = new URL(`${scheme}://${rest}`);
    } catch {
      url = null;
    }
  }
  if (url === null) {
    throw new BuildSettingsError(`${name} must be a host name with an optional port, not "${raw}"`);
  }
  if (devBackend && !isLoopbackHost(url.hostname)) {
    throw new BuildSettingsError(
      `A development back-end build reaches only loopback hosts (127.0.0.1, localhost, [::1]): ${name} is "${raw}"`,
    );
  }
  return url.host;
}

/** Reads and checks the settings; fails with a message that names the variable at fault. */
export function readBuildSettings(env: Env): BuildSettings {
  const devFlag = text(env, 'VITE_SKARVEL_DEV_BACKEND');
  if (devFlag !== '' && devFlag !== 'true' && devFlag !== 'false') {
    throw new BuildSettingsError(`VITE_SKARVEL_DEV_BACKEND must be "true" or "false", not "${devFlag}"`);
  }
  const devBackend = devFlag === 'true';

  const hostOf = (envName: EnvironmentName): string => {
    const variable = HOST_VARIABLES[envName];
    const raw = text(env, variable);
    if (raw === '') {
      if (devBackend) return DEV_BACKEND_HOST;
      throw new BuildSettingsError(
        `${variable} is not set: a release build needs the host of every environment`,
      );
    }
    return parseHost(variable, raw, devBackend);
  };
  const hosts = { live: hostOf('live'), free: hostOf('free'), test: hostOf('test') };

  const mapToken = text(env, 'VITE_SKARVEL_MAP_TOKEN');
  if (mapToken === '' && !devBackend) {
    throw new BuildSettingsError(
      'VITE_SKARVEL_MAP_TOKEN is not set: a release build needs the online map token',
    );
  }

  // The development back end serves stand-in tiles on the tile service's path.
  const tileHostRaw = text(env, 'VITE_SKARVEL_MAP_TILE_HOST');
  if (tileHostRaw === '' && !devBackend) {
    throw new BuildSettingsError(
      'VITE_SKARVEL_MAP_TILE_HOST is not set: a release build needs the host of the online map tiles',
    );
  }
  const mapTileHost =
    tileHostRaw === '' ? hosts.live : parseHost('VITE_SKARVEL_MAP_TILE_HOST', tileHostRaw, devBackend);

  const deviceType = text(env, 'VITE_SKARVEL_WEB_DEVICE_TYPE');
  let webDeviceType: 'android' | 'ios' | null = null;
  if (deviceType !== '') {
    if (!devBackend) {
      throw new BuildSettingsError(
        'VITE_SKARVEL_WEB_DEVICE_TYPE is meant for development back-end builds only',
      );
    }
    if (deviceType !== 'android' && deviceType !== 'ios') {
      throw new BuildSettingsError(
        `VITE_SKARVEL_WEB_DEVICE_TYPE must be "android" or "ios", not "${deviceType}"`,
      );
    }
    webDeviceType = deviceType;
  }

  return Object.freeze({
    devBackend,
    scheme: devBackend ? 'http' : 'https',
    hosts: Object.freeze(hosts),
    mapToken,
    mapTileHost,
    buildNumber: text(env, 'VITE_SKARVEL_BUILD_NUMBER'),
    webDeviceType,
    appleMapsHost: text(env, 'VITE_SKARVEL_APPLE_MAPS_HOST') || DEFAULT_APPLE_MAPS_HOST,
  });
}

let current: BuildSettings | null = null;

/** The settings of this build, read on first use. */
export function buildSettings(): BuildSettings {
  current ??= readBuildSettings(import.meta.env);
  return current;
}
