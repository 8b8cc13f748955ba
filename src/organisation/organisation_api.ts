import { catchError, from, map, type Observable, of, throwError } from 'rxjs';
import { DeviceType } from '#/app/device_type.ts';
import type { Settings } from '#/app/settings.ts';
import { type AuthHeaders, SettingsHost, WithToken } from '#/app/with_token.ts';
import type { OrganisationApi as OrganisationEndpoints } from '#/backend_api/api/organisation_api.ts';
import type { ErrorResponse } from '#/backend_api/model/error_response.ts';
import { FinishMissionRequest } from '#/backend_api/model/finish_mission_request.ts';
import { PushTokenUpdate } from '#/backend_api/model/push_token_update.ts';
import { RegistrationRequest } from '#/backend_api/model/registration_request.ts';
import { UpdateDeviceInfo } from '#/backend_api/model/update_device_info.ts';
import { UpdateDeviceLocation } from '#/backend_api/model/update_device_location.ts';
import type { SkarvelTransferTypes } from '#/backend_api/serializers.ts';
import type { SkarvelApi } from '#/backend_api/skarvel_api.ts';
import { HttpFailure, type HttpResponse } from '#/util/http_client.ts';
import { Logger } from '#/util/logger.ts';
import { ArgumentError } from '#/util/value_record.ts';
import type { Mission } from './mission.ts';
import { MissionMapper } from './mission_mapper.ts';
import type { Organisation } from './organisation.ts';
import { OrganisationMapper } from './organisation_mapper.ts';
import type { Person } from './person.ts';
import type { RegistrationResult } from './registration_result.ts';

/** The back end's name of each platform that may register. */
const registeredDeviceTypes: ReadonlyMap<DeviceType, string> = new Map([
  ['android', 'ANDROID'],
  ['ios', 'IOS'],
]);

function deviceTypeText(deviceType: DeviceType): string {
  const text = registeredDeviceTypes.get(deviceType);
  if (text === undefined) {
    const shown = DeviceType.has(deviceType) ? DeviceType.text(deviceType) : String(deviceType);
    throw new ArgumentError(`Cannot map device type: ${shown}`);
  }
  return text;
}

function isNoActiveMission(failure: unknown): boolean {
  return failure instanceof HttpFailure && failure.kind === 'response' && failure.statusCode === 404;
}

/**
 * The app's one door to the back end's device, organisation and mission operations. Every call but the
 * registration reads the API token anew and sends it as bearer header; answers come back as the app's
 * own records. Each operation returns a stream of one event (or one error); the calls without a result
 * emit `undefined` once the back end has accepted them. The facade keeps nothing between calls.
 */
export class OrganisationApi extends WithToken(SettingsHost) {
  private readonly logger = new Logger('OrganisationApi');
  private readonly endpoint: OrganisationEndpoints<SkarvelTransferTypes>;
  private readonly organisationMapper = new OrganisationMapper();
  private readonly missionMapper = new MissionMapper();

  constructor(
    readonly api: SkarvelApi<SkarvelTransferTypes>,
    settings: Settings,
  ) {
    super(settings);
    this.endpoint = api.getOrganisationApi();
  }

  /**
   * Registers the device; the request goes out at once, without a token. The stream never fails: it
   * emits the accepted result with its token, a refused result with the message for the user, or null
   * when the back end could not be asked or gave no answer that can be read.
   *
   * A platform other than Android or iOS is refused here with an `ArgumentError`, before any request.
   */
  register(
    username: string,
    password: string,
    deviceName: string,
    appVersion: string,
    deviceType: DeviceType,
  ): Observable<RegistrationResult | null> {
    const mappedType = deviceTypeText(deviceType);
    const request = new RegistrationRequest((b) => {
      b.username = username;
      b.password = password;
      b.deviceName = deviceName;
      b.appVersion = appVersion;
      b.deviceType = mappedType;
    });
    const outcome = this.endpoint
      .register(request)
      .then((response) => this.organisationMapper.registrationResultFromDto(response.data))
      .catch((failure: unknown) => this._registrationRefused(failure));
    return from(outcome);
  }

  /** Tells the back end the device's name (when one is stored) and the app's version. */
  updateDeviceInfo(deviceName: string | null, appVersion: string): Observable<void> {
    const body = new UpdateDeviceInfo((b) => {
      b.deviceName = deviceName;
      b.appVersion = appVersion;
    });
    return this._send((headers) => this.endpoint.updateDeviceInfo(body, { headers }));
  }

  /** Reports the device's position, stamped with the time of this call. */
  updateDeviceLocation(lat: number, lng: number): Observable<void> {
    const body = new UpdateDeviceLocation((b) => {
      b.lat = lat;
      b.lng = lng;
      b.timestamp = new Date();
    });
    return this._send((headers) => this.endpoint.updateLocation(body, { headers }));
  }

  /** Hands the back end the device's current push token. */
  updatePushToken(token: string): Observable<void> {
    const body = new PushTokenUpdate((b) => {
      b.token = token;
    });
    return this._send((headers) => this.endpoint.updatePushToken(body, { headers }));
  }

  /** Tells the back end that the document tree has been synced without errors. */
  notifyDocsSynced(): Observable<void> {
    return this._send((headers) => this.endpoint.docsSynced({ headers }));
  }

  /** The organisation with its members, vehicles, features and document tree. */
  loadOrganisation(): Observable<Organisation> {
    return this.withToken((headers) => this.endpoint.organisation({ headers })).pipe(
      map((response) => this.organisationMapper.organisationFromDto(response.data)),
    );
  }

  /** The active mission; null when the back end has none (it answers 404). Other failures pass on. */
  loadActiveMission(): Observable<Mission | null> {
    return this.withToken((headers) => this.endpoint.activeMission({ headers })).pipe(
      map((response): Mission | null => this.missionMapper.missionFromDto(response.data)),
      catchError((failure: unknown) => (isNoActiveMission(failure) ? of(null) : throwError(() => failure))),
    );
  }

  /** Finishes the active mission on behalf of `person` (sent without a guid when the person has none). */
  finishActiveMission(person: Person): Observable<void> {
    const body = new FinishMissionRequest((b) => {
      b.personGuid = person.guid;
    });
    return this._send((headers) => this.endpoint.finishActiveMission(body, { headers }));
  }

  private _send(call: (headers: AuthHeaders) => Promise<HttpResponse>): Observable<void> {
    return this.withToken(call).pipe(map(() => undefined));
  }

  /**
   * The outcome of a failed registration: a refused result when the back end answered with an error
   * body that reads as `ErrorResponse`, null for every other failure.
   */
  private _registrationRefused(failure: unknown): RegistrationResult | null {
    this.logger.error('registration error', failure);
    if (!(failure instanceof HttpFailure) || failure.kind !== 'response') return null;
    try {
      return this.organisationMapper.registrationResultFromErrorDto(this._createErrorResponse(failure));
    } catch {
      return null;
    }
  }

  private _createErrorResponse(failure: HttpFailure): ErrorResponse {
    return this.api.serializers.deserialize('ErrorResponse', failure.data);
  }
}
