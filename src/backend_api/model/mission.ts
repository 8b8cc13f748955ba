/*
 * Declares the active mission as one value record, from which both the class and its builder type
 * come. Every field is nullable, nested records and lists included, so a reader has to handle null
 * at each level; the elements of a list are not themselves marked nullable. Nested types are given
 * as functions, so each class is looked up when the function is called. Tools are plain texts
 * here, while an alarm requirement holds them as records.
 */
import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { Alarm } from './alarm.ts';
import { AlarmRequirement } from './alarm_requirement.ts';
import { Division } from './division.ts';
import { GkCoordinate } from './gk_coordinate.ts';
import { LatLng } from './lat_lng.ts';
import { MissionAdditionalDataItem } from './mission_additional_data_item.ts';
import { MissionObject } from './mission_object.ts';
import { Vehicle } from './vehicle.ts';
import { VehicleMissionBriefing } from './vehicle_mission_briefing.ts';

/** The active mission as GET /mission/active answers it. */
export class Mission extends record('Mission', {
  additionalAddressInfo: f.string().nullable(),
  alarmDate: f.date().nullable(),
  alarmRequirements: f.list(f.record(() => AlarmRequirement)).nullable(),
  alarms: f.list(f.record(() => Alarm)).nullable(),
  briefingComment: f.string().nullable(),
  coordinatesSource: f.string().nullable(),
  district: f.string().nullable(),
  gkCoordinates: f.record(() => GkCoordinate).nullable(),
  inTown: f.bool().nullable(),
  keyword: f.string().nullable(),
  latLng: f.record(() => LatLng).nullable(),
  location: f.string().nullable(),
  message: f.string().nullable(),
  note: f.string().nullable(),
  object: f.string().nullable(),
  operationId: f.string().nullable(),
  /** The alarmed units, one per line. */
  operationResources: f.string().nullable(),
  operationSchedule: f.string().nullable(),
  /** Resources requested from other organisations, one per line. */
  otherOperationResources: f.string().nullable(),
  tools: f.list(f.string()).nullable(),
  type: f.string().nullable(),
  typeShort: f.string().nullable(),
  vehicleMissionBriefings: f.list(f.record(() => VehicleMissionBriefing)).nullable(),
  vehicles: f.list(f.record(() => Vehicle)).nullable(),
  division: f.record(() => Division).nullable(),
  relevantObjects: f.list(f.record(() => MissionObject)).nullable(),
  patient: f.string().nullable(),
  detector: f.string().nullable(),
  additionalData: f.list(f.record(() => MissionAdditionalDataItem)).nullable(),
}) {}

/**
 * Derived from the class type, so the field list above stays the one place to edit when a field is
 * added or removed.
 */
export type MissionBuilder = BuilderOf<Mission>;
