/*
 * Tests the in-memory location service: that it obeys the start and stop rules, records what it is
 * asked and fails on demand. Each test makes its own instance, sets its public fields, makes the
 * calls and then reads back what was recorded. A configuration has to be given through ready
 * before start, which otherwise rejects.
 */
import { describe, expect, it } from 'vitest';
import { fixAt, MemoryBackgroundLocation } from './memory.ts';
import type { LocationFix } from './port.ts';
import { TEST_CONFIG } from './test_config.ts';

describe('the background-location fake', () => {
  it('delivers emitted fixes only while started, as a stopped service delivers none', async () => {
    const location = new MemoryBackgroundLocation();
    const fixes: LocationFix[] = [];
    location.onLocation((fix) => fixes.push(fix));
    await location.ready(TEST_CONFIG);
    expect(location.emitFix(fixAt(1, 1))).toBe(false);
    await location.start();
    expect(location.emitFix(fixAt(2, 2))).toBe(true);
    await location.stop();
    location.emitFix(fixAt(3, 3));
    expect(fixes).toEqual([fixAt(2, 2)]);
  });

  it('records every call in order and fails the calls the test makes fail', async () => {
    const location = new MemoryBackgroundLocation();
    // The rejected start still counts as a call, since attempt records it before anything can
    // throw; hence the leading 'start' in the list below.
    await expect(location.start()).rejects.toMatchObject({ code: 'not-ready' });
    location.failures.ready = new Error('service broken');
    await expect(location.ready(TEST_CONFIG)).rejects.toThrow('service broken');
    delete location.failures.ready;
    await location.ready(TEST_CONFIG);
    location.permissionAnswer = 'when-in-use';
    location.authorization = 'denied';
    expect(await location.requestPermission()).toBe('when-in-use');
    // The answer to the request is also written to the authorization, replacing the 'denied' set
    // above.
    expect(await location.providerState()).toEqual({ authorization: 'when-in-use' });
    location.position = new Error('no fix');
    await expect(location.currentPosition({ accuracy: 'navigation' })).rejects.toThrow('no fix');
    expect(location.calls).toEqual([
      'start',
      'ready',
      'ready',
      'requestPermission',
      'providerState',
      'currentPosition',
    ]);
    // ready was called twice, yet one configuration is kept: the set failure throws before the
    // callback that records the configuration runs.
    expect(location.configs).toEqual([TEST_CONFIG]);
    expect(location.accuracies).toEqual(['navigation']);
  });

  it('records every log line whatever the log level, and keeps in its log only what the level lets in', async () => {
    const location = new MemoryBackgroundLocation();
    await location.ready({ ...TEST_CONFIG, logLevel: 'error' });
    location.log('info', 'successfully updated device location: 47.5, 9.7');
    location.log('error', 'error updating device location: 47.5, 9.7');
    expect(location.logLines.map((line) => line.level)).toEqual(['info', 'error']);
    expect((await location.readLog()).map((line) => line.message)).toEqual([
      'error updating device location: 47.5, 9.7',
    ]);
  });
});
