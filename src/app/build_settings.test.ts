/*
 * Checks how `readBuildSettings` turns build variables into settings, and which values it refuses,
 * for the two kinds of build. A release build needs its values set and reaches its hosts over
 * HTTPS. A development back-end build needs nothing but its flag and stays on loopback over plain
 * HTTP. The refusal tables change one variable of an otherwise valid set, so the expected message
 * can be tied to that variable.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettingsError, readBuildSettings } from '#/app/build_settings.ts';

const release = {
  VITE_SKARVEL_HOST_LIVE: 'live.example.org',
  VITE_SKARVEL_HOST_FREE: 'https://free.example.org',
  VITE_SKARVEL_HOST_TEST: 'test.example.org:8443',
  VITE_SKARVEL_MAP_TOKEN: 'pk.token',
  VITE_SKARVEL_MAP_TILE_HOST: 'tiles.example.org',
};

describe('release builds', () => {
  it('reach every host over HTTPS', () => {
    const settings = readBuildSettings(release);
    expect(settings.devBackend).toBe(false);
    expect(settings.scheme).toBe('https');
    // The prefix of the free host is removed, as the scheme is a setting of its own, while the
    // port of the test host stays.
    expect(settings.hosts).toEqual({
      live: 'live.example.org',
      free: 'free.example.org',
      test: 'test.example.org:8443',
    });
    expect(settings.mapToken).toBe('pk.token');
    expect(settings.mapTileHost).toBe('tiles.example.org');
  });

  it.each([
    [{ VITE_SKARVEL_HOST_LIVE: 'http://live.example.org' }, /HTTPS only: VITE_SKARVEL_HOST_LIVE/],
    [{ VITE_SKARVEL_HOST_TEST: 'ftp://test.example.org' }, /HTTPS only: VITE_SKARVEL_HOST_TEST/],
    [{ VITE_SKARVEL_HOST_FREE: '' }, /VITE_SKARVEL_HOST_FREE is not set/],
    [{ VITE_SKARVEL_HOST_LIVE: 'live.example.org/app2' }, /VITE_SKARVEL_HOST_LIVE must be a host name/],
    [{ VITE_SKARVEL_HOST_LIVE: 'user@live.example.org' }, /VITE_SKARVEL_HOST_LIVE must be a host name/],
    [{ VITE_SKARVEL_MAP_TOKEN: '' }, /VITE_SKARVEL_MAP_TOKEN is not set/],
    [{ VITE_SKARVEL_MAP_TILE_HOST: '' }, /VITE_SKARVEL_MAP_TILE_HOST is not set/],
    [{ VITE_SKARVEL_MAP_TILE_HOST: 'http://tiles.example.org' }, /HTTPS only: VITE_SKARVEL_MAP_TILE_HOST/],
    [{ VITE_SKARVEL_WEB_DEVICE_TYPE: 'android' }, /development back-end builds only/],
  ])('refuse %o', (change, message) => {
    // The later spread wins, so `change` replaces the valid value. Two calls are needed because
    // `toThrow` checks either the error's class or its message.
    expect(() => readBuildSettings({ ...release, ...change })).toThrow(BuildSettingsError);
    expect(() => readBuildSettings({ ...release, ...change })).toThrow(message);
  });
});

describe('development back-end builds', () => {
  it('point every environment at the development back end over plain HTTP by default', () => {
    // With only the flag set, the hosts fall back to defaults that a release build does not have.
    const settings = readBuildSettings({ VITE_SKARVEL_DEV_BACKEND: 'true' });
    expect(settings.scheme).toBe('http');
    expect(settings.hosts).toEqual({
      live: '127.0.0.1:8787',
      free: '127.0.0.1:8787',
      test: '127.0.0.1:8787',
    });
    expect(settings.mapToken).toBe('');
    // The development back end serves the stand-in online tiles.
    expect(settings.mapTileHost).toBe('127.0.0.1:8787');
    expect(settings.webDeviceType).toBeNull();
  });

  it('accept other loopback hosts and the desktop device type', () => {
    const settings = readBuildSettings({
      VITE_SKARVEL_DEV_BACKEND: 'true',
      VITE_SKARVEL_HOST_LIVE: 'localhost:9000',
      VITE_SKARVEL_HOST_FREE: 'http://127.0.0.2:9001',
      VITE_SKARVEL_HOST_TEST: '[::1]:9002',
      VITE_SKARVEL_WEB_DEVICE_TYPE: 'android',
      VITE_SKARVEL_BUILD_NUMBER: '57',
    });
    // The scheme is removed here too, and the IPv6 host keeps its brackets, which separate its own
    // colons from the port. Any loopback address will do, not just the default one.
    expect(settings.hosts).toEqual({ live: 'localhost:9000', free: '127.0.0.2:9001', test: '[::1]:9002' });
    expect(settings.webDeviceType).toBe('android');
    expect(settings.buildNumber).toBe('57');
  });

  // A private network address is refused just like a public name, since only loopback counts.
  // HTTPS is refused as well, the reverse of the release rule.
  it.each([
    [{ VITE_SKARVEL_HOST_LIVE: 'backend.example.org' }, /only loopback hosts/],
    [{ VITE_SKARVEL_HOST_LIVE: '10.0.0.5:8787' }, /only loopback hosts/],
    [{ VITE_SKARVEL_HOST_TEST: 'https://127.0.0.1:8787' }, /plain HTTP on loopback/],
    [{ VITE_SKARVEL_WEB_DEVICE_TYPE: 'windows' }, /must be "android" or "ios"/],
  ])('refuse %o', (change, message) => {
    expect(() => readBuildSettings({ VITE_SKARVEL_DEV_BACKEND: 'true', ...change })).toThrow(message);
  });

  it('refuse an unclear flag', () => {
    // The release values are complete, so the flag alone causes the error: `yes` is taken neither
    // as true nor as false.
    expect(() => readBuildSettings({ ...release, VITE_SKARVEL_DEV_BACKEND: 'yes' })).toThrow(
      /VITE_SKARVEL_DEV_BACKEND must be "true" or "false"/,
    );
  });
});
