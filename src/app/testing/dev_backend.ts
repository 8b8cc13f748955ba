/**
 * The development back end in tests: started for the tests of one file, with the build pointed at it
 * as a development build is (every server environment's host is the back end on loopback), and a
 * device registered with it through the real back-end facade.
 */
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { afterAll, beforeAll, vi } from 'vitest';
import { Settings, type SettingsStores } from '#/app/settings.ts';
import { createSkarvelJsonCodec, type SkarvelTransferTypes } from '#/backend_api/serializers.ts';
import { OrganisationApi } from '#/organisation/organisation_api.ts';
import { createSkarvelApi } from '#/skarvel_api.ts';
import { startDevBackend, type DevBackend, type DevBackendOptions } from '../../../dev/backend/server.ts';

/** The demo user the tests register with (the test environment of the development back end). */
export const DEMO_TEST_USER = 'einsatz@test-skarvel-demo.de';

/** Points the build's server environments, all of them, at a development back end on loopback. */
export function stubDevBackendHosts(port: number): void {
  vi.stubEnv('VITE_SKARVEL_DEV_BACKEND', 'true');
  for (const env of ['LIVE', 'FREE', 'TEST']) vi.stubEnv(`VITE_SKARVEL_HOST_${env}`, `127.0.0.1:${port}`);
}

/**
 * Starts a development back end before the tests of the file that calls this (at its top level, ahead
 * of hooks that need the back end) and points the build at it; after the tests it takes the stubs back
 * and closes the back end. The returned function gives the running back end.
 */
export function devBackendForTests(options: DevBackendOptions): () => DevBackend {
  let backend: DevBackend | null = null;
  beforeAll(async () => {
    backend = await startDevBackend(options);
    stubDevBackendHosts(backend.port);
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await backend?.close();
  });
  return () => {
    if (backend === null) throw new Error('the development back end has not started');
    return backend;
  };
}

/**
 * Registers a device of the demo user with the back end on the test environment, through the real
 * back-end facade; the environment and the API token land in `stores`. Resolves with the facade.
 */
export async function registerDevice(stores: SettingsStores, password: string): Promise<OrganisationApi> {
  const settings = new Settings(stores);
  const api = createSkarvelApi<SkarvelTransferTypes>({ stores, serializers: createSkarvelJsonCodec() });
  const facade = new OrganisationApi(api, settings);
  await lastValueFrom(settings.setServerEnv('test'));
  const registered = await firstValueFrom(
    facade.register(DEMO_TEST_USER, password, 'HLF 20 Tablet', '1.0.0+1', 'android'),
  );
  await lastValueFrom(settings.setApiToken(registered?.apiToken ?? ''));
  return facade;
}
