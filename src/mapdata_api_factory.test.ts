/*
 * Runs the map-data client that `createMapdataApi` builds, with only its fetch replaced, so
 * interceptor, time-outs and JSON reading are the real ones. Each test hands `client` an answer
 * function and gets back the API and the list of requests its fetch saw. `client` stores the
 * environment 'test' first, because the interceptor takes the base path from the same stores.
 * After each test the real clock and the environment variables are restored.
 */
import { lastValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '#/app/app_config.ts';
import { Settings } from '#/app/settings.ts';
import { createMapdataApi } from '#/mapdata_api_factory.ts';
import { metaJson } from '#/maps/map_data_test_support.ts';
import { MemoryPreferences } from '#/platform/preferences/memory.ts';
import { MemorySecureStorage } from '#/platform/secure_storage/memory.ts';
import { HttpFailure } from '#/util/http_client.ts';

const meta = metaJson();

/** A client of the test environment over a fetch that records each request and answers as told. */
async function client(answer: (signal: AbortSignal | null | undefined) => Promise<Response>) {
  vi.stubEnv('VITE_SKARVEL_DEV_BACKEND', 'true');
  const stores = { preferences: new MemoryPreferences(), secureStorage: new MemorySecureStorage() };
  // Awaited before the client is made: its interceptor reads the environment through a second
  // `Settings` over these stores.
  await lastValueFrom(new Settings(stores).setServerEnv('test'));
  const requests: Request[] = [];
  const api = createMapdataApi({
    stores,
    httpOptions: {
      // Only `fetch` is overridden, so the factory's own time-outs stay in force. A `Response`
      // made by hand has an empty `url`, which skips the factory's origin check.
      fetch: (input, init) => {
        requests.push(new Request(input, init));
        return answer(init?.signal);
      },
    },
  });
  return { api, requests };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('the map-data client', () => {
  it('has the time-outs 5,000 ms (connect) and 3,000 ms (receive) and the base-URL interceptor', async () => {
    const { api } = await client(() => Promise.resolve(Response.json(meta)));
    expect(api.http.options).toMatchObject({ connectTimeoutMs: 5000, receiveTimeoutMs: 3000 });
    expect(api.http.interceptors).toHaveLength(1);
  });

  it('asks for the meta of the environment, sending the given headers without those that have no value', async () => {
    const { api, requests } = await client(() => Promise.resolve(Response.json(meta)));
    const answer = await api.getDefaultApi().mapDataMeta('org-talheim', {
      Authorization: 'Bearer token-1',
      'X-Absent': null,
      'X-Undefined': undefined,
    });
    expect(answer.data.zoomMax).toBe(17);
    expect(requests).toHaveLength(1);
    const request = requests[0]!;
    expect(request.method).toBe('GET');
    expect(request.url).toBe(`${AppConfig.mapdataApiBasePath('test')}/mapdata/org-talheim/meta`);
    expect(request.headers.get('Authorization')).toBe('Bearer token-1');
    expect(request.headers.has('X-Absent')).toBe(false);
    expect(request.headers.has('X-Undefined')).toBe(false);
  });

  it('gives up an answer that does not come within 3,000 ms', async () => {
    // Faked before the request, so that the client's timers start on the fake clock.
    vi.useFakeTimers();
    // Never answers; gives up only when the client stops waiting, as fetch does.
    const { api } = await client(
      (signal) =>
        new Promise<Response>((_, reject) => {
          signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    let failure: unknown = null;
    // Not awaited, since it settles only once the clock moves below; the handler is attached at
    // once to keep the rejection handled.
    void api
      .getDefaultApi()
      .mapDataMeta('org-talheim')
      .catch((error: unknown) => (failure = error));
    // 2,999 ms is one short of the limit; the next millisecond reaches 3,000, well before the
    // 5,000 ms connect limit.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).response).toBeNull();
  });
});
