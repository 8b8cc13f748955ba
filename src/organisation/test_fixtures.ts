/**
 * Shared fixtures of the domain records for tests and benchmarks: a small, realistic organisation and
 * mission in which every field of every record holds a value somewhere, and the large organisation and
 * mission of the performance budgets.
 */
import { DateTimeSerializer } from '#/app/store/serialize/date_time_serializer.ts';
import { OptionalSerializer } from '#/app/store/serialize/optional_serializer.ts';
import { Optional } from '#/util/optional.ts';
import { Serializers } from '#/util/serializers.ts';
import { AlarmRequirement, Tool } from './alarm_requirement.ts';
import { Document } from './document.ts';
import { DocumentFolder } from './document_folder.ts';
import { LatLng } from './lat_lng.ts';
import {
  Alarm,
  Mission,
  MissionAdditionalDataItem,
  MissionObject,
  type MissionObjectType,
} from './mission.ts';
import { Organisation } from './organisation.ts';
import { Person, hashPin } from './person.ts';
import { domainEnumSerializers, domainRecordTypes } from './serializers.ts';
import { Vehicle } from './vehicle.ts';
import { ToolBox, VehicleMissionBriefing } from './vehicle_mission_briefing.ts';

/** A serializer registry of the domain records, set up as the state file's registry sets them up. */
export function domainRegistry(): Serializers {
  // Beside the records, their field values need serializers for dates, the two enumerations and
  // `Optional`. The last is bound to strings because a vehicle's `organisationName` holds one.
  return Serializers.of(domainRecordTypes, [
    new DateTimeSerializer(),
    new OptionalSerializer().type({ kind: 'string' }),
    ...domainEnumSerializers(),
  ]);
}

/** A fixed instant: 2024-03-14 at the given UTC time of day. */
export function fixtureTime(hours: number, minutes = 0, seconds = 0): Date {
  // Months count from 0, so 2 is March. `Date.UTC` keeps the instant the same in any time zone of
  // the machine, and values past their range roll over: `fixtureTime(8, 0, 90)` is 08:01:30.
  return new Date(Date.UTC(2024, 2, 14, hours, minutes, seconds));
}

/**
 * The optional values left out here stay unset in the vehicle, except that `missionVehicle`
 * becomes false and a missing `organisationName` becomes an absent `Optional`.
 */
interface VehicleValues {
  readonly id: string;
  readonly identifier: string;
  readonly title: string;
  readonly state?: number;
  /**
   * Has an effect only together with `state`; without a code the time is dropped. `adHocAt`
   * depends on `adHocState` in the same way.
   */
  readonly stateAt?: Date;
  readonly adHocState?: number;
  readonly adHocAt?: Date;
  readonly coords?: readonly [number, number];
  readonly organisationName?: string;
  readonly missionVehicle?: boolean;
}

/** A vehicle as the mapping from the back end makes it. */
export function fixtureVehicle(values: VehicleValues): Vehicle {
  return new Vehicle((b) => {
    b.id = values.id;
    b.identifier = values.identifier;
    // Takes the identifier in every case; the title is not used as a fallback here.
    b.identifierOrTitle = values.identifier;
    b.isEnabled = true;
    b.title = values.title;
    b.missionVehicle = values.missionVehicle ?? false;
    // Compares with undefined rather than testing for truth, because 0 is a valid status code.
    // Without a code the nested builder is not touched, and the vehicle has no status.
    if (values.state !== undefined) {
      b.state.state = values.state;
      b.state.date = values.stateAt ?? null;
    }
    // Code 0 must get through here too: tests use it as an ad-hoc status.
    if (values.adHocState !== undefined) {
      b.adHocState.state = values.adHocState;
      b.adHocState.date = values.adHocAt ?? null;
    }
    if (values.coords !== undefined) b.coords.replace(LatLng.create(values.coords[0], values.coords[1]));
    // Both fields come from the one value and cannot disagree: a name makes the vehicle foreign,
    // no name makes it an own one. `Vehicle` requires both, so they are set even when no name is
    // given.
    b.organisationName = Optional.fromNullable(values.organisationName);
    b.fromForeignOrganisation = values.organisationName !== undefined;
  });
}

/** The clear PINs of the small organisation's members, by user name (the records hold digests only). */
export const fixturePins: Readonly<Record<string, string>> = Object.freeze({
  'a.berger': '4711',
  'j.mueller': 'Jörg 12',
});

function fixturePerson(
  username: string,
  firstname: string,
  lastname: string,
  rights: { finish: boolean; documents: boolean },
): Person {
  // Undefined for a user name that has no entry in `fixturePins`, such as "l.vogt". That member
  // gets a null digest, and `isPinValid` then refuses whatever PIN is entered.
  const pin = fixturePins[username];
  return new Person((b) => {
    b.username = username;
    b.firstname = firstname;
    b.lastname = lastname;
    b.guid = `person-${username}`;
    b.canFinishMission = rights.finish;
    b.canViewDocuments = rights.documents;
    b.hashedPin = pin === undefined ? null : hashPin(pin);
  });
}

/**
 * The version is derived from the id, so "doc-bericht" has version "doc-bericht-v1". Documents are
 * no mission documents unless the caller says so.
 */
function fixtureDocument(id: string, name: string, mimeType: string, missionDoc = false): Document {
  return new Document((b) => {
    b.id = id;
    b.version = `${id}-v1`;
    b.name = name;
    b.mimeType = mimeType;
    b.missionDoc = missionDoc;
  });
}

/**
 * The document tree of the small organisation, three levels deep, with parent links set:
 * root > "Einsatzpläne" > "Nord", and root > "Formulare".
 */
export function smallDocumentsRoot(): DocumentFolder {
  // The tree is built from the innermost folder outwards, because a parent takes its finished
  // subfolders while it is being built.
  const north = new DocumentFolder((b) => {
    b.name = 'Nord';
    b.documents.addAll([
      fixtureDocument('doc-plan-nord', 'Einsatzplan Nord (Stand 3/2021).v2', 'application/pdf', true),
      fixtureDocument('doc-hydranten', 'Übersicht_Hydranten-Süd', 'image/png'),
    ]);
  });
  const plans = new DocumentFolder((b) => {
    b.name = 'Einsatzpläne';
    b.subFolders.add(north);
    b.documents.add(fixtureDocument('doc-anfahrt', 'Anfahrtsweg Gewerbegebiet', 'image/jpeg'));
  });
  const forms = new DocumentFolder((b) => {
    b.name = 'Formulare';
    b.documents.addAll([
      fixtureDocument('doc-bericht', 'Einsatzbericht', 'application/msword'),
      fixtureDocument('doc-hinweise', 'Hinweise', 'text/html; charset=utf-8'),
    ]);
  });
  // Parent links can be set only when the whole tree stands, since each subfolder exists before
  // its parent. The folder returned by `updateParents` is the one to hand out.
  return new DocumentFolder((b) => {
    b.name = 'Dokumente';
    b.subFolders.addAll([plans, forms]);
    b.documents.add(fixtureDocument('doc-alarmordnung', 'Alarm- und Ausrückeordnung', 'application/pdf'));
  }).updateParents();
}

/** A small organisation with members, vehicles in several statuses, both features and a document tree. */
export function smallOrganisation(): Organisation {
  return new Organisation((b) => {
    b.guid = 'org-talheim';
    b.name = 'Freiwillige Feuerwehr Talheim';
    b.homeBaseCoords.replace(LatLng.create(48.13743, 11.57549));
    b.documentsRoot.replace(smallDocumentsRoot());
    b.autoSyncDocs = true;
    b.persons.addAll([
      fixturePerson('a.berger', 'Anna', 'Berger', { finish: true, documents: true }),
      fixturePerson('j.mueller', 'Jörg', 'Müller', { finish: false, documents: true }),
      fixturePerson('l.vogt', 'Lena', 'Vogt', { finish: false, documents: false }),
    ]);
    // The four vehicles cover different status cases: a dated status, a dated status with a later
    // ad-hoc one, a status without a time, and none at all. The order matters: `smallMission`
    // takes the first two, and the serializer tests read the one at index 1 for its ad-hoc status.
    b.vehicles.addAll([
      fixtureVehicle({
        id: 'veh-hlf',
        identifier: 'HLF 20',
        title: 'Hilfeleistungslöschgruppenfahrzeug',
        state: 2,
        stateAt: fixtureTime(7, 30),
        coords: [48.13743, 11.57549],
      }),
      fixtureVehicle({
        id: 'veh-dlk',
        identifier: 'DLK 23/12',
        title: 'Drehleiter',
        state: 3,
        stateAt: fixtureTime(8, 2),
        adHocState: 5,
        adHocAt: fixtureTime(8, 4, 30),
        coords: [48.14102, -11.5601],
      }),
      fixtureVehicle({ id: 'veh-mtw', identifier: 'MTW', title: 'Mannschaftstransportwagen', state: 6 }),
      fixtureVehicle({ id: 'veh-gw', identifier: 'GW-L', title: 'Gerätewagen Logistik' }),
    ]);
    b.features.addAll(['offlineMaps', 'vehicleStatus']);
  });
}

/** A small active mission in which every field of every mission record holds a value. */
export function smallMission(): Mission {
  // Each call builds a new organisation, so the mission's vehicles are equal to those of another
  // `smallOrganisation()` but are not the same objects.
  const organisation = smallOrganisation();
  // "veh-hlf" and "veh-dlk". The same two objects serve the alarm requirement, the briefings and
  // the mission's vehicle list below.
  const own = organisation.vehicles.slice(0, 2);
  // The one vehicle of the small fixtures with an organisation name. The serializer tests look for
  // it by that name, so dropping the name would leave them without a sample.
  const foreign = fixtureVehicle({
    id: 'veh-elw-nachbar',
    identifier: 'ELW 1',
    title: 'Einsatzleitwagen',
    state: 3,
    stateAt: fixtureTime(8, 6),
    organisationName: 'Feuerwehr Bergfeld',
    missionVehicle: true,
  });
  return new Mission((b) => {
    b.additionalAddressInfo = 'Zufahrt über Hof, Tor 2';
    b.alarmDate = fixtureTime(8, 0);
    b.alarmRequirements.add(
      new AlarmRequirement((r) => {
        r.capabilityKey = 'LOESCHEN';
        r.prefixShortTitle = 'FF Talheim';
        r.resourceKey = 'HLF';
        // The first tool sets all the fields used here, and the tests sample that one. The second
        // leaves out its identifiers, so null values occur as well.
        r.tools.addAll([
          new Tool((t) => {
            t.title = 'Wärmebildkamera';
            t.identifier = 'WBK';
            t.identifierOrTitle = 'WBK';
            t.isEnabled = true;
          }),
          new Tool((t) => {
            t.title = 'Lüfter';
            t.isEnabled = false;
          }),
        ]);
        r.vehicles.addAll(own);
      }),
    );
    // The first alarm falls on the mission's `alarmDate`, 08:00, and the second follows nine
    // minutes later.
    b.alarms.addAll([
      new Alarm((a) => {
        a.date = fixtureTime(8, 0);
        a.openingInfo = 'Rauchentwicklung aus Lagerhalle';
        a.type = 'ALARM';
      }),
      new Alarm((a) => {
        a.date = fixtureTime(8, 9);
        a.openingInfo = 'Nachalarmierung Drehleiter';
        a.type = 'FOLLOW_UP';
      }),
    ]);
    b.briefingComment = 'Drehleiter an Nordseite aufstellen';
    b.coordinatesSource = 'GEOCODER';
    b.district = 'Talheim-Nord';
    // Setting the parts through the nested builder makes the record when the mission is built.
    // `latLng` below shows the other way, replacing the nested value with a finished record.
    b.gkCoordinates.easting = 4468503.25;
    b.gkCoordinates.northing = 5333317.5;
    b.inTown = true;
    b.keyword = 'B3';
    b.latLng.replace(LatLng.create(48.14011, 11.56873));
    b.location = 'Industriestraße 12, 74388 Talheim';
    b.message = 'Brand Lagerhalle, Personen vermisst';
    b.note = 'Gefahrstofflager im Obergeschoss';
    b.object = 'Lagerhalle Spedition Kessler';
    b.operationId = 'E-2024-0314-017';
    b.operationResources.addAll(['FF Talheim HLF 20', 'FF Talheim DLK 23/12']);
    b.operationSchedule = 'AAO Brand 3';
    b.otherOperationResources.addAll(['FF Bergfeld ELW 1', 'RTW 1/83-1']);
    b.tools.addAll(['Wärmebildkamera', 'Sprungpolster']);
    b.type = 'Brand';
    b.typeShort = 'B';
    // Keep the briefing with the tool box first: the tests take their `ToolBox` sample from the
    // first briefing. The second has no tool box and so covers the empty list.
    b.vehicleMissionBriefings.addAll([
      new VehicleMissionBriefing((v) => {
        v.sortOrder = 1;
        v.toolBoxes.add(
          new ToolBox((t) => {
            t.title = 'Atemschutz';
            t.identifier = 'AS';
            t.identifierOrTitle = 'AS';
            t.isEnabled = true;
          }),
        );
        v.type = 'Erstangriff';
        // The cast is sound because `own` was cut from a list of four vehicles and holds two.
        v.vehicle.replace(own[0] as Vehicle);
      }),
      new VehicleMissionBriefing((v) => {
        v.sortOrder = 2;
        v.type = 'Menschenrettung';
        v.vehicle.replace(own[1] as Vehicle);
      }),
    ]);
    // Three vehicles, the own ones first; "veh-hlf" and "veh-dlk" are the objects already used by
    // the requirement and the briefings.
    b.vehicles.addAll([...own, foreign]);
    b.division.title = 'Löschzug Nord';
    b.division.shortTitle = 'LZ N';
    // The first object has all its fields set; the second lacks a short title, alarm text and
    // position. The tests sample both by their place in the list.
    b.relevantObjects.addAll([
      new MissionObject((o) => {
        o.title = 'Gasflaschenlager';
        o.shortTitle = 'Gas';
        o.alarmInfo = 'Acetylen, 20 Flaschen';
        o.type = 'sourceOfDanger';
        o.typeTitle = 'Gefahrenquelle';
        o.coords.replace(LatLng.create(48.14025, 11.56891));
      }),
      new MissionObject((o) => {
        o.title = 'Brandmeldeanlage Halle 2';
        o.type = 'fireAlarmSystem';
        o.typeTitle = 'Brandmeldeanlage';
      }),
    ]);
    b.patient = 'keine Verletzten gemeldet';
    b.detector = 'Pförtner, Tel. 07131 0000';
    // One item is sensitive and one is not. The tests sample the second, so the sensitive one
    // should stay there.
    b.additionalData.addAll([
      new MissionAdditionalDataItem((d) => {
        d.title = 'Ansprechpartner';
        d.text = 'Hr. Kessler';
        d.sensitive = false;
      }),
      new MissionAdditionalDataItem((d) => {
        d.title = 'Mobilnummer';
        d.text = '0170 0000000';
        d.sensitive = true;
      }),
    ]);
  });
}

/** The sizes of the large fixture of the performance budgets. */
export const largeFixtureSize = Object.freeze({
  vehicles: 300,
  persons: 1000,
  documents: 5000,
  /** The root folder included. */
  folders: 300,
  alarms: 200,
  missionObjects: 100,
});

/**
 * `largeFixture` deals these out in turn by index, so its 100 objects have 20 of each type.
 */
const missionObjectTypes: readonly MissionObjectType[] = [
  'other',
  'institution',
  'fireAlarmSystem',
  'missionResource',
  'sourceOfDanger',
];

const documentMimeTypes = ['application/pdf', 'image/jpeg', 'image/png', 'text/html', 'application/msword'];

function largeVehicles(): Vehicle[] {
  const vehicles: Vehicle[] = [];
  for (let i = 0; i < largeFixtureSize.vehicles; i += 1) {
    // Values follow from the index. Vehicle 25 is "Florian Talheim 2/5" with status 25 % 7 = 4 at
    // 06:25, and as a multiple of 5 it also has an ad-hoc status at 07:00:25. The regular time
    // moves by a minute per vehicle and the ad-hoc time by a second, so the ad-hoc status is the
    // later one up to vehicle 60 and the earlier one from vehicle 65 on.
    vehicles.push(
      fixtureVehicle({
        id: `veh-${i}`,
        identifier: `Florian Talheim ${Math.floor(i / 10)}/${i % 10}`,
        title: `Fahrzeug ${i}`,
        state: i % 7,
        stateAt: new Date(fixtureTime(6).getTime() + i * 60_000),
        ...(i % 5 === 0 ? { adHocState: 5, adHocAt: new Date(fixtureTime(7).getTime() + i * 1000) } : {}),
        coords: [48 + i / 1000, 11 + i / 1000],
      }),
    );
  }
  return vehicles;
}

/**
 * The document tree of the large fixture: the root holds 23 folders of 12 subfolders each (300 folders
 * with the root), and the documents are dealt out over all 300 folders, parent links set.
 */
function largeDocumentsRoot(): DocumentFolder {
  const topCount = 23;
  // (300 - 1 - 23) / 23 = 12. The division has to come out even: with 301 folders the result is
  // just over 12, the loop below would make 13 subfolders each, and the tree would grow to 323
  // folders.
  const subCount = (largeFixtureSize.folders - 1 - topCount) / topCount;
  // The callback makes a separate array for each folder; a single shared array would put all
  // documents into every folder.
  const documentsOf: Document[][] = Array.from({ length: largeFixtureSize.folders }, () => []);
  for (let i = 0; i < largeFixtureSize.documents; i += 1) {
    // Deals the documents out in turn. 5,000 = 16 × 300 + 200, so slots 0 to 199 get 17 documents
    // and slots 200 to 299 get 16. Document 305 goes to slot 5.
    documentsOf[i % largeFixtureSize.folders]?.push(
      new Document((b) => {
        b.id = `doc-${i}`;
        b.version = `${1 + (i % 4)}`;
        // The moduli differ so that the fields vary independently. Document 305 has version "2",
        // the name "Dokument 305 (Stand 6/2024)" and type "application/pdf", and is no mission
        // document.
        b.name = `Dokument ${i} (Stand ${1 + (i % 12)}/2024)`;
        b.mimeType = documentMimeTypes[i % documentMimeTypes.length] ?? null;
        b.missionDoc = i % 9 === 0;
      }),
    );
  }
  // Slot 0 is kept for the root, which takes its documents at the end.
  let next = 1;
  const folder = (name: string, subFolders: DocumentFolder[]): DocumentFolder => {
    // Each call uses up one slot. The 299 calls below take slots 1 to 299 once each, which is what
    // makes the documents in the tree add up to 5,000. A call beyond the last slot would give an
    // empty folder.
    const documents = documentsOf[next++] ?? [];
    return new DocumentFolder((b) => {
      b.name = name;
      b.subFolders.addAll(subFolders);
      b.documents.addAll(documents);
    });
  };
  const top: DocumentFolder[] = [];
  for (let t = 0; t < topCount; t += 1) {
    const subs: DocumentFolder[] = [];
    // Subfolders are made before the folder that holds them, so they take the earlier slots:
    // "Ordner 0.0" to "Ordner 0.11" get slots 1 to 12 and "Ordner 0" gets 13.
    for (let s = 0; s < subCount; s += 1) subs.push(folder(`Ordner ${t}.${s}`, []));
    top.push(folder(`Ordner ${t}`, subs));
  }
  return new DocumentFolder((b) => {
    b.name = 'Dokumente';
    b.subFolders.addAll(top);
    b.documents.addAll(documentsOf[0] ?? []);
  }).updateParents();
}

/**
 * The large fixture of the performance budgets: an organisation with 300 vehicles, 1,000 persons and
 * 5,000 documents in 300 folders, and a mission with 200 alarms and 100 mission objects.
 */
export function largeFixture(): { readonly organisation: Organisation; readonly mission: Mission } {
  // Shared by both results: the mission below holds the first 20 of the same vehicle objects.
  const vehicles = largeVehicles();
  const organisation = new Organisation((b) => {
    b.guid = 'org-large';
    b.name = 'Feuerwehr Großstadt';
    b.homeBaseCoords.replace(LatLng.create(48.13743, 11.57549));
    b.documentsRoot.replace(largeDocumentsRoot());
    b.autoSyncDocs = false;
    for (let i = 0; i < largeFixtureSize.persons; i += 1) {
      b.persons.add(
        new Person((p) => {
          p.username = `user${i}`;
          p.firstname = `Vorname${i}`;
          p.lastname = `Nachname${i}`;
          p.guid = `person-${i}`;
          p.canFinishMission = i % 3 === 0;
          p.canViewDocuments = i % 2 === 0;
          // The PIN follows from the index, from "1000" for user0 to "1999" for user999, so a test
          // can work out the PIN of any member.
          p.hashedPin = hashPin(String(1000 + i));
        }),
      );
    }
    b.vehicles.replace(vehicles);
    b.features.addAll(['offlineMaps', 'vehicleStatus']);
  });
  // Starts from the small mission, so fields not replaced here keep their small values. The alarm
  // requirement and the briefings therefore still hold vehicles of the small organisation.
  const mission = smallMission().rebuild((b) => {
    // Without this the two alarms of the small mission would remain and the count would be 202
    // instead of 200.
    b.alarms.clear();
    for (let i = 0; i < largeFixtureSize.alarms; i += 1) {
      b.alarms.add(
        new Alarm((a) => {
          // Alarms are 30 seconds apart, from 08:00:00 for the first to 09:39:30 for the last.
          a.date = new Date(fixtureTime(8).getTime() + i * 30_000);
          a.openingInfo = `Alarmierung ${i}: Nachforderung weiterer Kräfte`;
          a.type = i % 2 === 0 ? 'ALARM' : 'FOLLOW_UP';
        }),
      );
    }
    // Removes the two small objects, for the same reason as with the alarms.
    b.relevantObjects.clear();
    for (let i = 0; i < largeFixtureSize.missionObjects; i += 1) {
      b.relevantObjects.add(
        new MissionObject((o) => {
          o.title = `Objekt ${i}`;
          o.shortTitle = `O${i}`;
          o.alarmInfo = `Hinweis zu Objekt ${i}`;
          // Object 7 gets index 7 % 5 = 2, "fireAlarmSystem", and the matching title "Objektart
          // 2".
          o.type = missionObjectTypes[i % missionObjectTypes.length] ?? null;
          o.typeTitle = `Objektart ${i % missionObjectTypes.length}`;
          // Every fourth object, 25 of the 100, has no position, so the large mission contains
          // objects both with and without one.
          if (i % 4 !== 0) o.coords.replace(LatLng.create(48.14 + i / 10_000, 11.56 + i / 10_000));
        }),
      );
    }
    b.vehicles.replace(vehicles.slice(0, 20));
  });
  return { organisation, mission };
}
