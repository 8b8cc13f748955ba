import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AppUtil } from '#/app/app_util.ts';
import { ServerEnv } from '#/app/server_env.ts';
import { MemoryAppInfo } from '#/platform/app_info/memory.ts';

describe('server environment from the user name', () => {
  it.each([
    ['einsatz@skarvel.example', ServerEnv.live],
    ['einsatz@free-skarvel.example', ServerEnv.free],
    ['einsatz@test-skarvel.example', ServerEnv.test],
    ['free-einsatz', ServerEnv.free],
    ['test-user@skarvel.example', ServerEnv.live],
    ['a@test-x@free-y', ServerEnv.free],
    ['a@free-x@y', ServerEnv.live],
    ['a@FREE-x', ServerEnv.live],
    ['a@Test-x', ServerEnv.live],
    ['a@', ServerEnv.live],
    ['', ServerEnv.live],
    ['a@x-free-y', ServerEnv.live],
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
    expect(await lastValueFrom(AppUtil.getAppVersion(appInfo).pipe(toArray()))).toEqual([text]);
  });

  it('a failure of the platform reaches the caller as the stream error', async () => {
    const appInfo = new MemoryAppInfo();
    appInfo.failure = new Error('no package info');
    await expect(firstValueFrom(AppUtil.getAppVersion(appInfo))).rejects.toThrow('no package info');
  });
});
