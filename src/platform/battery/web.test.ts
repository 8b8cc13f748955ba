/*
 * Runs the browser battery adapter against hand-made navigators, covering the range of usable
 * levels, a missing API, a refusal and the receiver of the call.
 */
import { describe, expect, it } from 'vitest';
import { WebBattery } from './web.ts';

describe('battery level in the browser', () => {
  // Both ends of the range are valid: 0 must not be mistaken for a missing level.
  it.each([
    [0.31, 0.31],
    [0, 0],
    [1, 1],
    [Number.NaN, 'unreadable'],
    [-1, 'unreadable'],
    [1.5, 'unreadable'],
  ])('a reported level of %s reads as %s', async (reported, expected) => {
    const battery = new WebBattery({ getBattery: () => Promise.resolve({ level: reported }) });
    expect(await battery.level()).toBe(expected);
  });

  it('is unreadable in a browser without the Battery Status API', async () => {
    // An empty object is passed because undefined would select the constructor's default, the
    // global navigator.
    expect(await new WebBattery({}).level()).toBe('unreadable');
  });

  it('passes a refusal of the API on as the failure', async () => {
    const refused = new DOMException('blocked by permissions policy', 'NotAllowedError');
    const battery = new WebBattery({ getBattery: () => Promise.reject(refused) });
    await expect(battery.level()).rejects.toBe(refused);
  });

  it('asks the API on the navigator it belongs to', async () => {
    const nav = {
      getBattery(this: unknown) {
        // The adapter reads the method into a variable first, so it must hand the navigator back
        // as `this`; a bare call would reject here.
        return this === nav
          ? Promise.resolve({ level: 0.5 })
          : Promise.reject(new TypeError('Illegal invocation'));
      },
    };
    expect(await new WebBattery(nav).level()).toBe(0.5);
  });
});
