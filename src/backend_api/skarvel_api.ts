import type { HttpClient } from '#/util/http_client.ts';
import { DocumentsApi } from './api/documents_api.ts';
import { OrganisationApi } from './api/organisation_api.ts';
import { RoutingApi } from './api/routing_api.ts';
import type { JsonCodec, SkarvelModelTypes } from './json_codec.ts';

/** The back-end client's root: its HTTP client and serializer registry; hands out the endpoint objects. */
export class SkarvelApi<T extends SkarvelModelTypes = SkarvelModelTypes> {
  constructor(
    readonly httpClient: HttpClient,
    readonly serializers: JsonCodec<T>,
  ) {}

  /** A new endpoint object over this client. */
  getOrganisationApi(): OrganisationApi<T> {
    return new OrganisationApi(this.httpClient, this.serializers);
  }

  getRoutingApi(): RoutingApi<T> {
    return new RoutingApi(this.httpClient, this.serializers);
  }

  getDocumentsApi(): DocumentsApi {
    return new DocumentsApi();
  }
}
