/*
 * Pins down the URLs the app builds for its three environments, together with the position
 * throttle, the map token and the text form of an environment. The build settings are stubbed
 * before the first test, so every expected URL is a stubbed host with the fixed scheme and path
 * around it. The error case passes a value the type does not allow.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '#/app/app_config.ts';
import { ServerEnv } from '#/app/server_env.ts';
import { ArgumentError } from '#/util/value_record.ts';

// A release build's settings; the configuration reads them on first use.
beforeAll(() => {
  // Each environment gets a host of its own, so a lookup under the wrong key shows up as a wrong
  // URL.
  vi.stubEnv('VITE_SKARVEL_HOST_LIVE', 'live.example.org');
  vi.stubEnv('VITE_SKARVEL_HOST_FREE', 'free.example.org');
  vi.stubEnv('VITE_SKARVEL_HOST_TEST', 'test.example.org');
  vi.stubEnv('VITE_SKARVEL_MAP_TOKEN', 'pk.map-token');
  vi.stubEnv('VITE_SKARVEL_MAP_TILE_HOST', 'tiles.example.org');
});

describe('base paths', () => {
  it.each([
    [
      'live',
      'https://live.example.org/app2/skarvelappservice/v1',
      'https://live.example.org/app2/mapdata/v1',
    ],
    [
      'free',
      'https://free.example.org/app2/skarvelappservice/v1',
      'https://free.example.org/app2/mapdata/v1',
    ],
    [
      'test',
      'https://test.example.org/app2/skarvelappservice/v1',
      'https://test.example.org/app2/mapdata/v1',
    ],
  ] as const)('%s', (env, rest, mapdata) => {
    expect(AppConfig.skarvelApiBasePath(env)).toBe(rest);
    expect(AppConfig.mapdataApiBasePath(env)).toBe(mapdata);
  });

  it('document URLs join base and path with nothing added or removed', () => {
    expect(AppConfig.skarvelApiUrl('test', '/document/abc-1')).toBe(
      'https://test.example.org/app2/skarvelappservice/v1/document/abc-1',
    );
    expect(AppConfig.skarvelApiUrl('test', '/document/abc-1/preview')).toBe(
      'https://test.example.org/app2/skarvelappservice/v1/document/abc-1/preview',
    );
  });

  it('a value outside the environments fails with "Invalid server env: "', () => {
    // The cast lets `undefined` past the compiler; the check at run time has to refuse it. The
    // call is wrapped in a function so that `expect` can catch the throw.
    const call = () => AppConfig.skarvelApiBasePath(undefined as unknown as ServerEnv);
    expect(call).toThrow(ArgumentError);
    expect(call).toThrow('Invalid server env: undefined');
  });
});

describe('constants', () => {
  it('reports positions at most every 2 seconds and takes the map token from the build', () => {
    expect(AppConfig.locationUpdateThrottle).toBe(2000);
    expect(AppConfig.mapboxApiKey).toBe('pk.map-token');
  });

  it('environments show as "ServerEnv." and the name', () => {
    // The array comparison also fixes the order of `ServerEnv.values`.
    expect(ServerEnv.values.map((env) => ServerEnv.text(env))).toEqual([
      'ServerEnv.live',
      'ServerEnv.free',
      'ServerEnv.test',
    ]);
  });
});
