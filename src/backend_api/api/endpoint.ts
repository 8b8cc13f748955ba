import type { HttpClient, HttpResponse } from '#/util/http_client.ts';
import type { JsonCodec } from '#/backend_api/json_codec.ts';

/** Optional arguments of every endpoint method. */
export interface EndpointOptions {
  /** Cancels the request. */
  readonly cancelToken?: AbortSignal;
  /** Extra request headers; entries whose value is null or undefined are left out. */
  readonly headers?: Readonly<Record<string, string | null | undefined>>;
}

const CONTENT_TYPE = 'application/json';

/** Sends one endpoint request: JSON content type, the body (if any) written by the registry. */
export async function sendEndpointRequest<Types extends object>(
  http: HttpClient,
  serializers: JsonCodec<Types>,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body: { readonly value: unknown } | null,
  options: EndpointOptions,
): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    if (value !== null && value !== undefined) headers[name] = value;
  }
  const data = body === null ? null : JSON.stringify(serializers.serialize(body.value));
  return http.request({
    method,
    path,
    query: {},
    headers,
    data,
    contentType: CONTENT_TYPE,
    signal: options.cancelToken ?? null,
  });
}

/** The answer with its body read as the transfer type of `wireName`; the other values unchanged. */
export function readAnswer<Types extends object, K extends keyof Types & string>(
  serializers: JsonCodec<Types>,
  wireName: K,
  response: HttpResponse,
): HttpResponse<Types[K]> {
  return { ...response, data: serializers.deserialize(wireName, response.data) };
}
