import { createHash } from 'node:crypto';

/**
 * The demo organisation and its mission, as the back end sends them: plain JSON in the shapes the app
 * reads (organisation, persons, vehicles with statuses, features, the document tree, the active mission).
 */

export type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };
export type JsonObject = { readonly [key: string]: Json };

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export interface DemoPerson {
  readonly firstname: string;
  readonly lastname: string;
  readonly username: string;
  /** The PIN the demo person types; only its digest leaves the back end. */
  readonly pin: string;
  readonly guid: string;
  readonly canFinishMission: boolean;
  readonly canViewDocuments: boolean;
}

export const DEMO_PERSONS: readonly DemoPerson[] = [
  {
    firstname: 'Anna',
    lastname: 'Berger',
    username: 'a.berger',
    pin: '1234',
    guid: 'person-anna-berger',
    canFinishMission: true,
    canViewDocuments: true,
  },
  {
    firstname: 'Jonas',
    lastname: 'Keller',
    username: 'j.keller',
    pin: '2580',
    guid: 'person-jonas-keller',
    canFinishMission: true,
    canViewDocuments: false,
  },
  {
    firstname: 'Mira',
    lastname: 'Schulte',
    username: 'm.schulte',
    pin: '4711',
    guid: 'person-mira-schulte',
    canFinishMission: false,
    canViewDocuments: true,
  },
  {
    firstname: 'Paul',
    lastname: 'Wagner',
    username: 'p.wagner',
    pin: '9999',
    guid: 'person-paul-wagner',
    canFinishMission: false,
    canViewDocuments: false,
  },
];

/** A person as the organisation answer carries it: the PIN's digest, never the clear PIN. */
function personJson(person: DemoPerson): JsonObject {
  return {
    firstname: person.firstname,
    lastname: person.lastname,
    username: person.username,
    hashedPin: sha256Hex(person.pin),
    guid: person.guid,
    canFinishMission: person.canFinishMission,
    canViewDocuments: person.canViewDocuments,
  };
}

export const DEMO_ORGANISATION_NAME = 'Feuerwehr Nordhafen';
export const HOME_BASE = { lat: 53.8655, lng: 10.6866 } as const;

interface DemoVehicle {
  readonly id: string;
  readonly identifier: string;
  readonly title: string;
  readonly state: number;
  readonly lat: number;
  readonly lng: number;
  /** Another organisation's vehicle that joins missions. */
  readonly foreign?: string;
}

const VEHICLES: readonly DemoVehicle[] = [
  { id: 'vehicle-hlf-20', identifier: '1/46-1', title: 'HLF 20', state: 2, lat: 53.8655, lng: 10.6866 },
  { id: 'vehicle-dlk-23', identifier: '1/33-1', title: 'DLK 23', state: 2, lat: 53.8656, lng: 10.6869 },
  { id: 'vehicle-elw-1', identifier: '1/11-1', title: 'ELW 1', state: 1, lat: 53.8712, lng: 10.6801 },
  { id: 'vehicle-rw', identifier: '1/52-1', title: 'RW', state: 6, lat: 53.8655, lng: 10.6872 },
  { id: 'vehicle-mtw', identifier: '1/19-1', title: 'MTW', state: 2, lat: 53.8654, lng: 10.6863 },
  {
    id: 'vehicle-rtw-1',
    identifier: 'RK 83-1',
    title: 'RTW 1',
    state: 1,
    lat: 53.8701,
    lng: 10.7002,
    foreign: 'Rettungsdienst Kreis Nordhafen',
  },
];

/** The time each vehicle last changed its status: a fixed moment, so the answers are reproducible. */
const STATUS_DATE = Date.UTC(2024, 4, 1, 6, 30, 0);

/** What the demo console changed of a vehicle: its status (with the time of the change) or position. */
export interface DemoVehicleChange {
  readonly state?: { readonly state: number; readonly date: number };
  readonly coords?: { readonly lat: number; readonly lng: number };
}

/** The console's changes by vehicle id. */
export type DemoVehicleChanges = ReadonlyMap<string, DemoVehicleChange>;

const NO_CHANGES: DemoVehicleChanges = new Map();

/** The ids and titles of the demo vehicles, for the console. */
export const DEMO_VEHICLES: readonly { readonly id: string; readonly title: string }[] = VEHICLES.map(
  ({ id, title }) => ({ id, title }),
);

function vehicleJson(vehicle: DemoVehicle, missionVehicle: boolean, changes: DemoVehicleChanges): JsonObject {
  const change = changes.get(vehicle.id);
  return {
    id: vehicle.id,
    identifier: vehicle.identifier,
    identifierOrTitle: vehicle.identifier,
    isEnabled: true,
    title: vehicle.title,
    missionVehicle,
    state: change?.state ?? { state: vehicle.state, date: STATUS_DATE },
    coords: change?.coords ?? { lat: vehicle.lat, lng: vehicle.lng },
    organisationName: vehicle.foreign ?? DEMO_ORGANISATION_NAME,
    fromForeignOrganisation: vehicle.foreign !== undefined,
  };
}

function vehicle(id: string): DemoVehicle {
  const found = VEHICLES.find((v) => v.id === id);
  if (found === undefined) throw new Error(`no demo vehicle ${id}`);
  return found;
}

/**
 * The answer of GET /organisation/detail without its documents: the document library adds its tree and
 * the automatic-sync switch.
 */
export function demoOrganisation(changes: DemoVehicleChanges = NO_CHANGES): JsonObject {
  return {
    guid: 'organisation-nordhafen',
    name: DEMO_ORGANISATION_NAME,
    homeBaseLat: HOME_BASE.lat,
    homeBaseLng: HOME_BASE.lng,
    persons: DEMO_PERSONS.map(personJson),
    vehicles: VEHICLES.map((v) => vehicleJson(v, false, changes)),
    features: ['OFFLINE_MAPS', 'VEHICLE_STATUS'],
  };
}

const MISSION_SITE = { lat: 53.8689, lng: 10.6931 } as const;

/** The answer of GET /mission/active for a mission raised at `alarmDate` (milliseconds since the epoch). */
export function demoMission(
  operationId: string,
  alarmDate: number,
  changes: DemoVehicleChanges = NO_CHANGES,
): JsonObject {
  const hlf = vehicleJson(vehicle('vehicle-hlf-20'), true, changes);
  const dlk = vehicleJson(vehicle('vehicle-dlk-23'), true, changes);
  const rtw = vehicleJson(vehicle('vehicle-rtw-1'), true, changes);
  // Alarmed with the mission but not one of its mission vehicles: the app's "Alle" switch hides it.
  const elw = vehicleJson(vehicle('vehicle-elw-1'), false, changes);
  const toolBox = (title: string, identifier: string): JsonObject => ({
    title,
    identifier,
    identifierOrTitle: identifier,
    isEnabled: true,
  });
  return {
    additionalAddressInfo: '2. OG, Zugang über den Hof',
    alarmDate,
    alarmRequirements: [
      {
        capabilityKey: 'HLF',
        prefixShortTitle: '1x',
        resourceKey: 'resource-hlf',
        tools: [{ title: 'Sprungpolster', identifier: 'SP', identifierOrTitle: 'SP', isEnabled: true }],
        vehicles: [hlf],
      },
      {
        capabilityKey: 'DLK',
        prefixShortTitle: '1x',
        resourceKey: 'resource-dlk',
        tools: [],
        vehicles: [dlk],
      },
      {
        capabilityKey: 'RTW',
        prefixShortTitle: '1x',
        resourceKey: 'resource-rtw',
        tools: [],
        vehicles: [rtw],
      },
    ],
    alarms: [{ date: alarmDate, openingInfo: 'Erstalarmierung', type: 'ALARM' }],
    briefingComment: 'Anfahrt über die Hafenstraße, Drehleiter in die Hofeinfahrt',
    coordinatesSource: 'GEOCODER',
    district: 'Altstadt',
    gkCoordinates: { easting: 4412345.5, northing: 5972345.25 },
    inTown: true,
    keyword: 'B3',
    latLng: { lat: MISSION_SITE.lat, lng: MISSION_SITE.lng },
    location: 'Hafenstraße 12, Nordhafen',
    message: 'Wohnungsbrand, eine Person vermisst',
    note: 'Rauch aus einem Fenster im 2. OG',
    object: 'Wohnhaus',
    operationId,
    operationResources: 'HLF 20\nDLK 23',
    operationSchedule: 'Menschenrettung vor Brandbekämpfung',
    otherOperationResources: 'RTW 1\nPolizei',
    tools: ['Wärmebildkamera', 'Sprungpolster'],
    type: 'Brand',
    typeShort: 'B',
    vehicleMissionBriefings: [
      {
        sortOrder: 1,
        toolBoxes: [toolBox('Wärmebildkamera', 'WBK'), toolBox('Rettungssatz', 'RS')],
        type: 'ALARM',
        vehicle: hlf,
      },
      { sortOrder: 2, toolBoxes: [toolBox('Sprungpolster', 'SP')], type: 'ALARM', vehicle: dlk },
      { sortOrder: 3, toolBoxes: [], type: 'ALARM', vehicle: rtw },
    ],
    vehicles: [hlf, dlk, rtw, elw],
    division: { title: 'Löschzug Nord', shortTitle: 'LZ N' },
    relevantObjects: [
      {
        title: 'Hydrant H 12',
        shortTitle: 'H12',
        alarmInfo: 'Unterflurhydrant vor Hausnummer 10',
        type: 'MISSION_RESOURCE',
        typeTitle: 'Hydrant',
        coords: { lat: 53.86875, lng: 10.69285 },
      },
      {
        title: 'Gasleitung Hafenstraße',
        shortTitle: 'Gas',
        alarmInfo: 'Absperrschieber an der Ecke Kaistraße',
        type: 'SOURCE_OF_DANGER',
        typeTitle: 'Gefahrenquelle',
        coords: { lat: 53.86905, lng: 10.69352 },
      },
    ],
    patient: 'unbekannt',
    detector: 'Nachbarin',
    additionalData: [
      { title: 'Anrufer', text: 'Frau Demo, Rückruf 0000 000000', sensitive: true },
      { title: 'Zufahrt', text: 'Tor 2 ist offen', sensitive: false },
    ],
  };
}

/** Persons whose guid may finish the active mission. */
export function canFinishMission(personGuid: string): boolean {
  return DEMO_PERSONS.some((p) => p.guid === personGuid && p.canFinishMission);
}
