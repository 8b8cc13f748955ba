/**
 * The serializer registry of the back end's transfer objects, in three layers that build on each other:
 * `serializers` (the transfer classes and the date serializer, list form), `standardSerializers` (with
 * the JSON object form, type key "$") and the client's registry of `createSkarvelSerializers` (the "$"
 * removed again, so no body carries a type key). The first two are made on first use and shared; every
 * back-end client gets a registry of its own.
 *
 * Lists need no registration of their own here: the registry reads and writes a list by the element
 * type that the field declares.
 */
import { DateTimeSerializer } from '#/app/store/serialize/date_time_serializer.ts';
import { RemoveDiscriminatorPlugin } from '#/app/store/serialize/remove_discriminator_plugin.ts';
import { Serializers, StandardJsonPlugin } from '#/util/serializers.ts';
import { DeserializationError, type RecordClass } from '#/util/value_record.ts';
import type { JsonCodec, SkarvelModelTypes } from './json_codec.ts';
import { Alarm } from './model/alarm.ts';
import { AlarmRequirement } from './model/alarm_requirement.ts';
import { Division } from './model/division.ts';
import { Document } from './model/document.ts';
import { DocumentFolder } from './model/document_folder.ts';
import { ErrorResponse } from './model/error_response.ts';
import { FinishMissionRequest } from './model/finish_mission_request.ts';
import { GkCoordinate } from './model/gk_coordinate.ts';
import { LatLng } from './model/lat_lng.ts';
import { LogEntries } from './model/log_entries.ts';
import { LogEntry } from './model/log_entry.ts';
import { Mission } from './model/mission.ts';
import { MissionAdditionalDataItem } from './model/mission_additional_data_item.ts';
import { MissionObject } from './model/mission_object.ts';
import { Organisation } from './model/organisation.ts';
import { Person } from './model/person.ts';
import { PushTokenUpdate } from './model/push_token_update.ts';
import { RegistrationRequest } from './model/registration_request.ts';
import { RegistrationResult } from './model/registration_result.ts';
import { Route } from './model/route.ts';
import { Tool } from './model/tool.ts';
import { ToolBox } from './model/tool_box.ts';
import { UpdateDeviceInfo } from './model/update_device_info.ts';
import { UpdateDeviceLocation } from './model/update_device_location.ts';
import { Vehicle } from './model/vehicle.ts';
import { VehicleMissionBriefing } from './model/vehicle_mission_briefing.ts';
import { VehicleState } from './model/vehicle_state.ts';

/** Every transfer class of the back-end client, in the order of registration. */
export const skarvelTransferTypes: readonly RecordClass<unknown>[] = Object.freeze([
  Alarm,
  AlarmRequirement,
  Division,
  Document,
  DocumentFolder,
  ErrorResponse,
  FinishMissionRequest,
  GkCoordinate,
  LatLng,
  LogEntries,
  LogEntry,
  Mission,
  MissionAdditionalDataItem,
  MissionObject,
  Organisation,
  Person,
  PushTokenUpdate,
  RegistrationRequest,
  RegistrationResult,
  Route,
  Tool,
  ToolBox,
  UpdateDeviceInfo,
  UpdateDeviceLocation,
  Vehicle,
  VehicleMissionBriefing,
  VehicleState,
]);

/** The transfer types that the endpoints send and read, by wire name. */
export interface SkarvelTransferTypes extends SkarvelModelTypes {
  RegistrationRequest: RegistrationRequest;
  RegistrationResult: RegistrationResult;
  ErrorResponse: ErrorResponse;
  UpdateDeviceInfo: UpdateDeviceInfo;
  UpdateDeviceLocation: UpdateDeviceLocation;
  PushTokenUpdate: PushTokenUpdate;
  FinishMissionRequest: FinishMissionRequest;
  Organisation: Organisation;
  Mission: Mission;
  Route: Route;
}

const endpointTypes: { readonly [K in keyof SkarvelTransferTypes]: RecordClass<SkarvelTransferTypes[K]> } = {
  RegistrationRequest,
  RegistrationResult,
  ErrorResponse,
  UpdateDeviceInfo,
  UpdateDeviceLocation,
  PushTokenUpdate,
  FinishMissionRequest,
  Organisation,
  Mission,
  Route,
};

function shared(make: () => Serializers): () => Serializers {
  let made: Serializers | null = null;
  return () => (made ??= make());
}

/** The transfer classes with dates as milliseconds since 1970, in the registry's list form. */
export const serializers = shared(() => Serializers.of(skarvelTransferTypes, [new DateTimeSerializer()]));

/**
 * `serializers` with the JSON object form: records are JSON objects, and a value written without a
 * declared type carries its wire name under "$".
 */
export const standardSerializers = shared(() =>
  Serializers.of(skarvelTransferTypes, [new DateTimeSerializer()], [new StandardJsonPlugin()]),
);

/**
 * A new registry for one back-end client: `standardSerializers` whose written objects lose the type key
 * "$" again (the removal runs after the JSON plugin, on the objects it made). Bodies written by it hold
 * the present fields only, in field order; reading skips unknown keys and takes a null as no value.
 */
export function createSkarvelSerializers(): Serializers {
  return Serializers.of(
    skarvelTransferTypes,
    [new DateTimeSerializer()],
    [new StandardJsonPlugin(), new RemoveDiscriminatorPlugin()],
  );
}

function describeJson(json: unknown): string {
  if (json === null) return 'null';
  if (Array.isArray(json)) return 'a list';
  return typeof json === 'object' ? 'an object' : `a ${typeof json}`;
}

/** The endpoints' view of a client registry: request bodies written, answers read by wire name. */
export class SkarvelJsonCodec implements JsonCodec<SkarvelTransferTypes> {
  constructor(readonly registry: Serializers = createSkarvelSerializers()) {}

  serialize(value: unknown): unknown {
    return this.registry.serialize(value);
  }

  /**
   * Reads a decoded body as the transfer type of `wireName`. A body that is no JSON object, or a value
   * of the wrong kind anywhere in it, fails with a `DeserializationError` that names the field.
   */
  deserialize<K extends keyof SkarvelTransferTypes>(wireName: K, json: unknown): SkarvelTransferTypes[K] {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new DeserializationError(`expected a JSON object, found ${describeJson(json)}`).within(wireName);
    }
    return this.registry.deserializeRecord(endpointTypes[wireName], json);
  }
}

/** The JSON codec of a new back-end client, over a registry of its own. */
export function createSkarvelJsonCodec(): SkarvelJsonCodec {
  return new SkarvelJsonCodec();
}
