/*
 * Turns each operation into one HTTP request and, where the operation has an answer type, the
 * response into a transfer object. A public method picks the verb, the fixed path and the body and
 * hands them to one private helper, which adds the client and the codec. Methods with an answer
 * type wait for that response before decoding it; the others return the helper's promise
 * unchanged. The class holds no state besides its two constructor fields, so the result of a
 * registration goes to the caller and is not kept here.
 */
import type { HttpClient, HttpResponse } from '#/util/http_client.ts';
import type { JsonCodec, SkarvelModelTypes } from '#/backend_api/json_codec.ts';
import { readAnswer, sendEndpointRequest, type EndpointOptions } from './endpoint.ts';

/** The device, organisation and mission operations of the back end. */
export class OrganisationApi<T extends SkarvelModelTypes = SkarvelModelTypes> {
  constructor(
    readonly httpClient: HttpClient,
    readonly serializers: JsonCodec<T>,
  ) {}

  /** POST /device/register; sent without a token. */
  async register(
    registrationRequest: T['RegistrationRequest'],
    options: EndpointOptions = {},
  ): Promise<HttpResponse<T['RegistrationResult']>> {
    const response = await this.send('POST', '/device/register', { value: registrationRequest }, options);
    // The wire name picks both the codec's reader and the static type, so it must match the type
    // in the method's return value. A rejected send leaves the method before this line.
    return readAnswer(this.serializers, 'RegistrationResult', response);
  }

  /** POST /device/info. */
  updateDeviceInfo(
    updateDeviceInfo: T['UpdateDeviceInfo'],
    options: EndpointOptions = {},
  ): Promise<HttpResponse> {
    return this.send('POST', '/device/info', { value: updateDeviceInfo }, options);
  }

  /** POST /device/location. */
  updateLocation(
    updateDeviceLocation: T['UpdateDeviceLocation'],
    options: EndpointOptions = {},
  ): Promise<HttpResponse> {
    return this.send('POST', '/device/location', { value: updateDeviceLocation }, options);
  }

  /** POST /device/push/token. */
  updatePushToken(
    pushTokenUpdate: T['PushTokenUpdate'],
    options: EndpointOptions = {},
  ): Promise<HttpResponse> {
    return this.send('POST', '/device/push/token', { value: pushTokenUpdate }, options);
  }

  /** PUT /device/docssynced, without a body. */
  docsSynced(options: EndpointOptions = {}): Promise<HttpResponse> {
    return this.send('PUT', '/device/docssynced', null, options);
  }

  /** GET /organisation/detail. */
  async organisation(options: EndpointOptions = {}): Promise<HttpResponse<T['Organisation']>> {
    const response = await this.send('GET', '/organisation/detail', null, options);
    return readAnswer(this.serializers, 'Organisation', response);
  }

  /** GET /mission/active; status 404 (no active mission) fails like every refused request. */
  async activeMission(options: EndpointOptions = {}): Promise<HttpResponse<T['Mission']>> {
    const response = await this.send('GET', '/mission/active', null, options);
    return readAnswer(this.serializers, 'Mission', response);
  }

  /** POST /mission/active/finish. */
  finishActiveMission(
    finishMissionRequest: T['FinishMissionRequest'],
    options: EndpointOptions = {},
  ): Promise<HttpResponse> {
    return this.send('POST', '/mission/active/finish', { value: finishMissionRequest }, options);
  }

  /**
   * The wrapper object keeps "no body" (null) apart from a body whose value happens to be null.
   */
  private send(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body: { readonly value: unknown } | null,
    options: EndpointOptions,
  ): Promise<HttpResponse> {
    return sendEndpointRequest(this.httpClient, this.serializers, method, path, body, options);
  }
}
