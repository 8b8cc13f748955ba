import { AppConfig } from '#/app/app_config.ts';
import { BaseUrlInterceptor } from '#/app/base_url_interceptor.ts';
import { Settings, type SettingsStores } from '#/app/settings.ts';
import type { JsonCodec, SkarvelModelTypes } from '#/backend_api/json_codec.ts';
import { SkarvelApi } from '#/backend_api/skarvel_api.ts';
import { HttpClient, type HttpClientOptions } from '#/util/http_client.ts';

export const SKARVEL_CONNECT_TIMEOUT_MS = 5_000;
export const SKARVEL_RECEIVE_TIMEOUT_MS = 3_000;

export interface SkarvelApiDependencies<T extends SkarvelModelTypes> {
  /** The platform stores; the client's interceptor reads the server environment through its own `Settings`. */
  readonly stores: SettingsStores;
  /** The transfer objects' serializer registry. */
  readonly serializers: JsonCodec<T>;
  /** Other time-outs or fetch, for tests. */
  readonly httpOptions?: Partial<HttpClientOptions>;
}

/** A new back-end client: time-outs 5,000 ms (connect) and 3,000 ms (receive), the base-URL interceptor. */
export function createSkarvelApi<T extends SkarvelModelTypes>(
  dependencies: SkarvelApiDependencies<T>,
): SkarvelApi<T> {
  const http = new HttpClient({
    connectTimeoutMs: SKARVEL_CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: SKARVEL_RECEIVE_TIMEOUT_MS,
    ...dependencies.httpOptions,
  });
  http.interceptors.push(
    new BaseUrlInterceptor(new Settings(dependencies.stores), AppConfig.skarvelApiBasePath),
  );
  return new SkarvelApi(http, dependencies.serializers);
}
