/*
 * Checks missions and the records they contain: which fields are required, what a record with
 * nothing set looks like, how it is written and read, and when two records are equal. Most cases
 * build a record through its builder, then pass it through a shared registry or compare it with a
 * rebuilt copy. Nested builders play a large part, since touching one creates the nested record
 * and an incomplete one makes the enclosing build fail with an error that names the field.
 */
import { describe, expect, it } from 'vitest';
import { Optional } from '#/util/optional.ts';
import { NestedFieldError, NullFieldError } from '#/util/value_record.ts';
import { AlarmRequirement, Tool } from './alarm_requirement.ts';
import {
  Alarm,
  Division,
  GkCoordinate,
  Mission,
  MissionAdditionalDataItem,
  MissionObject,
  missionObjectTypeFromBackendText,
} from './mission.ts';
import { domainRegistry, smallMission } from './test_fixtures.ts';
import { ToolBox, VehicleMissionBriefing } from './vehicle_mission_briefing.ts';

const registry = domainRegistry();

/**
 * The order matters, as two tests compare it with the written form. A list field added to the
 * mission has to be added here at its declared place.
 */
const listKeys = [
  'alarmRequirements',
  'alarms',
  'operationResources',
  'otherOperationResources',
  'tools',
  'vehicleMissionBriefings',
  'vehicles',
  'relevantObjects',
  'additionalData',
];

/**
 * Takes the even positions, where the keys of the flat list stand. Nested records stay untouched
 * inside their values, so their keys do not show up.
 */
function keysOf(written: unknown): unknown[] {
  return (written as unknown[]).filter((_, i) => i % 2 === 0);
}

describe('a mission record', () => {
  it('built with no update has nine empty lists, is written as them alone and equals another such', () => {
    const mission = new Mission();
    // flatMap flattens one level, so each key is followed by an empty list that stays an element:
    // nine keys give 18 entries.
    expect(registry.serializeRecord(Mission, mission)).toEqual(listKeys.flatMap((key) => [key, []]));
    expect(mission.equals(new Mission())).toBe(true);
    expect(mission.hashCode()).toBe(new Mission().hashCode());
  });

  it('writes the lists first, then the present fields in declaration order (the last five out of the alphabet)', () => {
    // The five fields that break the alphabet are relevantObjects and additionalData, which close
    // the lists, and division, patient and detector, which close the rest. Absent fields are not
    // written, so the fixture has to set every field named here.
    expect(keysOf(registry.serializeRecord(Mission, smallMission()))).toEqual([
      ...listKeys,
      'additionalAddressInfo',
      'alarmDate',
      'briefingComment',
      'coordinatesSource',
      'district',
      'gkCoordinates',
      'inTown',
      'keyword',
      'latLng',
      'location',
      'message',
      'note',
      'object',
      'operationId',
      'operationSchedule',
      'type',
      'typeShort',
      'division',
      'patient',
      'detector',
    ]);
  });

  it('read without vehicles has an empty vehicle list; without a site it has none', () => {
    // A missing key means an empty list for a list field but null for a nested record, and that
    // null is again left out when writing.
    const read = registry.deserializeRecord(Mission, ['keyword', 'B3']);
    expect(read.vehicles).toEqual([]);
    expect(read.latLng).toBeNull();
    expect(keysOf(registry.serializeRecord(Mission, read))).not.toContain('latLng');
  });

  it('differs after one of its vehicles was replaced, in that list only', () => {
    const mission = smallMission();
    const changed = mission.rebuild((b) =>
      b.vehicles.set(
        0,
        mission.vehicles[0]!.rebuild((v) => (v.state.state = 4)),
      ),
    );
    expect(changed.equals(mission)).toBe(false);
    // Putting the old vehicles back restores equality, which proves that nothing else changed
    // along with them.
    expect(changed.rebuild((b) => b.vehicles.replace(mission.vehicles)).equals(mission)).toBe(true);
    expect(changed.alarms).toBe(mission.alarms);
  });

  it('differs when only the order of its alarms differs', () => {
    const mission = smallMission();
    // The list is copied first because reverse works in place and would otherwise act on the
    // mission's own list. The fixture needs alarms whose reversed order differs from the original.
    expect(mission.rebuild((b) => b.alarms.replace([...mission.alarms].reverse())).equals(mission)).toBe(
      false,
    );
  });

  it('blames a half-given mission site', () => {
    const builder = Mission.builder();
    // Setting one coordinate is enough to bring the nested position into being, and from then on
    // it needs both.
    builder.latLng.lat = 48;
    expect(() => builder.build()).toThrow(
      new NestedFieldError('Mission', 'latLng', new NullFieldError('LatLng', 'lng').message),
    );
    // A failed build leaves the builder usable: the latitude is still there, and adding the
    // longitude completes it.
    builder.latLng.lng = 11;
    expect(builder.build().latLng?.format()).toBe('48.00000, 11.00000');
  });
});

describe('the parts of a mission', () => {
  it('a data item needs its sensitivity flag, which takes part in equality and persistence', () => {
    expect(() => new MissionAdditionalDataItem()).toThrow(
      new NullFieldError('MissionAdditionalDataItem', 'sensitive'),
    );
    const item = new MissionAdditionalDataItem((b) => (b.sensitive = true));
    expect(registry.serializeRecord(MissionAdditionalDataItem, item)).toEqual(['sensitive', true]);
    expect(item.equals(item.rebuild((b) => (b.sensitive = false)))).toBe(false);
    // The item has a title but no flag, and no default steps in on reading. A text given to
    // toThrow has to occur somewhere in the message, so the path in front of it does not matter.
    expect(() => registry.deserializeRecord(Mission, ['additionalData', [['title', 'Telefon']]])).toThrow(
      'Tried to build "MissionAdditionalDataItem" with null field "sensitive".',
    );
  });

  it.each([
    ['an alarm', Alarm],
    ['a division', Division],
    ['a Gauss-Krüger coordinate', GkCoordinate],
    ['a mission object', MissionObject],
  ])('%s with nothing set builds, is written as an empty list and equals another such', (_name, cls) => {
    const empty = new cls();
    expect(registry.serializeRecord(cls, empty)).toEqual([]);
    expect(empty.equals(new cls())).toBe(true);
    // Having nothing set is not enough to be equal: the record type counts too, so an empty
    // division matches in its own row and in no other.
    expect(empty.equals(new Division())).toBe(cls === Division);
  });

  it('an empty nested division or Gauss-Krüger builder gives a record with nothing set', () => {
    const mission = new Mission((b) => {
      // Assigning null still touches the nested builder, so the mission gets an empty division
      // instead of null, as it would have without these lines.
      b.division.title = null;
      b.gkCoordinates.easting = null;
    });
    expect(mission.division?.equals(new Division())).toBe(true);
    expect(mission.gkCoordinates?.equals(new GkCoordinate())).toBe(true);
  });

  it('a mission object blames a half-given position', () => {
    const builder = MissionObject.builder();
    // The mirror case of the mission site: here the longitude is given and the latitude is the
    // field blamed.
    builder.coords.lng = 11;
    expect(() => builder.build()).toThrow(
      new NestedFieldError('MissionObject', 'coords', new NullFieldError('LatLng', 'lat').message),
    );
  });

  it('mission-object types are written as their text form; the back end’s text does not read', () => {
    const object = new MissionObject((b) => (b.type = 'sourceOfDanger'));
    const written = registry.serializeRecord(MissionObject, object);
    // The stored form carries the name of the enumeration and differs from the back end's text, so
    // stored data and back-end data each need their own way of reading.
    expect(written).toEqual(['type', 'MissionObjectType.sourceOfDanger']);
    expect(registry.deserializeRecord(MissionObject, written).type).toBe('sourceOfDanger');
    expect(() => registry.deserializeRecord(MissionObject, ['type', 'SOURCE_OF_DANGER'])).toThrow(
      '"SOURCE_OF_DANGER" names no value of MissionObjectType',
    );
  });

  // The lookup takes the back end's exact spelling. The app's own value "sourceOfDanger" gives
  // null like an unknown text, and neither throws.
  it.each([
    ['OTHER', 'other'],
    ['INSTITUTION', 'institution'],
    ['FIRE_ALARM_SYSTEM', 'fireAlarmSystem'],
    ['MISSION_RESOURCE', 'missionResource'],
    ['SOURCE_OF_DANGER', 'sourceOfDanger'],
    ['sourceOfDanger', null],
    ['HYDRANT', null],
  ])('the back-end text %j is the mission-object type %j', (text, type) => {
    expect(missionObjectTypeFromBackendText(text)).toBe(type);
  });
});

describe('requested resources, tools and vehicle briefings', () => {
  it('a tool needs only its enabled flag; a tool box also its label', () => {
    expect(new Tool((b) => (b.isEnabled = true)).identifierOrTitle).toBeNull();
    expect(() => new Tool()).toThrow(new NullFieldError('Tool', 'isEnabled'));
    // Each of the two tool boxes lacks exactly one required field, so the error can name no other.
    expect(() => new ToolBox((b) => (b.isEnabled = true))).toThrow(
      new NullFieldError('ToolBox', 'identifierOrTitle'),
    );
    expect(() => new ToolBox((b) => (b.identifierOrTitle = 'AS'))).toThrow(
      new NullFieldError('ToolBox', 'isEnabled'),
    );
  });

  it('tools that differ only in their flag differ; a tool never equals a tool box', () => {
    // Both records get the same texts and the same flag, which leaves their type as the sole
    // difference. Equality is tried from both sides because each record decides with its own
    // method.
    const fill = { title: 'Säge', identifier: 'S', identifierOrTitle: 'S' };
    const tool = new Tool((b) => Object.assign(b, fill, { isEnabled: true }));
    const box = new ToolBox((b) => Object.assign(b, fill, { isEnabled: true }));
    expect(tool.equals(tool.rebuild((b) => (b.isEnabled = false)))).toBe(false);
    expect(tool.equals(box)).toBe(false);
    expect(box.equals(tool)).toBe(false);
  });

  it('a requirement with only its resource key has two empty lists and writes them first', () => {
    const requirement = new AlarmRequirement((b) => (b.resourceKey = 'HLF'));
    expect(requirement.tools).toEqual([]);
    expect(requirement.vehicles).toEqual([]);
    // The lists come before the key although they are declared after it, and the two fields that
    // are null are missing.
    expect(registry.serializeRecord(AlarmRequirement, requirement)).toEqual([
      'tools',
      [],
      'vehicles',
      [],
      'resourceKey',
      'HLF',
    ]);
  });

  it('a briefing with nothing set has no tool boxes and is written as that list alone', () => {
    const briefing = new VehicleMissionBriefing();
    expect(briefing.toolBoxes).toEqual([]);
    expect(registry.serializeRecord(VehicleMissionBriefing, briefing)).toEqual(['toolBoxes', []]);
  });

  it('a briefing blames its vehicle when the vehicle lacks a required field', () => {
    const builder = VehicleMissionBriefing.builder();
    // An absent optional is a value of its own, and setting it creates the nested vehicle. The
    // vehicle is then built with the briefing and fails for its missing flag.
    builder.vehicle.organisationName = Optional.absent();
    expect(() => builder.build()).toThrow(
      new NestedFieldError(
        'VehicleMissionBriefing',
        'vehicle',
        new NullFieldError('Vehicle', 'fromForeignOrganisation').message,
      ),
    );
    // Completes the same builder after the failure. False satisfies the required flag, since null
    // alone counts as missing.
    builder.vehicle.fromForeignOrganisation = false;
    expect(builder.build().vehicle?.fromForeignOrganisation).toBe(false);
  });
});
