import { EnumSerializer } from '#/app/store/serialize/enum_serializer.ts';
import type { RecordClass } from '#/util/value_record.ts';
import { AlarmRequirement, Tool } from './alarm_requirement.ts';
import { Document } from './document.ts';
import { DocumentFolder } from './document_folder.ts';
import { Feature } from './feature.ts';
import { LatLng } from './lat_lng.ts';
import {
  Alarm,
  Division,
  GkCoordinate,
  Mission,
  MissionAdditionalDataItem,
  MissionObject,
  MissionObjectType,
} from './mission.ts';
import { Organisation } from './organisation.ts';
import { Person } from './person.ts';
import { Vehicle, VehicleState } from './vehicle.ts';
import { ToolBox, VehicleMissionBriefing } from './vehicle_mission_briefing.ts';

/**
 * Every domain record type that the state file holds, for its serializer registry. The registration
 * result is not among them: it is never written.
 */
export const domainRecordTypes: readonly RecordClass<unknown>[] = Object.freeze([
  Vehicle,
  VehicleState,
  LatLng,
  Organisation,
  Person,
  Mission,
  Alarm,
  Division,
  GkCoordinate,
  MissionObject,
  MissionAdditionalDataItem,
  AlarmRequirement,
  Tool,
  ToolBox,
  VehicleMissionBriefing,
  Document,
  DocumentFolder,
]);

/** Writes a `Feature` as "Feature.offlineMaps" and reads it back; no other text reads. */
export class FeatureSerializer extends EnumSerializer<Feature> {
  constructor() {
    super(Feature, 'Feature');
  }
}

/** Writes a `MissionObjectType` as "MissionObjectType.other" and reads it back; no other text reads. */
export class MissionObjectTypeSerializer extends EnumSerializer<MissionObjectType> {
  constructor() {
    super(MissionObjectType, 'MissionObjectType');
  }
}

/** New instances of the enumeration serializers that the domain records need. */
export function domainEnumSerializers(): [FeatureSerializer, MissionObjectTypeSerializer] {
  return [new FeatureSerializer(), new MissionObjectTypeSerializer()];
}
