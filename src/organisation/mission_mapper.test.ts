/*
 * Sends back-end answers through the JSON codec and then the mapper, and checks that the expected
 * domain mission, or an error with an exact text, comes out. The codec and the mapper are created
 * once and shared by the cases. The failure cases take the full fixture answer and alter it at one
 * path, so the failure can be traced to that value.
 */
import { describe, expect, it } from 'vitest';
import { changed, missionAnswer } from '#/backend_api/model/test_fixtures.ts';
import { createSkarvelJsonCodec } from '#/backend_api/serializers.ts';
import { Optional } from '#/util/optional.ts';
import { Mission, type MissionObjectType } from './mission.ts';
import { MissionMapper } from './mission_mapper.ts';
import { smallMission } from './test_fixtures.ts';
import type { Vehicle } from './vehicle.ts';

const codec = createSkarvelJsonCodec();
const mapper = new MissionMapper();

/** Reads an answer body as the client does and maps it. */
function mapAnswer(json: unknown): Mission {
  return mapper.missionFromDto(codec.deserialize('Mission', json));
}

/** A failure of this kind of error with exactly this message. */
function failure(name: string, message: string): unknown {
  return expect.objectContaining({ name, message });
}

/** The app keeps ad-hoc statuses of its own; the mapping never takes the back end's. */
function withoutAdHocStates(mission: Mission): Mission {
  // rebuild returns a new vehicle, so the one passed in stays as it was.
  const strip = (vehicle: Vehicle): Vehicle => vehicle.rebuild((b) => b.unset('adHocState'));
  return mission.rebuild((b) => {
    // Vehicles occur in three places of a mission: its own list, its alarm requirements and its
    // briefings. One left out here would make the comparison fail if it carried an ad-hoc status.
    b.vehicles.map(strip);
    b.alarmRequirements.map((r) => r.rebuild((rb) => rb.vehicles.map(strip)));
    b.vehicleMissionBriefings.map((v) =>
      v.rebuild((vb) => {
        // A briefing may have no vehicle; its nested builder is then left untouched, so the field
        // stays null.
        if (v.vehicle !== null) vb.vehicle.replace(strip(v.vehicle));
      }),
    );
  });
}

describe('the active mission', () => {
  it('a full answer maps to the mission with every field', () => {
    const mission = mapAnswer(missionAnswer());
    // Equality covers the whole record tree, so a field the mapper forgets shows up here when the
    // fixture sets it.
    expect(mission.equals(withoutAdHocStates(smallMission()))).toBe(true);
    expect(mission.vehicles.map((v) => v.adHocState)).toEqual([null, null, null]);
    // A missing organisation name becomes an absent Optional, not null: the Vehicle record refuses
    // null in that field.
    expect(mission.vehicles[2]?.organisationName).toEqual(Optional.of('Feuerwehr Bergfeld'));
    expect(mission.vehicles[0]?.organisationName).toEqual(Optional.absent());
  });

  it('an answer without anything maps with all lists empty; no mission maps to none', () => {
    // An empty object is still a mission and differs from null: it gives a record with nothing
    // set, while null gives no record.
    const mission = mapAnswer({});
    expect(mission.equals(Mission.builder().build())).toBe(true);
    expect(mission.operationResources).toEqual([]);
    expect(mission.vehicleMissionBriefings).toEqual([]);
    expect(mapper.missionFromDto(null)).toBeNull();
  });

  it.each([
    ['two lines', 'HLF 20\nDLK 23', ['HLF 20', 'DLK 23']],
    ['the empty text', '', ['']],
    ['a closing line feed', 'HLF 20\n', ['HLF 20', '']],
    ['carriage returns', 'HLF 20\r\nDLK 23\r\nRTW', ['HLF 20\r', 'DLK 23\r', 'RTW']],
    ['blanks', '  HLF 20 \n\nDLK', ['  HLF 20 ', '', 'DLK']],
  ])('resource lines: %s', (_name, text, lines) => {
    const mission = mapAnswer({ operationResources: text, otherOperationResources: text });
    // Both resource fields follow the same line rule, so each text is checked in both.
    expect(mission.operationResources).toEqual(lines);
    expect(mission.otherOperationResources).toEqual(lines);
  });

  it('a briefing without tool boxes or vehicle maps with none', () => {
    // toolBoxes is left out altogether while vehicle is an explicit null; neither makes the
    // mapping fail.
    const mission = mapAnswer({ vehicleMissionBriefings: [{ sortOrder: 3, vehicle: null }] });
    expect(mission.vehicleMissionBriefings[0]?.toolBoxes).toEqual([]);
    expect(mission.vehicleMissionBriefings[0]?.vehicle).toBeNull();
  });
});

describe('mission-object types', () => {
  it.each<[string, MissionObjectType]>([
    ['OTHER', 'other'],
    ['INSTITUTION', 'institution'],
    ['FIRE_ALARM_SYSTEM', 'fireAlarmSystem'],
    ['MISSION_RESOURCE', 'missionResource'],
    ['SOURCE_OF_DANGER', 'sourceOfDanger'],
  ])('"%s" maps to %s', (text, type) => {
    // The type alone is enough for a relevant object; its other fields may be null.
    expect(mapAnswer({ relevantObjects: [{ type: text }] }).relevantObjects[0]?.type).toBe(type);
  });

  // The match is exact: wrong case, an unknown name and the empty text are refused alike, and none
  // falls back to "other".
  it.each(['source_of_danger', 'HYDRANT', ''])('"%s" fails the whole mission', (text) => {
    expect(() => mapAnswer(changed(missionAnswer(), 'relevantObjects[1].type', text))).toThrow(
      failure('ArgumentError', `Cannot map to MissionObjectType: ${text}`),
    );
  });

  it('an object without a type fails the whole mission', () => {
    // Called without a value, changed leaves the object with no type, which has a message of its
    // own.
    expect(() => mapAnswer(changed(missionAnswer(), 'relevantObjects[0].type'))).toThrow(
      failure('ArgumentError', 'Cannot map to MissionObjectType: the object has no type'),
    );
  });
});

describe('missing required values fail the mission, naming the innermost record', () => {
  it.each<[string, string, unknown, string, string]>([
    ['a vehicle position without lng', 'vehicles[1].coords.lng', undefined, 'LatLng', 'lng'],
    ['the mission site without lat', 'latLng', { lng: 11 }, 'LatLng', 'lat'],
    [
      'a tool of a requested resource without isEnabled',
      'alarmRequirements[0].tools[1].isEnabled',
      undefined,
      'Tool',
      'isEnabled',
    ],
    [
      'a tool box without identifierOrTitle',
      'vehicleMissionBriefings[0].toolBoxes[0].identifierOrTitle',
      undefined,
      'ToolBox',
      'identifierOrTitle',
    ],
    [
      'a tool box whose isEnabled is null',
      'vehicleMissionBriefings[0].toolBoxes[0].isEnabled',
      null,
      'ToolBox',
      'isEnabled',
    ],
    [
      'a vehicle without fromForeignOrganisation',
      'vehicles[2].fromForeignOrganisation',
      undefined,
      'Vehicle',
      'fromForeignOrganisation',
    ],
    [
      'a briefing vehicle whose position lacks lat',
      'vehicleMissionBriefings[1].vehicle.coords.lat',
      undefined,
      'LatLng',
      'lat',
    ],
    [
      'an additional data item without sensitive',
      'additionalData[1].sensitive',
      undefined,
      'MissionAdditionalDataItem',
      'sensitive',
    ],
  ])('%s', (_name, path, value, recordType, field) => {
    // Nested records are built before the mission, so the error names the record that lacks the
    // value. For "vehicles[1].coords.lng" that is LatLng with "lng", not Vehicle or Mission.
    expect(() => mapAnswer(changed(missionAnswer(), path, value))).toThrow(
      failure('NullFieldError', `Tried to build "${recordType}" with null field "${field}".`),
    );
  });
});
