/*
 * Turns the back end's mission answer into the app's own records. missionFromDto is the root: it
 * maps the nested parts first, through the other methods and the list and position helpers
 * inherited from Mapper, and then fills one builder with the results. The methods return null for
 * a null input and otherwise build a complete record or throw, so one bad value deep inside fails
 * the whole mission. Vehicles come in by three routes, as the mission's own, in alarm requirements
 * and in briefings, and all of them pass through vehicleFromDto.
 */
import type { Alarm as AlarmDto } from '#/backend_api/model/alarm.ts';
import type { AlarmRequirement as AlarmRequirementDto } from '#/backend_api/model/alarm_requirement.ts';
import type { Division as DivisionDto } from '#/backend_api/model/division.ts';
import type { GkCoordinate as GkCoordinateDto } from '#/backend_api/model/gk_coordinate.ts';
import type { Mission as MissionDto } from '#/backend_api/model/mission.ts';
import type { MissionAdditionalDataItem as MissionAdditionalDataItemDto } from '#/backend_api/model/mission_additional_data_item.ts';
import type { MissionObject as MissionObjectDto } from '#/backend_api/model/mission_object.ts';
import type { Tool as ToolDto } from '#/backend_api/model/tool.ts';
import type { ToolBox as ToolBoxDto } from '#/backend_api/model/tool_box.ts';
import type { Vehicle as VehicleDto } from '#/backend_api/model/vehicle.ts';
import type { VehicleMissionBriefing as VehicleMissionBriefingDto } from '#/backend_api/model/vehicle_mission_briefing.ts';
import type { VehicleState as VehicleStateDto } from '#/backend_api/model/vehicle_state.ts';
import { Optional } from '#/util/optional.ts';
import { ArgumentError } from '#/util/value_record.ts';
import { AlarmRequirement, Tool } from './alarm_requirement.ts';
import { Mapper } from './mapper.ts';
import {
  Alarm,
  Division,
  GkCoordinate,
  Mission,
  MissionAdditionalDataItem,
  MissionObject,
  type MissionObjectType,
  missionObjectTypeFromBackendText,
} from './mission.ts';
import { Vehicle, VehicleState } from './vehicle.ts';
import { ToolBox, VehicleMissionBriefing } from './vehicle_mission_briefing.ts';

/**
 * The resources of a text, one per line: cut at every line feed, every piece kept as it is (an empty
 * text gives one empty entry, a carriage return stays at the end of its entry).
 */
function resourceLines(text: string | null): string[] {
  // Null and the empty text differ: null gives [], '' gives ['']. A closing line feed also adds an
  // entry, so 'HLF 20\n' gives ['HLF 20', ''].
  return text === null ? [] : text.split('\n');
}

/** The mission-object type that the back end names so, exactly; any other text fails the mapping. */
function missionObjectType(text: string | null): MissionObjectType {
  // Checked before the lookup so that a missing type gets its own message instead of being
  // reported as an unknown text.
  if (text === null) throw new ArgumentError('Cannot map to MissionObjectType: the object has no type');
  const type = missionObjectTypeFromBackendText(text);
  // 'SOURCE_OF_DANGER' gives 'sourceOfDanger', but 'source_of_danger' or a type added later by the
  // back end ends here. A new type must therefore be in the table before answers that use it can
  // be mapped.
  if (type === null) throw new ArgumentError(`Cannot map to MissionObjectType: ${text}`);
  return type;
}

/** Maps the active mission and everything in it, and vehicles wherever they come. */
export class MissionMapper extends Mapper {
  /**
   * The overloads carry null through the types: a caller with a non-null input gets a non-null
   * record and needs no check, as in the list callbacks below.
   */
  missionFromDto(dto: MissionDto): Mission;
  missionFromDto(dto: MissionDto | null): Mission | null;
  missionFromDto(dto: MissionDto | null): Mission | null {
    if (dto === null) return null;
    // The nested records are built here, outside the Mission builder, so that a missing required
    // value is reported by the record that lacks it. For a vehicle position without lng the error
    // names LatLng and "lng", with no wrapping by the mission.
    const alarmRequirements = this.listFromDto(dto.alarmRequirements, (e) => this.alarmRequirementFromDto(e));
    const alarms = this.listFromDto(dto.alarms, (e) => this.alarmFromDto(e));
    const gkCoordinates = this.gkCoordinateFromDto(dto.gkCoordinates);
    const latLng = this.latLngFromDto(dto.latLng);
    const briefings = this.listFromDto(dto.vehicleMissionBriefings, (e) =>
      this.vehicleMissionBriefingFromDto(e),
    );
    const vehicles = this.listFromDto(dto.vehicles, (e) => this.vehicleFromDto(e));
    const division = this.divisionFromDto(dto.division);
    const relevantObjects = this.listFromDto(dto.relevantObjects, (e) => this.missionObjectFromDto(e));
    const additionalData = this.listFromDto(dto.additionalData, (e) =>
      this.missionAdditionalDataItemFromDto(e),
    );
    return new Mission((b) => {
      b.additionalAddressInfo = dto.additionalAddressInfo;
      b.alarmDate = dto.alarmDate;
      // Builders of lists and nested records are filled through replace; plain values are assigned
      // directly.
      b.alarmRequirements.replace(alarmRequirements);
      b.alarms.replace(alarms);
      b.briefingComment = dto.briefingComment;
      b.coordinatesSource = dto.coordinatesSource;
      b.district = dto.district;
      // Nested builders are touched only when there is a record to put in. Touching one starts a
      // record, so without the check a mission lacking these coordinates could end up with an
      // empty GkCoordinate instead of null.
      if (gkCoordinates !== null) b.gkCoordinates.replace(gkCoordinates);
      // Null stays null here, so "not given" remains distinct from false.
      b.inTown = dto.inTown;
      b.keyword = dto.keyword;
      // The same guard matters more here: a started LatLng without lat and lng cannot be built,
      // and the whole mission would fail.
      if (latLng !== null) b.latLng.replace(latLng);
      b.location = dto.location;
      b.message = dto.message;
      b.note = dto.note;
      b.object = dto.object;
      b.operationId = dto.operationId;
      // The back end sends these resources as one text; the mission keeps them as a list of lines.
      b.operationResources.replace(resourceLines(dto.operationResources));
      b.operationSchedule = dto.operationSchedule;
      b.otherOperationResources.replace(resourceLines(dto.otherOperationResources));
      // Unlike the resources, tools already arrive as a list, so they are not split; null becomes
      // the empty list.
      b.tools.replace(dto.tools ?? []);
      b.type = dto.type;
      b.typeShort = dto.typeShort;
      b.vehicleMissionBriefings.replace(briefings);
      b.vehicles.replace(vehicles);
      if (division !== null) b.division.replace(division);
      b.relevantObjects.replace(relevantObjects);
      b.patient = dto.patient;
      b.detector = dto.detector;
      b.additionalData.replace(additionalData);
    });
  }

  alarmFromDto(dto: AlarmDto): Alarm;
  alarmFromDto(dto: AlarmDto | null): Alarm | null;
  alarmFromDto(dto: AlarmDto | null): Alarm | null {
    if (dto === null) return null;
    // All three fields may be null, so an alarm without any details still maps to a record.
    return new Alarm((b) => {
      b.date = dto.date;
      b.openingInfo = dto.openingInfo;
      b.type = dto.type;
    });
  }

  divisionFromDto(dto: DivisionDto): Division;
  divisionFromDto(dto: DivisionDto | null): Division | null;
  divisionFromDto(dto: DivisionDto | null): Division | null {
    if (dto === null) return null;
    return new Division((b) => {
      b.title = dto.title;
      b.shortTitle = dto.shortTitle;
    });
  }

  gkCoordinateFromDto(dto: GkCoordinateDto): GkCoordinate;
  gkCoordinateFromDto(dto: GkCoordinateDto | null): GkCoordinate | null;
  gkCoordinateFromDto(dto: GkCoordinateDto | null): GkCoordinate | null {
    if (dto === null) return null;
    // The values are taken over without conversion or range check. They are independent of the
    // mission's latLng: either position may be there without the other.
    return new GkCoordinate((b) => {
      b.easting = dto.easting;
      b.northing = dto.northing;
    });
  }

  /** Fails for a type text outside the table of mission-object types, and for an object without one. */
  missionObjectFromDto(dto: MissionObjectDto): MissionObject;
  missionObjectFromDto(dto: MissionObjectDto | null): MissionObject | null;
  missionObjectFromDto(dto: MissionObjectDto | null): MissionObject | null {
    if (dto === null) return null;
    // The record itself would accept a null type; the requirement that every relevant object has a
    // known one is enforced only here.
    const type = missionObjectType(dto.type);
    const coords = this.latLngFromDto(dto.coords);
    return new MissionObject((b) => {
      b.title = dto.title;
      b.shortTitle = dto.shortTitle;
      b.alarmInfo = dto.alarmInfo;
      b.type = type;
      b.typeTitle = dto.typeTitle;
      // An object without a position keeps null coords, as not every object has one.
      if (coords !== null) b.coords.replace(coords);
    });
  }

  missionAdditionalDataItemFromDto(dto: MissionAdditionalDataItemDto): MissionAdditionalDataItem;
  missionAdditionalDataItemFromDto(
    dto: MissionAdditionalDataItemDto | null,
  ): MissionAdditionalDataItem | null;
  missionAdditionalDataItemFromDto(
    dto: MissionAdditionalDataItemDto | null,
  ): MissionAdditionalDataItem | null {
    if (dto === null) return null;
    return new MissionAdditionalDataItem((b) => {
      b.title = dto.title;
      b.text = dto.text;
      // Required: a missing value is not read as false but fails the build, so an item never
      // passes for non-sensitive by default.
      b.sensitive = dto.sensitive;
    });
  }

  alarmRequirementFromDto(dto: AlarmRequirementDto): AlarmRequirement;
  alarmRequirementFromDto(dto: AlarmRequirementDto | null): AlarmRequirement | null;
  alarmRequirementFromDto(dto: AlarmRequirementDto | null): AlarmRequirement | null {
    if (dto === null) return null;
    // Tools and vehicles are mapped before the builder runs, so an error in one of them names Tool
    // or Vehicle, not AlarmRequirement.
    const tools = this.listFromDto(dto.tools, (e) => this.toolFromDto(e));
    const vehicles = this.listFromDto(dto.vehicles, (e) => this.vehicleFromDto(e));
    return new AlarmRequirement((b) => {
      b.capabilityKey = dto.capabilityKey;
      b.prefixShortTitle = dto.prefixShortTitle;
      b.resourceKey = dto.resourceKey;
      b.tools.replace(tools);
      b.vehicles.replace(vehicles);
    });
  }

  toolFromDto(dto: ToolDto): Tool;
  toolFromDto(dto: ToolDto | null): Tool | null;
  toolFromDto(dto: ToolDto | null): Tool | null {
    if (dto === null) return null;
    return new Tool((b) => {
      b.title = dto.title;
      b.identifier = dto.identifier;
      b.identifierOrTitle = dto.identifierOrTitle;
      // No default is put in for a missing flag: the Tool record refuses null, and the mission
      // fails with it.
      b.isEnabled = dto.isEnabled;
    });
  }

  toolBoxFromDto(dto: ToolBoxDto): ToolBox;
  toolBoxFromDto(dto: ToolBoxDto | null): ToolBox | null;
  toolBoxFromDto(dto: ToolBoxDto | null): ToolBox | null {
    if (dto === null) return null;
    // ToolBox takes the same four values as Tool but is a record of its own, used by briefings
    // rather than alarm requirements. identifierOrTitle is not worked out here from the other two;
    // it must come with the answer.
    return new ToolBox((b) => {
      b.title = dto.title;
      b.identifier = dto.identifier;
      b.identifierOrTitle = dto.identifierOrTitle;
      b.isEnabled = dto.isEnabled;
    });
  }

  vehicleMissionBriefingFromDto(dto: VehicleMissionBriefingDto): VehicleMissionBriefing;
  vehicleMissionBriefingFromDto(dto: VehicleMissionBriefingDto | null): VehicleMissionBriefing | null;
  vehicleMissionBriefingFromDto(dto: VehicleMissionBriefingDto | null): VehicleMissionBriefing | null {
    if (dto === null) return null;
    // A missing tool-box list gives an empty one, so readers of a briefing need no null check for
    // it.
    const toolBoxes = this.listFromDto(dto.toolBoxes, (e) => this.toolBoxFromDto(e));
    // A briefing may come without a vehicle; the result is then null and the field is left unset
    // below.
    const vehicle = this.vehicleFromDto(dto.vehicle);
    return new VehicleMissionBriefing((b) => {
      // The sort order is only carried along; the briefings are not sorted by it here.
      b.sortOrder = dto.sortOrder;
      b.toolBoxes.replace(toolBoxes);
      b.type = dto.type;
      if (vehicle !== null) b.vehicle.replace(vehicle);
    });
  }

  /**
   * A vehicle of the mission, of a requested resource, of a briefing or of the organisation. The
   * back end's ad-hoc status is not taken over (the app sets ad-hoc statuses itself).
   */
  vehicleFromDto(dto: VehicleDto): Vehicle;
  vehicleFromDto(dto: VehicleDto | null): Vehicle | null;
  vehicleFromDto(dto: VehicleDto | null): Vehicle | null {
    if (dto === null) return null;
    // State and position are both optional, and each is mapped on its own: a vehicle may have one
    // without the other.
    const state = this.vehicleStateFromDto(dto.state);
    const coords = this.latLngFromDto(dto.coords);
    return new Vehicle((b) => {
      b.id = dto.id;
      b.identifier = dto.identifier;
      b.identifierOrTitle = dto.identifierOrTitle;
      b.isEnabled = dto.isEnabled;
      b.title = dto.title;
      b.missionVehicle = dto.missionVehicle;
      if (state !== null) b.state.replace(state);
      if (coords !== null) b.coords.replace(coords);
      // The Vehicle record does not accept null for this field, so "no name" has to be given as an
      // absent Optional. 'Feuerwehr Bergfeld' becomes Optional.of('Feuerwehr Bergfeld'), null
      // becomes Optional.absent().
      b.organisationName = Optional.fromNullable(dto.organisationName);
      // Required like sensitive above: an answer without it fails instead of counting the vehicle
      // as the organisation's own.
      b.fromForeignOrganisation = dto.fromForeignOrganisation;
    });
  }

  vehicleStateFromDto(dto: VehicleStateDto): VehicleState;
  vehicleStateFromDto(dto: VehicleStateDto | null): VehicleState | null;
  vehicleStateFromDto(dto: VehicleStateDto | null): VehicleState | null {
    if (dto === null) return null;
    // The status and its time are copied as they come; no check is made here that the status is a
    // known one.
    return new VehicleState((b) => {
      b.state = dto.state;
      b.date = dto.date;
    });
  }
}
