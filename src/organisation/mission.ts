import { type EnumValue, enumeration } from '#/util/types.ts';
import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { AlarmRequirement } from './alarm_requirement.ts';
import { fromBackendText } from './backend_texts.ts';
import { LatLng } from './lat_lng.ts';
import { Vehicle } from './vehicle.ts';
import { VehicleMissionBriefing } from './vehicle_mission_briefing.ts';

/** The kind of an object relevant to a mission. */
export const MissionObjectType = enumeration('MissionObjectType', [
  'other',
  'institution',
  'fireAlarmSystem',
  'missionResource',
  'sourceOfDanger',
]);
export type MissionObjectType = EnumValue<typeof MissionObjectType>;

/** The back end's name of each mission-object type. */
export const missionObjectTypeBackendTexts: Readonly<Record<MissionObjectType, string>> = Object.freeze({
  other: 'OTHER',
  institution: 'INSTITUTION',
  fireAlarmSystem: 'FIRE_ALARM_SYSTEM',
  missionResource: 'MISSION_RESOURCE',
  sourceOfDanger: 'SOURCE_OF_DANGER',
});

/** The mission-object type the back end names so; null for a text that names none. */
export const missionObjectTypeFromBackendText = fromBackendText(missionObjectTypeBackendTexts);

/** One alarm issued for the mission. */
export class Alarm extends record('Alarm', {
  date: f.date().nullable(),
  openingInfo: f.string().nullable(),
  type: f.string().nullable(),
}) {}

/** The division in charge of the mission. */
export class Division extends record('Division', {
  title: f.string().nullable(),
  shortTitle: f.string().nullable(),
}) {}

/** A position in Gauss-Krüger coordinates, carried as the back end gives it. */
export class GkCoordinate extends record('GkCoordinate', {
  easting: f.double().nullable(),
  northing: f.double().nullable(),
}) {}

/** An object relevant to the mission. */
export class MissionObject extends record('MissionObject', {
  title: f.string().nullable(),
  shortTitle: f.string().nullable(),
  alarmInfo: f.string().nullable(),
  type: f.enumeration(MissionObjectType).nullable(),
  typeTitle: f.string().nullable(),
  coords: f.record(() => LatLng).nullable(),
}) {}

/** A further data item of the mission. */
export class MissionAdditionalDataItem extends record('MissionAdditionalDataItem', {
  title: f.string().nullable(),
  text: f.string().nullable(),
  sensitive: f.bool(),
}) {}

/** The active mission, as the back end describes it. */
export class Mission extends record('Mission', {
  additionalAddressInfo: f.string().nullable(),
  alarmDate: f.date().nullable(),
  /** The organisation's own requested resources. */
  alarmRequirements: f.list(f.record(() => AlarmRequirement)),
  alarms: f.list(f.record(() => Alarm)),
  briefingComment: f.string().nullable(),
  coordinatesSource: f.string().nullable(),
  district: f.string().nullable(),
  gkCoordinates: f.record(() => GkCoordinate).nullable(),
  inTown: f.bool().nullable(),
  keyword: f.string().nullable(),
  /** The mission site; a mission without it has no coordinates. */
  latLng: f.record(() => LatLng).nullable(),
  location: f.string().nullable(),
  message: f.string().nullable(),
  note: f.string().nullable(),
  object: f.string().nullable(),
  operationId: f.string().nullable(),
  /** The alarmed units, one entry per line. */
  operationResources: f.list(f.string()),
  operationSchedule: f.string().nullable(),
  /** Resources requested from other organisations, one entry per line. */
  otherOperationResources: f.list(f.string()),
  tools: f.list(f.string()),
  type: f.string().nullable(),
  typeShort: f.string().nullable(),
  vehicleMissionBriefings: f.list(f.record(() => VehicleMissionBriefing)),
  vehicles: f.list(f.record(() => Vehicle)),
  division: f.record(() => Division).nullable(),
  relevantObjects: f.list(f.record(() => MissionObject)),
  patient: f.string().nullable(),
  detector: f.string().nullable(),
  additionalData: f.list(f.record(() => MissionAdditionalDataItem)),
}) {}

export type AlarmBuilder = BuilderOf<Alarm>;
export type DivisionBuilder = BuilderOf<Division>;
export type GkCoordinateBuilder = BuilderOf<GkCoordinate>;
export type MissionObjectBuilder = BuilderOf<MissionObject>;
export type MissionAdditionalDataItemBuilder = BuilderOf<MissionAdditionalDataItem>;
export type MissionBuilder = BuilderOf<Mission>;
