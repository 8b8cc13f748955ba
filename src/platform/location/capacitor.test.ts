/*
 * Checks row by row how the plugin's permission status becomes one authorization; nothing but the
 * returned value is looked at, so the rows need no set-up and no order.
 */
import { describe, expect, it } from 'vitest';
import { authorizationOf } from './capacitor.ts';

describe('location permission on devices', () => {
  // With the foreground granted and the background denied, the when-in-use check in
  // authorizationOf must run before the denied one; swapped, that row would give 'denied'.
  it.each([
    [{ location: 'granted', backgroundLocation: 'granted' }, 'always'],
    [{ location: 'granted', backgroundLocation: 'always' }, 'always'],
    [{ location: 'granted', backgroundLocation: 'when_in_use' }, 'when-in-use'],
    // Android: the background permission refused or not yet asked, the foreground one granted.
    [{ location: 'granted', backgroundLocation: 'denied' }, 'when-in-use'],
    [{ location: 'granted', backgroundLocation: 'prompt' }, 'when-in-use'],
    [{ location: 'denied', backgroundLocation: 'denied' }, 'denied'],
    [{ location: 'denied' }, 'denied'],
    [{ location: 'prompt', backgroundLocation: 'prompt' }, 'not-determined'],
    [{ location: 'prompt-with-rationale' }, 'not-determined'],
    [{}, 'not-determined'],
  ] as const)('the plugin status %j is %s', (status, expected) => {
    expect(authorizationOf(status)).toBe(expected);
  });
});
