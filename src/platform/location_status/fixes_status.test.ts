/*
 * A test emits errors and fixes on an in-memory location service, and the booleans that
 * LocationStatusFromFixes passes to its listener are collected in an array and compared. The
 * harness starts the service and subscribes that one listener, so a test only has to emit. The
 * checks follow the emissions without an await, so the status has to be told synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryBackgroundLocation } from '#/platform/location/memory.ts';
import { LocationError, type LocationErrorCode } from '#/platform/location/port.ts';
import { TEST_CONFIG } from '#/platform/location/test_config.ts';
import { LocationStatusFromFixes } from './fixes_status.ts';

const fix = {
  coords: { latitude: 48, longitude: 11, accuracy: 5, heading: null, speed: null },
  timestamp: 0,
};

async function harness() {
  const location = new MemoryBackgroundLocation();
  await location.ready(TEST_CONFIG);
  await location.start();
  const openSettings = vi.fn(() => Promise.resolve());
  const status = new LocationStatusFromFixes(location, openSettings);
  const told: boolean[] = [];
  const stop = status.onStatusChange((enabled) => told.push(enabled));
  return { location, status, told, stop, openSettings };
}

describe('location status from the service', () => {
  it.each<[string, LocationErrorCode[], boolean[]]>([
    ['a permission error tells "off" once', ['permission-denied', 'permission-denied'], [false]],
    ['a provider error tells "off"', ['position-unavailable'], [false]],
    ['a time-out tells nothing', ['timeout'], []],
  ])('%s', async (_name, errors, expected) => {
    const { location, told } = await harness();
    for (const code of errors) location.emitError(new LocationError(code, code));
    expect(told).toEqual(expected);
  });

  it('tells "on" with the first fix after "off", and nothing for fixes before', async () => {
    const { location, told } = await harness();
    // Access has not gone off yet, so this fix must add nothing. After the error only the first of
    // the two fixes flips the state back, so four emissions leave just [false, true].
    location.emitFix(fix);
    location.emitError(new LocationError('permission-denied', 'off'));
    location.emitFix(fix);
    location.emitFix(fix);
    expect(told).toEqual([false, true]);
  });

  it('stops following the service with the last listener, and asks the settings page to switch on', async () => {
    const { location, told, stop, status, openSettings } = await harness();
    stop();
    location.emitError(new LocationError('permission-denied', 'off'));
    expect(told).toEqual([]);
    // The request needs no listener: it only calls the function given to the constructor.
    await status.requestEnable();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});
