import type { HttpClient } from '#/util/http_client.ts';
import { DefaultApi } from './api/default_api.ts';
import type { MapdataJsonCodec } from './serializers.ts';

/** The base path the client carries; every request gets its own from the base-URL interceptor. */
export const MAPDATA_DEFAULT_BASE_PATH = 'http://localhost/app2/mapdata/v1';

/** The map-data service's REST client: its HTTP client, its serializer registry and a default base path. */
export class MapdataApi {
  constructor(
    readonly http: HttpClient,
    readonly serializers: MapdataJsonCodec,
    readonly basePath: string = MAPDATA_DEFAULT_BASE_PATH,
  ) {}

  /** A new endpoint object over this client's HTTP client and registry. */
  getDefaultApi(): DefaultApi {
    return new DefaultApi(this.http, this.serializers);
  }
}
