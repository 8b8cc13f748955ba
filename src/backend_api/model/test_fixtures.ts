/**
 * Answers of the back end as JSON, for tests: the organisation and the active mission that map to the
 * small domain fixtures (`smallOrganisation`, `smallMission`), with what real answers also carry: the
 * clear PIN of a member, an ad-hoc status, keys the app does not know, keys set to null, a feature name
 * the app does not know, and absent lists.
 */
import { hashPin } from '#/organisation/person.ts';

/**
 * Values are unknown, so code that goes deeper into an answer has to narrow each one first, as the
 * walk in changed does.
 */
export type JsonObject = Record<string, unknown>;

/**
 * A deep copy of `json` in which the value at `path` (field names and list indexes, as in
 * "vehicles[1].coords.lng") is replaced by `value`, or removed when `value` is undefined.
 */
export function changed(json: JsonObject, path: string, value?: unknown): JsonObject {
  // The copy is deep, so one answer can serve several variants: writing through a nested object
  // below never reaches the caller's tree.
  const copy = structuredClone(json);
  // Dots and brackets all split, which leaves an empty text between "]" and "."; the filter drops
  // it. "vehicles[1].coords.lng" becomes vehicles, 1, coords, lng. A key that itself contains a
  // dot or a bracket cannot be addressed.
  const keys = path.split(/[.[\]]/).filter((key) => key !== '');
  // The last key is kept back because the walk must stop at its parent, the object to be written
  // to. For "vehicles[1].coords.lng" the walk covers vehicles, 1 and coords.
  const last = keys.pop();
  let target: Record<string, unknown> = copy;
  for (const key of keys) {
    const next = target[key];
    // Null needs its own test because its typeof is also "object". In the organisation answer,
    // "vehicles[3].coords.lat" stops here with "no value at coords", since that vehicle's coords
    // are null. A mistyped parent thus fails the test instead of changing nothing.
    if (typeof next !== 'object' || next === null) throw new Error(`no value at ${key} of ${path}`);
    target = next as Record<string, unknown>;
  }
  // Reached with an empty path, or one made of separators alone: no key is left, and the loop has
  // not run.
  if (last === undefined) throw new Error('empty path');
  // Undefined means removal, so a key is set to null by passing null. The last key need not exist:
  // assigning adds it, and deleting a missing one does nothing. Removing a list element leaves a
  // hole and keeps the list's length. An object passed as the value is stored without being
  // copied.
  if (value === undefined) Reflect.deleteProperty(target, last);
  else target[last] = value;
  return copy;
}

/** Milliseconds of 2024-03-14 at the given UTC time of day (the domain fixtures' `fixtureTime`). */
function at(hours: number, minutes = 0, seconds = 0): number {
  // Months count from 0, so 2 is March. Date.UTC keeps the result independent of the machine's
  // time zone: at(8, 4, 30) is 29,070,000 ms after midnight UTC.
  return Date.UTC(2024, 2, 14, hours, minutes, seconds);
}

/**
 * Builds a new object on each call, so the places that hold this vehicle in the two answers have
 * equal content but share no reference. Its organisationName is present and null, whereas the next
 * vehicle leaves the key out.
 */
function hlf(): JsonObject {
  return {
    id: 'veh-hlf',
    identifier: 'HLF 20',
    identifierOrTitle: 'HLF 20',
    isEnabled: true,
    title: 'Hilfeleistungslöschgruppenfahrzeug',
    missionVehicle: false,
    state: { state: 2, date: at(7, 30) },
    coords: { lat: 48.13743, lng: 11.57549 },
    organisationName: null,
    fromForeignOrganisation: false,
  };
}

/**
 * Carries two states at once: state 3 from 08:02 and the ad-hoc state 5 from 08:04:30, whose time
 * lastStateUpdate repeats. The negative longitude covers a signed coordinate.
 */
function dlk(): JsonObject {
  return {
    id: 'veh-dlk',
    identifier: 'DLK 23/12',
    identifierOrTitle: 'DLK 23/12',
    isEnabled: true,
    title: 'Drehleiter',
    missionVehicle: false,
    state: { state: 3, date: at(8, 2) },
    adHocState: { state: 5, date: at(8, 4, 30) },
    coords: { lat: 48.14102, lng: -11.5601 },
    fromForeignOrganisation: false,
    lastStateUpdate: at(8, 4, 30),
  };
}

/**
 * The version is derived from the id, so "doc-bericht" gets "doc-bericht-v1". The size key has no
 * field in the Document record and stands for a key the app does not know.
 */
function document(id: string, name: string, mimeType: string, missionDoc = false): JsonObject {
  return { id, version: `${id}-v1`, name, mimeType, missionDoc, size: 1024 };
}

/** GET /organisation/detail of the small organisation. */
export function organisationAnswer(): JsonObject {
  // homeBaseCoords disagrees with homeBaseLat and homeBaseLng and is no field of the record, so a
  // reader that used it would give a visibly different position. Each hash is computed from the
  // PIN beside it; changing a PIN through changed leaves the old hash. Gaps are spread on purpose
  // over the data: the innermost folder has no subFolders key, another has an empty list, one
  // vehicle's state has no date, and the last vehicle's state and coords are null.
  return {
    guid: 'org-talheim',
    name: 'Freiwillige Feuerwehr Talheim',
    homeBaseLat: 48.13743,
    homeBaseLng: 11.57549,
    homeBaseCoords: { lat: 1, lng: 2 },
    documentsRoot: {
      name: 'Dokumente',
      subFolders: [
        {
          name: 'Einsatzpläne',
          subFolders: [
            {
              name: 'Nord',
              documents: [
                document('doc-plan-nord', 'Einsatzplan Nord (Stand 3/2021).v2', 'application/pdf', true),
                document('doc-hydranten', 'Übersicht_Hydranten-Süd', 'image/png'),
              ],
            },
          ],
          documents: [document('doc-anfahrt', 'Anfahrtsweg Gewerbegebiet', 'image/jpeg')],
        },
        {
          name: 'Formulare',
          subFolders: [],
          documents: [
            document('doc-bericht', 'Einsatzbericht', 'application/msword'),
            document('doc-hinweise', 'Hinweise', 'text/html; charset=utf-8'),
          ],
        },
      ],
      documents: [document('doc-alarmordnung', 'Alarm- und Ausrückeordnung', 'application/pdf')],
    },
    autoSyncDocs: true,
    persons: [
      {
        firstname: 'Anna',
        lastname: 'Berger',
        username: 'a.berger',
        pin: '4711',
        hashedPin: hashPin('4711'),
        guid: 'person-a.berger',
        canFinishMission: true,
        canViewDocuments: true,
      },
      {
        firstname: 'Jörg',
        lastname: 'Müller',
        username: 'j.mueller',
        pin: 'Jörg 12',
        hashedPin: hashPin('Jörg 12'),
        guid: 'person-j.mueller',
        canFinishMission: false,
        canViewDocuments: true,
      },
      {
        firstname: 'Lena',
        lastname: 'Vogt',
        username: 'l.vogt',
        pin: null,
        hashedPin: null,
        guid: 'person-l.vogt',
        canFinishMission: false,
        canViewDocuments: false,
      },
    ],
    vehicles: [
      hlf(),
      dlk(),
      {
        id: 'veh-mtw',
        identifier: 'MTW',
        identifierOrTitle: 'MTW',
        isEnabled: true,
        title: 'Mannschaftstransportwagen',
        missionVehicle: false,
        state: { state: 6 },
        fromForeignOrganisation: false,
      },
      {
        id: 'veh-gw',
        identifier: 'GW-L',
        identifierOrTitle: 'GW-L',
        isEnabled: true,
        title: 'Gerätewagen Logistik',
        missionVehicle: false,
        state: null,
        coords: null,
        fromForeignOrganisation: false,
      },
    ],
    features: ['OFFLINE_MAPS', 'DOCUMENT_UPLOAD', 'VEHICLE_STATUS'],
    $: 'Organisation',
  };
}

/** GET /mission/active of the small mission. */
export function missionAnswer(): JsonObject {
  // In several lists the first entry is complete and the second leaves out optional keys: the tool
  // without an identifier, the briefing without toolBoxes, the relevant object without coords. The
  // division's leader and the top-level priority have no field in their records. Both resource
  // texts hold two units parted by a line break. The third vehicle is the one from a foreign
  // organisation and carries that organisation's name.
  return {
    additionalAddressInfo: 'Zufahrt über Hof, Tor 2',
    alarmDate: at(8, 0),
    alarmRequirements: [
      {
        capabilityKey: 'LOESCHEN',
        prefixShortTitle: 'FF Talheim',
        resourceKey: 'HLF',
        tools: [
          { title: 'Wärmebildkamera', identifier: 'WBK', identifierOrTitle: 'WBK', isEnabled: true },
          { title: 'Lüfter', isEnabled: false },
        ],
        vehicles: [hlf(), dlk()],
      },
    ],
    alarms: [
      { date: at(8, 0), openingInfo: 'Rauchentwicklung aus Lagerhalle', type: 'ALARM' },
      { date: at(8, 9), openingInfo: 'Nachalarmierung Drehleiter', type: 'FOLLOW_UP' },
    ],
    briefingComment: 'Drehleiter an Nordseite aufstellen',
    coordinatesSource: 'GEOCODER',
    district: 'Talheim-Nord',
    gkCoordinates: { easting: 4468503.25, northing: 5333317.5 },
    inTown: true,
    keyword: 'B3',
    latLng: { lat: 48.14011, lng: 11.56873 },
    location: 'Industriestraße 12, 74388 Talheim',
    message: 'Brand Lagerhalle, Personen vermisst',
    note: 'Gefahrstofflager im Obergeschoss',
    object: 'Lagerhalle Spedition Kessler',
    operationId: 'E-2024-0314-017',
    operationResources: 'FF Talheim HLF 20\nFF Talheim DLK 23/12',
    operationSchedule: 'AAO Brand 3',
    otherOperationResources: 'FF Bergfeld ELW 1\nRTW 1/83-1',
    tools: ['Wärmebildkamera', 'Sprungpolster'],
    type: 'Brand',
    typeShort: 'B',
    vehicleMissionBriefings: [
      {
        sortOrder: 1,
        toolBoxes: [{ title: 'Atemschutz', identifier: 'AS', identifierOrTitle: 'AS', isEnabled: true }],
        type: 'Erstangriff',
        vehicle: hlf(),
      },
      { sortOrder: 2, type: 'Menschenrettung', vehicle: dlk() },
    ],
    vehicles: [
      hlf(),
      dlk(),
      {
        id: 'veh-elw-nachbar',
        identifier: 'ELW 1',
        identifierOrTitle: 'ELW 1',
        isEnabled: true,
        title: 'Einsatzleitwagen',
        missionVehicle: true,
        state: { state: 3, date: at(8, 6) },
        organisationName: 'Feuerwehr Bergfeld',
        fromForeignOrganisation: true,
      },
    ],
    division: { title: 'Löschzug Nord', shortTitle: 'LZ N', leader: 'Zugführer Nord' },
    relevantObjects: [
      {
        title: 'Gasflaschenlager',
        shortTitle: 'Gas',
        alarmInfo: 'Acetylen, 20 Flaschen',
        type: 'SOURCE_OF_DANGER',
        typeTitle: 'Gefahrenquelle',
        coords: { lat: 48.14025, lng: 11.56891 },
      },
      { title: 'Brandmeldeanlage Halle 2', type: 'FIRE_ALARM_SYSTEM', typeTitle: 'Brandmeldeanlage' },
    ],
    patient: 'keine Verletzten gemeldet',
    detector: 'Pförtner, Tel. 07131 0000',
    additionalData: [
      { title: 'Ansprechpartner', text: 'Hr. Kessler', sensitive: false },
      { title: 'Mobilnummer', text: '0170 0000000', sensitive: true },
    ],
    priority: 1,
  };
}
