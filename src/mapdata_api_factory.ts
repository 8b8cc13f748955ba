import { AppConfig } from '#/app/app_config.ts';
import { BaseUrlInterceptor } from '#/app/base_url_interceptor.ts';
import { Settings, type SettingsStores } from '#/app/settings.ts';
import { MapdataApi } from '#/mapdata_api/mapdata_api.ts';
import { MapdataJsonCodec } from '#/mapdata_api/serializers.ts';
import { HttpClient, type HttpClientOptions } from '#/util/http_client.ts';

export const MAPDATA_CONNECT_TIMEOUT_MS = 5_000;
export const MAPDATA_RECEIVE_TIMEOUT_MS = 3_000;

/**
 * The answers as text: the map-data documents are read by the client's own lossless JSON reader, so the
 * HTTP client must not decode them first. Only the answer's type header is dropped. An answer that a
 * redirect brought from another origin is refused.
 */
function textAnswers(fetchImpl: typeof fetch): typeof fetch {
  return async (input, init) => {
    const requested = input instanceof Request ? input.url : String(input);
    const answer = await fetchImpl(input, init);
    if (answer.url !== '' && new URL(answer.url).origin !== new URL(requested).origin) {
      await answer.body?.cancel().catch(() => undefined);
      throw new TypeError('redirect to another origin refused');
    }
    const headers = new Headers(answer.headers);
    headers.delete('Content-Type');
    return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers });
  };
}

export interface MapdataApiDependencies {
  /** The platform stores; the interceptor reads the server environment through a `Settings` of its own. */
  readonly stores: SettingsStores;
  /** Other time-outs or fetch, for tests. */
  readonly httpOptions?: Partial<HttpClientOptions>;
}

/**
 * A new map-data client: no base URL, time-outs 5,000 ms (connect) and 3,000 ms (receive), and the
 * base-URL interceptor over the map-data base path of the stored server environment.
 */
export function createMapdataApi(dependencies: MapdataApiDependencies): MapdataApi {
  const fetchImpl = dependencies.httpOptions?.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const http = new HttpClient({
    connectTimeoutMs: MAPDATA_CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: MAPDATA_RECEIVE_TIMEOUT_MS,
    ...dependencies.httpOptions,
    fetch: textAnswers(fetchImpl),
  });
  http.interceptors.push(
    new BaseUrlInterceptor(new Settings(dependencies.stores), AppConfig.mapdataApiBasePath),
  );
  return new MapdataApi(http, new MapdataJsonCodec());
}
