/*
 * Runs the API client against a development back end: it registers a device, stores the returned
 * token and makes a call that needs it. Settings and client are linked only through the shared
 * stores, so the order matters: environment first, then registration, then the token. A second
 * test checks the client's time-outs without sending a request.
 */
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { expect, it } from 'vitest';
import { AppUtil } from '#/app/app_util.ts';
import { Settings } from '#/app/settings.ts';
import { devBackendForTests } from '#/app/testing/dev_backend.ts';
import { withToken } from '#/app/with_token.ts';
import type { JsonCodec, SkarvelModelTypes } from '#/backend_api/json_codec.ts';
import { MemoryPreferences } from '#/platform/preferences/memory.ts';
import { MemorySecureStorage } from '#/platform/secure_storage/memory.ts';
import { createSkarvelApi } from '#/skarvel_api.ts';

/**
 * Passes JSON through unchanged, so results are plain objects and the tests cast them to the
 * fields they read.
 */
const plainJson: JsonCodec<SkarvelModelTypes> = {
  serialize: (value) => value,
  deserialize: (_wireName, json) => json,
};

/**
 * Filled by the back end's log callback; the first test reads the requests and their status codes
 * from it.
 */
const lines: string[] = [];
// The development back end, with every environment of the build pointing at it.
devBackendForTests({ port: 0, log: (line) => lines.push(line) });

it('a new client registers with the environment just stored and then calls with the token', async () => {
  const stores = { preferences: new MemoryPreferences(), secureStorage: new MemorySecureStorage() };
  const settings = new Settings(stores);
  const api = createSkarvelApi({ stores, serializers: plainJson });
  const organisationApi = api.getOrganisationApi();

  const username = 'einsatz@free-skarvel-demo.de';
  // Stored after the client is created but before its first request.
  await lastValueFrom(settings.setServerEnv(AppUtil.serverEnvFromUsername(username)));
  const result = await organisationApi.register({
    username,
    password: 'skarvel-demo',
    deviceName: 'ELW 1 Tablet',
    appVersion: '1.0.0+1',
    deviceType: 'IOS',
  });
  // Must be stored before `withToken` runs, which takes the token for the headers from these
  // settings.
  await lastValueFrom(settings.setApiToken((result.data as { apiToken: string }).apiToken));

  const organisation = await firstValueFrom(
    withToken(settings, (headers) => organisationApi.organisation({ headers })),
  );
  expect((organisation.data as { name: string }).name).toBe('Feuerwehr Nordhafen');
  expect(lines).toContain('POST /app2/skarvelappservice/v1/device/register 200');
  expect(lines).toContain('GET /app2/skarvelappservice/v1/organisation/detail 200');
  // Joined into one text because `toContain` on an array compares whole entries and would miss a
  // token inside a longer line.
  expect(lines.join('\n')).not.toContain((result.data as { apiToken: string }).apiToken);
});

it('uses the client time-outs of 5,000 ms and 3,000 ms', () => {
  const api = createSkarvelApi({
    stores: { preferences: new MemoryPreferences(), secureStorage: new MemorySecureStorage() },
    serializers: plainJson,
  });
  expect(api.httpClient.options).toMatchObject({ connectTimeoutMs: 5000, receiveTimeoutMs: 3000 });
  expect(api.httpClient.interceptors).toHaveLength(1);
});
