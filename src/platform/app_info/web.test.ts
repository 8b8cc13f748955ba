/*
 * Checks the browser's app information with its inputs handed in as options, so the outcome
 * depends neither on the real navigator nor on the build settings. The table drives the device
 * type through user agent, touch points and desktop setting; the last test compares the version
 * with package.json.
 */
import { describe, expect, it } from 'vitest';
import { version } from '../../../package.json';
import type { DeviceType } from '#/app/device_type.ts';
import { WebAppInfo } from './web.ts';

/**
 * The Android agent also contains "Linux", and the iPhone's contains "Mac OS X" but not
 * "Macintosh", so a match on the wrong word would show up in the table.
 */
const agents = {
  android:
    'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
};

describe('device type in the browser', () => {
  it.each([
    [agents.android, 0, null, 'android'],
    [agents.iphone, 5, null, 'ios'],
    // An iPad that reports itself as a Mac gives itself away by its touch points.
    [agents.mac, 5, null, 'ios'],
    [agents.mac, 0, null, 'unknown'],
    [agents.linux, 0, null, 'unknown'],
    [agents.linux, 0, 'android', 'android'],
    [agents.iphone, 5, 'android', 'ios'],
  ] satisfies [string, number, DeviceType | null, DeviceType][])(
    '%s (touch points %i, desktop setting %s) gives %s',
    async (userAgent, maxTouchPoints, fallback, expected) => {
      // A null setting counts as given: only undefined would make the adapter ask the build
      // settings, so null ends as 'unknown'.
      const info = new WebAppInfo({ userAgent, maxTouchPoints, fallbackDeviceType: fallback });
      expect(await info.getDeviceType()).toBe(expected);
    },
  );
});

it('the version name comes from package.json, the build number from the build', async () => {
  expect(await new WebAppInfo({ buildNumber: '57' }).getVersion()).toEqual({
    versionName: version,
    buildNumber: '57',
  });
});
