import type { HttpClient, HttpResponse } from '#/util/http_client.ts';
import type { MapDataMeta } from '../model/map_data_meta.ts';
import type { MapdataJsonCodec } from '../serializers.ts';

/** The endpoints of the map-data service. */
export class DefaultApi {
  constructor(
    readonly http: HttpClient,
    readonly serializers: MapdataJsonCodec,
  ) {}

  /**
   * GET "/mapdata/{mapDataId}/meta" (the id percent-encoded, so that it stays one path segment); headers
   * whose value is null are not sent. A status outside 200 to 299 fails with the client's failure,
   * which carries the answer; a body that does not read as `MapDataMeta` fails with the read error.
   */
  async mapDataMeta(
    mapDataId: string,
    headers?: Readonly<Record<string, string | null | undefined>>,
  ): Promise<HttpResponse<MapDataMeta>> {
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers ?? {})) {
      if (value !== null && value !== undefined) sent[name] = value;
    }
    const response = await this.http.request({
      method: 'GET',
      path: `/mapdata/${encodeURIComponent(mapDataId)}/meta`,
      query: {},
      headers: sent,
      data: null,
      contentType: 'application/json',
    });
    const text = typeof response.data === 'string' ? response.data : '';
    return { ...response, data: this.serializers.decode('MapDataMeta', text) };
  }
}
