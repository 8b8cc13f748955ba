/*
 * Covers the choice of the server environment from a user name, the domain it rests on, and the
 * version text read from the platform.
 */
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AppUtil } from '#/app/app_util.ts';
import { MemoryAppInfo } from '#/platform/app_info/memory.ts';

describe('server environment from the user name', () => {
  // The part after the last "@" decides: "a@test-x@free-y" has the domain "free-y" and gives free,
  // while "a@free-x@y" has "y" and gives live. The prefix is case-sensitive and must stand at the
  // very start.
  it.each([
    ['einsatz@skarvel.example', 'live'],
    ['einsatz@free-skarvel.example', 'free'],
    ['einsatz@test-skarvel.example', 'test'],
    ['free-einsatz', 'free'],
    ['test-user@skarvel.example', 'live'],
    ['a@test-x@free-y', 'free'],
    ['a@free-x@y', 'live'],
    ['a@FREE-x', 'live'],
    ['a@Test-x', 'live'],
    ['a@', 'live'],
    ['', 'live'],
    ['a@x-free-y', 'live'],
  ])('%s gives %s', (username, env) => {
    expect(AppUtil.serverEnvFromUsername(username)).toBe(env);
  });

  it.each([
    ['a@b@c', 'c'],
    ['plain', 'plain'],
    ['a@', ''],
    ['@only', 'only'],
  ])('the domain of %s is "%s"', (username, domain) => {
    expect(AppUtil.domainFromUsername(username)).toBe(domain);
  });
});

describe('app version', () => {
  it.each([
    ['2.4.0', '57', '2.4.0+57'],
    ['2.4.0', '', '2.4.0+'],
  ])('%s with build "%s" gives %s', async (versionName, buildNumber, text) => {
    const appInfo = new MemoryAppInfo({ versionName, buildNumber });
    // Collecting the whole stream shows that it yields exactly one text and then ends.
    expect(await lastValueFrom(AppUtil.getAppVersion(appInfo).pipe(toArray()))).toEqual([text]);
  });

  it('a failure of the platform reaches the caller as the stream error', async () => {
    const appInfo = new MemoryAppInfo();
    appInfo.failure = new Error('no package info');
    await expect(firstValueFrom(AppUtil.getAppVersion(appInfo))).rejects.toThrow('no package info');
  });
});
