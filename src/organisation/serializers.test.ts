/*
 * Sends one sample of each domain record type through the registry's list form and JSON text and
 * expects an equal record back. Two tests guard the sample table itself: its types must match
 * `domainRecordTypes`, and no field may be null in all samples of its type, so the round trip
 * reaches each field. The large fixture is then checked for its sizes and its own round trip. The
 * registry and the small fixtures are built once and shared, so a test must not change them.
 */
import { describe, expect, it } from 'vitest';
import { type RecordClass, serializerOf } from '#/util/value_record.ts';
import { AlarmRequirement, Tool } from './alarm_requirement.ts';
import { Document } from './document.ts';
import { DocumentFolder } from './document_folder.ts';
import { LatLng } from './lat_lng.ts';
import {
  Alarm,
  Division,
  GkCoordinate,
  Mission,
  MissionAdditionalDataItem,
  MissionObject,
} from './mission.ts';
import { Organisation } from './organisation.ts';
import { Person } from './person.ts';
import { FeatureSerializer, MissionObjectTypeSerializer, domainRecordTypes } from './serializers.ts';
import {
  domainRegistry,
  largeFixture,
  largeFixtureSize,
  smallMission,
  smallOrganisation,
} from './test_fixtures.ts';
import { Vehicle, VehicleState } from './vehicle.ts';
import { ToolBox, VehicleMissionBriefing } from './vehicle_mission_briefing.ts';

const registry = domainRegistry();
/**
 * Built while the module loads, because the sample table feeds `it.each`, which needs its rows
 * before any test runs.
 */
const organisation = smallOrganisation();
const mission = smallMission();

/**
 * Throws on an empty list, so a fixture that lost its elements stops the module with a clear
 * message instead of putting undefined into the sample table.
 */
function first<T>(list: readonly T[]): T {
  const element = list[0];
  if (element === undefined) throw new Error('the fixture list is empty');
  return element;
}

/** One record of each domain type, taken from the small fixtures, with as many fields set as they have. */
const samples: [RecordClass<{ equals(other: unknown): boolean }>, { equals(other: unknown): boolean }][] = [
  [Vehicle, first(mission.vehicles.filter((v) => v.organisationName.isPresent))],
  [Vehicle, organisation.vehicles[1] as Vehicle],
  [VehicleState, (organisation.vehicles[1] as Vehicle).adHocState as VehicleState],
  [LatLng, mission.latLng as LatLng],
  [Organisation, organisation],
  [Person, first(organisation.persons)],
  [Mission, mission],
  [Alarm, first(mission.alarms)],
  [Division, mission.division as Division],
  [GkCoordinate, mission.gkCoordinates as GkCoordinate],
  [MissionObject, first(mission.relevantObjects)],
  [MissionObject, mission.relevantObjects[1] as MissionObject],
  [MissionAdditionalDataItem, mission.additionalData[1] as MissionAdditionalDataItem],
  [AlarmRequirement, first(mission.alarmRequirements)],
  [Tool, first(first(mission.alarmRequirements).tools)],
  [ToolBox, first(first(mission.vehicleMissionBriefings).toolBoxes)],
  [VehicleMissionBriefing, first(mission.vehicleMissionBriefings)],
  [Document, first(organisation.documentsRoot?.documents ?? [])],
  [DocumentFolder, organisation.documentsRoot as DocumentFolder],
];

describe('the persisted list form of the domain records', () => {
  it('covers every domain record type', () => {
    // Sets fold the types sampled twice (`Vehicle` and `MissionObject`), so 19 samples give 17
    // types. The comparison works both ways: an unsampled type fails, and so does a sampled type
    // that is not registered.
    expect(new Set(samples.map(([cls]) => cls))).toEqual(new Set(domainRecordTypes));
    for (const cls of domainRecordTypes)
      expect(registry.serializerForWireName(cls.wireName)).toBe(serializerOf(cls));
  });

  it('sets every field of every record type in some sample', () => {
    // The first filter keeps the first sample of each type, so an unset field is reported once. A
    // field counts as unset when it is null in all samples of its type: the foreign `Vehicle` has
    // no ad-hoc status, but the second `Vehicle` sample has one. An empty list counts as set.
    const unset = samples
      .filter(([cls, value]) => samples.find(([other]) => other === cls)?.[1] === value)
      .flatMap(([cls]) =>
        cls.schema.fields
          .filter((fd) =>
            samples.every(
              ([c, v]) => c !== cls || (v as unknown as Record<string, unknown>)[fd.name] === null,
            ),
          )
          .map((fd) => `${cls.wireName}.${fd.name}`),
      );
    expect(unset).toEqual([]);
  });

  it.each(samples.map(([cls, value]) => [cls.wireName, cls, value] as const))(
    '%s reads back equal through the JSON text',
    (_name, cls, value) => {
      // Goes through real JSON text, so a serializer that left a value JSON cannot carry, such as
      // a `Date` object, would show up here.
      const text = JSON.stringify(registry.serializeRecord(cls, value));
      const read = registry.deserializeRecord(cls, JSON.parse(text));
      expect(read.equals(value)).toBe(true);
      // Comparing the texts as well pins the order of keys and list elements, not just what
      // `equals` looks at.
      expect(JSON.stringify(registry.serializeRecord(cls, read))).toBe(text);
    },
  );

  it('writes a record without declared type behind its wire name', () => {
    const point = LatLng.create(48.1, 11.5);
    // With no type given by the caller, the wire name must come first, since `deserialize` has
    // nothing else to choose the class by.
    expect(registry.serialize(point)).toEqual(['LatLng', 'lat', 48.1, 'lng', 11.5]);
    expect((registry.deserialize(['LatLng', 'lat', 48.1, 'lng', 11.5]) as LatLng).equals(point)).toBe(true);
  });

  it('skips keys that a record does not have', () => {
    // `priority` is no field of `Alarm`. Its value has to be skipped along with the key, or the
    // key and value pairs would get out of step.
    const read = registry.deserializeRecord(Alarm, ['type', 'ALARM', 'priority', 1]);
    expect(read.equals(new Alarm((b) => (b.type = 'ALARM')))).toBe(true);
  });

  it('has enumeration serializers with the wire names of their enumerations', () => {
    expect(new FeatureSerializer().wireName).toBe('Feature');
    expect(new MissionObjectTypeSerializer().wireName).toBe('MissionObjectType');
  });
});

describe('the large fixture', () => {
  const large = largeFixture();

  it('has the sizes of the performance budgets', () => {
    const folders: DocumentFolder[] = [];
    // Adds a folder before its subfolders, so the last entry of `folders` is the last subfolder of
    // the last top folder.
    const walk = (folder: DocumentFolder): void => {
      folders.push(folder);
      folder.subFolders.forEach(walk);
    };
    walk(large.organisation.documentsRoot as DocumentFolder);
    expect(large.organisation.vehicles).toHaveLength(largeFixtureSize.vehicles);
    expect(large.organisation.persons).toHaveLength(largeFixtureSize.persons);
    expect(folders).toHaveLength(largeFixtureSize.folders);
    expect(folders.reduce((n, folder) => n + folder.documents.length, 0)).toBe(largeFixtureSize.documents);
    expect(large.mission.alarms).toHaveLength(largeFixtureSize.alarms);
    expect(large.mission.relevantObjects).toHaveLength(largeFixtureSize.missionObjects);
    // This is "Ordner 22.11", two levels below the root. `toBe` asks for the very root object the
    // organisation holds, so parent links into an equal copy of the tree would fail.
    const leaf = folders[folders.length - 1];
    expect(leaf?.parentFolder()?.parentFolder()).toBe(large.organisation.documentsRoot);
  });

  it('reads back equal', () => {
    const readBack = <R>(cls: RecordClass<R>, value: R): R =>
      registry.deserializeRecord(cls, JSON.parse(JSON.stringify(registry.serializeRecord(cls, value))));
    expect(readBack(Organisation, large.organisation).equals(large.organisation)).toBe(true);
    expect(readBack(Mission, large.mission).equals(large.mission)).toBe(true);
  });
});
