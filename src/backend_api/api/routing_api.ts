import type { HttpClient, HttpResponse } from '#/util/http_client.ts';
import type { JsonCodec, SkarvelModelTypes } from '#/backend_api/json_codec.ts';
import { pathValue } from '#/backend_api/path_value.ts';
import { readAnswer, sendEndpointRequest, type EndpointOptions } from './endpoint.ts';

/** The driving-route operation of the back end. */
export class RoutingApi<T extends SkarvelModelTypes = SkarvelModelTypes> {
  constructor(
    readonly httpClient: HttpClient,
    readonly serializers: JsonCodec<T>,
  ) {}

  /**
   * GET /route/driving/{waypoints}, the waypoints as "lng,lat" pairs joined by ";". Their commas and
   * semicolons stay as they are; any other character that has a meaning in a URL is percent-encoded.
   */
  async routeDriving(waypoints: string, options: EndpointOptions = {}): Promise<HttpResponse<T['Route']>> {
    const path = '/route/driving/{waypoints}'.replace('{waypoints}', pathValue(waypoints, ',;'));
    const response = await sendEndpointRequest(this.httpClient, this.serializers, 'GET', path, null, options);
    return readAnswer(this.serializers, 'Route', response);
  }
}
