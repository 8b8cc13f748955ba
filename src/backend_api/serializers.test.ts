/*
 * Pins the JSON that back-end requests become and the records that answers become, with one codec
 * for both directions. Writing cases compare finished text; reading cases start from complete
 * fixture answers and look at fields, equality or error messages. Failure cases put one wrong
 * value into an answer through `changed` and expect its path in the message. The last group uses
 * the codec mainly to build records, then checks their text form and equality.
 */
import { describe, expect, it } from 'vitest';
import { LatLng as DomainLatLng } from '#/organisation/lat_lng.ts';
import { type AnyRecord, DeserializationError } from '#/util/value_record.ts';
import { FinishMissionRequest } from './model/finish_mission_request.ts';
import { LatLng } from './model/lat_lng.ts';
import { LogEntries } from './model/log_entries.ts';
import { LogEntry } from './model/log_entry.ts';
import { Organisation } from './model/organisation.ts';
import { Person } from './model/person.ts';
import { PushTokenUpdate } from './model/push_token_update.ts';
import { RegistrationRequest } from './model/registration_request.ts';
import { RegistrationResult } from './model/registration_result.ts';
import { changed, type JsonObject, missionAnswer, organisationAnswer } from './model/test_fixtures.ts';
import { Tool } from './model/tool.ts';
import { ToolBox } from './model/tool_box.ts';
import { UpdateDeviceInfo } from './model/update_device_info.ts';
import { UpdateDeviceLocation } from './model/update_device_location.ts';
import {
  createSkarvelJsonCodec,
  createSkarvelSerializers,
  serializers,
  skarvelTransferTypes,
  standardSerializers,
  type SkarvelTransferTypes,
} from './serializers.ts';

const codec = createSkarvelJsonCodec();

/**
 * Compares as text because key order and the absence of a key matter here; `toEqual` on the
 * objects would ignore the order and treat an undefined value like a missing key.
 */
function body(value: unknown): string {
  return JSON.stringify(codec.serialize(value));
}

describe('request bodies', () => {
  // `Date.UTC` counts months from 0, so 2 is March. The 123 milliseconds would go missing if the
  // date were written in whole seconds.
  const instant = new Date(Date.UTC(2024, 2, 14, 8, 0, 0, 123));
  it.each<[string, AnyRecord, string]>([
    ['an empty record', new UpdateDeviceInfo(), '{}'],
    [
      'only the fields that have a value',
      new UpdateDeviceInfo((b) => {
        b.appVersion = '1.0.0+1';
      }),
      '{"appVersion":"1.0.0+1"}',
    ],
    [
      'fields in declaration order, the date as whole milliseconds',
      new UpdateDeviceLocation((b) => {
        // Set in the reverse of the declared order: the text still begins with `lat`, so a key's
        // position comes from the record's declaration and not from the assignments.
        b.timestamp = instant;
        b.lng = 11;
        b.lat = 48.5;
      }),
      `{"lat":48.5,"lng":11,"timestamp":${instant.getTime()}}`,
    ],
    ['a person without a guid', new FinishMissionRequest(), '{}'],
    [
      'every field of the registration',
      new RegistrationRequest((b) => {
        b.deviceType = 'IOS';
        b.username = 'u';
        b.password = 'p';
        b.deviceName = 'ELW';
        b.appVersion = '2';
      }),
      '{"username":"u","password":"p","deviceName":"ELW","appVersion":"2","deviceType":"IOS"}',
    ],
    [
      'an empty list as an empty array',
      new LogEntries((b) => {
        // Touching the list builder is enough to make the list present. Left alone, the field
        // would stay null and be dropped, giving `{}`.
        b.entries.clear();
      }),
      '{"entries":[]}',
    ],
    [
      'nested records as plain objects',
      new LogEntries((b) => {
        b.entries.add(
          new LogEntry((e) => {
            // The timestamp set next is 0, a real value that must reach the body; a presence test
            // by truthiness would drop it.
            e.tag = 'gps';
            e.timestamp = new Date(0);
          }),
        );
      }),
      '{"entries":[{"timestamp":0,"tag":"gps"}]}',
    ],
  ])('%s', (_name, value, expected) => {
    expect(body(value)).toBe(expected);
  });

  it('the two shared layers below the client registry: list form, then objects with the type key', () => {
    const value = new UpdateDeviceInfo((b) => {
      b.deviceName = 'HLF';
    });
    // The list form puts the type name first, then field names and values in turn; the object form
    // holds the same data under keys. Both leave out `appVersion`, which has no value.
    expect(serializers().serialize(value)).toEqual(['UpdateDeviceInfo', 'deviceName', 'HLF']);
    expect(standardSerializers().serialize(value)).toEqual({ $: 'UpdateDeviceInfo', deviceName: 'HLF' });
    // `toBe` compares identity: the shared layer is built once and handed out again, while the
    // factory in the next check must build a new registry per call.
    expect(standardSerializers()).toBe(standardSerializers());
    expect(createSkarvelSerializers()).not.toBe(createSkarvelSerializers());
    expect(skarvelTransferTypes).toHaveLength(27);
    // Two classes with the same wire name would collapse into one set entry and make the size
    // smaller than 27.
    expect(new Set(skarvelTransferTypes.map((cls) => cls.wireName)).size).toBe(27);
  });
});

describe('reading answers', () => {
  it('reads a full organisation; unknown keys, "$" and null values are no fields', () => {
    const organisation = codec.deserialize('Organisation', organisationAnswer());
    expect(organisation.homeBaseLat).toBe(48.13743);
    expect(organisation.documentsRoot?.subFolders?.[0]?.subFolders?.[0]?.documents?.map((d) => d.id)).toEqual(
      ['doc-plan-nord', 'doc-hydranten'],
    );
    expect(organisation.features).toEqual(['OFFLINE_MAPS', 'DOCUMENT_UPLOAD', 'VEHICLE_STATUS']);
    expect(organisation.vehicles?.[1]?.adHocState?.state).toBe(5);
    expect(organisation.vehicles?.[3]?.state).toBeNull();

    let plain = organisationAnswer();
    // Each result feeds the next call, so the one comparison at the end covers all five paths. A
    // key among them that gave a field its value would make the two records differ.
    for (const path of [
      '$',
      'homeBaseCoords',
      'persons[2].pin',
      'persons[2].hashedPin',
      'vehicles[0].organisationName',
    ])
      plain = changed(plain, path);
    expect(codec.deserialize('Organisation', plain).equals(organisation)).toBe(true);
  });

  it('reads a full mission, and what it writes reads back equal', () => {
    const mission = codec.deserialize('Mission', missionAnswer());
    expect(mission.operationResources).toBe('FF Talheim HLF 20\nFF Talheim DLK 23/12');
    expect(mission.vehicleMissionBriefings?.[1]?.toolBoxes).toBeNull();
    expect(mission.relevantObjects?.map((o) => o.type)).toEqual(['SOURCE_OF_DANGER', 'FIRE_ALARM_SYSTEM']);
    // Passing through text turns the dates back into plain numbers, as an answer delivers them, so
    // this covers writing and reading together.
    const again = codec.deserialize('Mission', JSON.parse(body(mission)) as unknown);
    expect(again.equals(mission)).toBe(true);
    expect(again.hashCode()).toBe(mission.hashCode());
  });

  it('an empty object reads as a record without values: absent lists stay null, not empty', () => {
    const organisation = codec.deserialize('Organisation', {});
    expect(organisation.equals(Organisation.builder().build())).toBe(true);
    expect(organisation.persons).toBeNull();
    // `clear` creates an empty list, and an empty list does not equal null; callers can thus tell
    // "none" from "not sent".
    expect(organisation.equals(new Organisation((b) => b.persons.clear()))).toBe(false);
    const mission = codec.deserialize('Mission', { alarms: null, division: null });
    expect(Object.values(mission).every((value) => value === null)).toBe(true);
  });

  it('whole numbers read as decimal numbers', () => {
    // JSON has a single number type, so 48 and 48.0 parse to the same value; a decimal field has
    // to accept both.
    const organisation = codec.deserialize('Organisation', { homeBaseLat: 48, homeBaseLng: 11 });
    expect([organisation.homeBaseLat, organisation.homeBaseLng]).toEqual([48, 11]);
    expect(codec.deserialize('Mission', { gkCoordinates: { easting: 4468503 } }).gkCoordinates?.easting).toBe(
      4468503,
    );
  });

  type Case = readonly [keyof SkarvelTransferTypes, JsonObject | string | null, string | RegExp];
  // A message gives the full path from the wire name inwards, such as
  // `Organisation.vehicles[1].state.state`. With 2.5 it says "found a number", as the kind fits
  // and only the fraction is wrong. The last two bodies are refused by the codec itself, before
  // the registry sees them, so their messages have no field path.
  it.each<Case>([
    [
      'Organisation',
      changed(organisationAnswer(), 'vehicles[1].state.state', '3'),
      'Deserializing Organisation.vehicles[1].state.state failed: expected a whole number, found a string',
    ],
    [
      'Organisation',
      changed(organisationAnswer(), 'vehicles[0].state.state', 2.5),
      'Deserializing Organisation.vehicles[0].state.state failed: expected a whole number, found a number',
    ],
    [
      'Organisation',
      changed(organisationAnswer(), 'vehicles[0].state.date', '2024-03-14T07:30:00Z'),
      'Deserializing Organisation.vehicles[0].state.date failed: expected whole milliseconds since 1970 for a date',
    ],
    [
      'Organisation',
      changed(organisationAnswer(), 'persons[0].canFinishMission', 'ja'),
      'Deserializing Organisation.persons[0].canFinishMission failed: expected true or false, found a string',
    ],
    [
      'Organisation',
      changed(organisationAnswer(), 'documentsRoot.subFolders[1].documents[0].id', 17),
      'Deserializing Organisation.documentsRoot.subFolders[1].documents[0].id failed: expected a text, found a number',
    ],
    [
      'Mission',
      changed(missionAnswer(), 'alarmDate', 1710403200000.5),
      'Deserializing Mission.alarmDate failed: expected whole milliseconds since 1970 for a date',
    ],
    [
      'Mission',
      changed(missionAnswer(), 'vehicleMissionBriefings[0].sortOrder', 2.5),
      'Deserializing Mission.vehicleMissionBriefings[0].sortOrder failed: expected a whole number, found a number',
    ],
    [
      'Mission',
      changed(missionAnswer(), 'alarmRequirements[0].tools[1].isEnabled', 'false'),
      'Deserializing Mission.alarmRequirements[0].tools[1].isEnabled failed: expected true or false, found a string',
    ],
    [
      'Mission',
      changed(missionAnswer(), 'alarms', 'ALARM'),
      'Deserializing Mission.alarms failed: expected a list, found a string',
    ],
    [
      'Mission',
      changed(missionAnswer(), 'operationResources', ['HLF 20']),
      'Deserializing Mission.operationResources failed: expected a text, found a list',
    ],
    [
      'Mission',
      changed(missionAnswer(), 'vehicleMissionBriefings[0].vehicle', 'HLF'),
      /^Deserializing Mission\.vehicleMissionBriefings\[0\]\.vehicle failed: /,
    ],
    ['Route', { geometry: 17 }, 'Deserializing Route.geometry failed: expected a text, found a number'],
    [
      'ErrorResponse',
      { code: '200' },
      'Deserializing ErrorResponse.code failed: expected a whole number, found a string',
    ],
    [
      'ErrorResponse',
      '<html>Wartung</html>',
      'Deserializing ErrorResponse failed: expected a JSON object, found a string',
    ],
    ['Mission', null, 'Deserializing Mission failed: expected a JSON object, found null'],
  ])('a wrong kind of value fails the whole %s, naming the field', (wireName, json, message) => {
    // Stays undefined if nothing is thrown, and the instance check below then fails. Keeping the
    // error lets one call serve the checks of both class and message.
    let failure: unknown;
    try {
      codec.deserialize(wireName, json);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(DeserializationError);
    expect((failure as Error).message).toMatch(message);
  });
});

describe('records', () => {
  it('the text forms leave out the PIN, its digest, the password and the tokens', () => {
    const person = codec.deserialize('Organisation', organisationAnswer()).persons?.[0] as Person;
    // Proves that the record does hold the PIN; without this, its absence from the text could just
    // mean that it was never read.
    expect(person.pin).toBe('4711');
    const texts = [
      person.toString(),
      new RegistrationRequest((b) => {
        b.username = 'einsatz';
        b.password = 'geheim-4711';
      }).toString(),
      new RegistrationResult((b) => {
        b.apiToken = 'token-4711';
        b.message = 'ok';
      }).toString(),
      new PushTokenUpdate((b) => {
        b.token = 'push-4711';
      }).toString(),
    ];
    // The confidential values above contain the same digits, so one search serves all four texts.
    // The two checks after it make sure that the texts still show other fields and are not simply
    // empty.
    for (const text of texts) expect(text).not.toContain('4711');
    expect(texts[0]).toContain('username=a.berger');
    expect(texts[1]).toContain('username=einsatz');
  });

  it('records of different types never equal each other, whatever their values', () => {
    const values = { title: 'Atemschutz', identifier: 'AS', identifierOrTitle: 'AS', isEnabled: true };
    // Goes to the registry directly, as `Tool` and `ToolBox` are not among the wire names that
    // `codec.deserialize` takes. Both declare the same four fields, so with equal values only the
    // type can tell them apart.
    const tool = codec.registry.deserializeRecord(Tool, values);
    const toolBox = codec.registry.deserializeRecord(ToolBox, values);
    expect(tool.equals(toolBox)).toBe(false);
    expect(tool.equals(codec.registry.deserializeRecord(Tool, { ...values }))).toBe(true);
    expect(LatLng.builder().build().equals(DomainLatLng.create(1, 2))).toBe(false);
    expect(
      new LatLng((b) => {
        // Uses the same numbers as the domain object, so the type alone has to make the
        // difference; the empty record in the check before differs by its values as well.
        b.lat = 1;
        b.lng = 2;
      }).equals(DomainLatLng.create(1, 2)),
    ).toBe(false);
  });
});
