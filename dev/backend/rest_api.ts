import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import polyline from '@mapbox/polyline';
import { z } from 'zod';
import {
  canFinishMission,
  DEMO_VEHICLES,
  demoMission,
  demoOrganisation,
  type DemoVehicleChange,
  HOME_BASE,
} from './demo_data.ts';
import { DemoDocumentLibrary } from './documents/library.ts';
import { bearerToken, readJson, sendEmpty, sendJson, sendText } from './http_util.ts';
import {
  type MissionVariant,
  missionOfVariant,
  missionVariantOf,
} from './mission_variants/mission_variants.ts';
import { withoutCoordinates, withoutCoordsOf } from './mission_coords/mission_coords.ts';
import type { PushHub } from './push_hub.ts';
import { ConsoleSwitches } from './console_switches/console_switches.ts';
import type { RequestContext, Router } from './router.ts';

/** Base path of the REST service; the same server stands for every environment. */
export const REST_BASE = '/app2/skarvelappservice/v1';

export type DemoEnvironment = 'live' | 'free' | 'test';

/**
 * What the back end does with a registration of an account that gives the right password: registers
 * the device, refuses it as not authorised (code 100), refuses it because the account is locked (code
 * 400). An account under maintenance is answered with the maintenance page of the service's gateway
 * (status 503, HTML, no error code), whatever the password.
 */
export type DemoAccess = 'register' | 'notAuthorised' | 'locked' | 'maintenance';

export interface DemoAccount {
  readonly username: string;
  readonly environment: DemoEnvironment;
  readonly access: DemoAccess;
}

/** The demo accounts; the user name's domain chooses the environment in the app. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { username: 'einsatz@skarvel-demo.de', environment: 'live', access: 'register' },
  { username: 'einsatz@free-skarvel-demo.de', environment: 'free', access: 'register' },
  { username: 'einsatz@test-skarvel-demo.de', environment: 'test', access: 'register' },
  { username: 'gast@skarvel-demo.de', environment: 'live', access: 'notAuthorised' },
  { username: 'gesperrt@skarvel-demo.de', environment: 'live', access: 'locked' },
  { username: 'wartung@skarvel-demo.de', environment: 'live', access: 'maintenance' },
];

/** The demo password of every account unless SKARVEL_DEMO_PASSWORD says otherwise. */
export const DEFAULT_DEMO_PASSWORD = 'skarvel-demo';

/** Error codes of a refused registration. */
export const RegistrationErrorCode = {
  notAuthorised: 100,
  invalidCredentials: 200,
  invalidRequest: 300,
  accountLocked: 400,
} as const;

/** The page the service's gateway shows while an account's back end is down for maintenance. */
const MAINTENANCE_PAGE =
  '<!DOCTYPE html><html lang="de"><head><title>Wartungsarbeiten</title></head>' +
  '<body><h1>Wartungsarbeiten</h1><p>Der Dienst ist gleich wieder erreichbar.</p></body></html>';

export interface RegisteredDevice {
  readonly username: string;
  readonly environment: DemoEnvironment;
  readonly deviceName: string;
  readonly deviceType: string;
  appVersion: string;
  pushToken: string | null;
  lastLocation: { lat: number; lng: number; timestamp: number } | null;
  docsSyncedAt: number | null;
}

export interface RestApiOptions {
  /** The demo accounts' password; SKARVEL_DEMO_PASSWORD or the default when not given. */
  readonly demoPassword?: string;
}

const registrationSchema = z.object({
  username: z.string().min(1),
  password: z.string(),
  deviceName: z.string().min(1),
  appVersion: z.string(),
  deviceType: z.enum(['ANDROID', 'IOS']),
});
const deviceInfoSchema = z.object({ deviceName: z.string().optional(), appVersion: z.string().optional() });
const locationSchema = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  timestamp: z.number().int(),
});
const pushTokenSchema = z.object({ token: z.string().min(1) });
const finishSchema = z.object({ personGuid: z.string().min(1) });

/**
 * The push messages that announce a raised mission: a new alarm, or, for a mission that takes the active
 * one's place, an update or a finish whose reload already finds the next mission.
 */
export const MISSION_ANNOUNCEMENTS = ['new-mission', 'mission-updated', 'mission-finished'] as const;
export type MissionAnnouncement = (typeof MISSION_ANNOUNCEMENTS)[number];
const raiseSchema = z.object({ announce: z.enum(MISSION_ANNOUNCEMENTS).optional() });
const vehicleStatusSchema = z.object({ vehicleId: z.string(), status: z.number().int().min(0).max(9) });
const vehiclePositionSchema = z.object({
  vehicleId: z.string(),
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
});

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Waypoints "lng,lat;lng,lat;..." as [lat, lng] points; null when malformed. */
function parseWaypoints(text: string): [number, number][] | null {
  const pairs = text.split(';');
  if (pairs.length < 2 || pairs.length > 25) return null;
  const points: [number, number][] = [];
  for (const pair of pairs) {
    const parts = pair.split(',');
    if (parts.length !== 2) return null;
    const [lng, lat] = parts.map((p) => (/^-?\d+(\.\d+)?$/.test(p) ? Number(p) : NaN)) as [number, number];
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
    points.push([lat, lng]);
  }
  return points;
}

/** A made-up driving route: straight legs between the waypoints, ten points a leg. */
function routeGeometry(points: readonly [number, number][]): string {
  const line: [number, number][] = [];
  points.forEach((point, i) => {
    const next = points[i + 1];
    if (next === undefined) {
      line.push(point);
      return;
    }
    for (let step = 0; step < 10; step += 1) {
      const t = step / 10;
      line.push([point[0] + (next[0] - point[0]) * t, point[1] + (next[1] - point[1]) * t]);
    }
  });
  return polyline.encode(line, 5);
}

/**
 * The back end's REST service with the demo organisation: registration with the demo accounts, bearer
 * tokens checked like the real service does (403 for a missing or unknown token), the organisation, the
 * active mission that the demo console raises and finishes, the device reports and the driving route.
 */
export class DemoRestApi {
  /** Registered devices by their API token. */
  readonly devices = new Map<string, RegisteredDevice>();
  private mission: {
    readonly operationId: string;
    readonly alarmDate: number;
    readonly variant: MissionVariant;
    /** The site's coordinates are held back until the console sends them. */
    readonly withoutCoords: boolean;
  } | null = null;
  private missionCount = 0;
  /** What the console changed of the demo vehicles, by vehicle id. */
  private readonly vehicleChanges = new Map<string, DemoVehicleChange>();
  private readonly passwordDigest: Buffer;
  /** The document tree, its files and previews, and the console's document controls. */
  readonly documents: DemoDocumentLibrary;
  /** The demo console's switches (features, slowed map data). */
  readonly switches = new ConsoleSwitches();
  /** Further parts of the back end that a console reset puts back (the map data). */
  readonly resetHooks: (() => void)[] = [];

  constructor(
    private readonly push: PushHub,
    options: RestApiOptions = {},
  ) {
    this.documents = new DemoDocumentLibrary(push, {
      authorised: (req) => {
        const token = bearerToken(req);
        return token !== null && this.devices.has(token);
      },
      docsSyncedAt: () => [...this.devices.values()].map((d) => d.docsSyncedAt),
    });
    this.passwordDigest = digest(
      options.demoPassword ?? process.env.SKARVEL_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    );
  }

  get hasActiveMission(): boolean {
    return this.mission !== null;
  }

  /**
   * Back to the demo data as at start: no active mission, no vehicle changes, no registered devices.
   * The end-to-end tests start each test from here, since the runs at the three sizes share one back end.
   */
  reset(): void {
    this.mission = null;
    this.vehicleChanges.clear();
    this.devices.clear();
    this.documents.reset();
    this.switches.reset();
    for (const hook of this.resetHooks) hook();
  }

  /** Raises a new active mission and announces it with the push message "new-mission". */
  /**
   * Raises a mission with the next operation number, in place of any active one, and announces it: as a
   * new mission, or (replacing the active mission) as an update or as the finish whose reload at once
   * finds the next mission.
   */
  raiseMission(
    now = Date.now(),
    variant: MissionVariant = 'full',
    withoutCoords = false,
    announce: MissionAnnouncement = 'new-mission',
  ): { readonly operationId: string; readonly delivered: number } {
    this.missionCount += 1;
    const operationId = `E-${new Date(now).getUTCFullYear()}-${String(this.missionCount).padStart(6, '0')}`;
    this.mission = { operationId, alarmDate: now, variant, withoutCoords };
    return { operationId, delivered: this.push.send({ type: announce }) };
  }

  /** Adds the site's coordinates to a mission raised without them and sends "mission-updated". */
  sendMissionCoordinates(): { readonly delivered: number } | null {
    if (this.mission === null) return null;
    this.mission = { ...this.mission, withoutCoords: false };
    return { delivered: this.push.send({ type: 'mission-updated' }) };
  }

  /** Ends the active mission with the push message "mission-finished"; null when there is none. */
  finishMission(): { readonly delivered: number } | null {
    if (this.mission === null) return null;
    this.mission = null;
    return { delivered: this.push.send({ type: 'mission-finished' }) };
  }

  /**
   * Sets a demo vehicle's status, as its crew would by radio, and announces it with the push message
   * "vehicle-status-changed"; null for an unknown vehicle.
   */
  changeVehicleStatus(
    vehicleId: string,
    status: number,
    now = Date.now(),
  ): { readonly delivered: number } | null {
    if (!this.changeVehicle(vehicleId, { state: { state: status, date: now } })) return null;
    const data = { type: 'vehicle-status-changed', vehicleId, status: String(status), date: String(now) };
    return { delivered: this.push.send(data) };
  }

  /** Moves a demo vehicle and announces it with "vehicle-position-changed"; null for an unknown vehicle. */
  changeVehiclePosition(vehicleId: string, lat: number, lng: number): { readonly delivered: number } | null {
    if (!this.changeVehicle(vehicleId, { coords: { lat, lng } })) return null;
    const data = { type: 'vehicle-position-changed', vehicleId, lat: String(lat), lng: String(lng) };
    return { delivered: this.push.send(data) };
  }

  private changeVehicle(vehicleId: string, change: DemoVehicleChange): boolean {
    if (!DEMO_VEHICLES.some((v) => v.id === vehicleId)) return false;
    this.vehicleChanges.set(vehicleId, { ...this.vehicleChanges.get(vehicleId), ...change });
    return true;
  }

  install(router: Router): void {
    router.post(`${REST_BASE}/device/register`, (ctx) => this.register(ctx));
    router.post(`${REST_BASE}/device/info`, (ctx) =>
      this.authorised(ctx, deviceInfoSchema, (device, body) => {
        if (body.appVersion !== undefined) device.appVersion = body.appVersion;
      }),
    );
    router.post(`${REST_BASE}/device/location`, (ctx) =>
      this.authorised(ctx, locationSchema, (device, body) => {
        device.lastLocation = body;
      }),
    );
    router.post(`${REST_BASE}/device/push/token`, (ctx) =>
      this.authorised(ctx, pushTokenSchema, (device, body) => {
        device.pushToken = body.token;
      }),
    );
    router.put(`${REST_BASE}/device/docssynced`, (ctx) =>
      this.authorised(ctx, null, (device) => {
        device.docsSyncedAt = Date.now();
      }),
    );
    router.get(`${REST_BASE}/organisation/detail`, (ctx) =>
      this.authorised(ctx, null, () => {
        sendJson(
          ctx.res,
          200,
          this.switches.organisation({
            ...demoOrganisation(this.vehicleChanges),
            ...this.documents.organisationFields(),
          }),
        );
      }),
    );
    router.get(`${REST_BASE}/mission/active`, (ctx) =>
      this.authorised(ctx, null, () => {
        if (this.mission === null) sendJson(ctx.res, 404, { message: 'no active mission' });
        else {
          const { operationId, alarmDate, variant, withoutCoords } = this.mission;
          const mission = missionOfVariant(demoMission(operationId, alarmDate, this.vehicleChanges), variant);
          sendJson(ctx.res, 200, withoutCoords ? withoutCoordinates(mission) : mission);
        }
      }),
    );
    router.post(`${REST_BASE}/mission/active/finish`, (ctx) =>
      this.authorised(ctx, finishSchema, (_device, body) => {
        if (this.mission === null) {
          sendJson(ctx.res, 404, { message: 'no active mission' });
        } else if (!canFinishMission(body.personGuid)) {
          sendJson(ctx.res, 403, { message: 'person may not finish the mission' });
        } else {
          this.finishMission();
        }
      }),
    );
    router.get(`${REST_BASE}/route/driving/:waypoints`, (ctx) =>
      this.authorised(ctx, null, () => {
        const points = parseWaypoints(ctx.params.waypoints ?? '');
        if (points === null) sendJson(ctx.res, 400, { message: 'waypoints must be "lng,lat;lng,lat[;...]"' });
        else sendJson(ctx.res, 200, { geometry: routeGeometry(points) });
      }),
    );

    this.documents.install(router, REST_BASE);

    // The demo console's controls.
    this.switches.install(router);
    router.get('/console/state', ({ res }) => {
      sendJson(res, 200, {
        activeMission: this.hasActiveMission,
        devices: this.devices.size,
        homeBase: HOME_BASE,
        vehicles: DEMO_VEHICLES,
      });
    });
    router.post('/console/reset', ({ res }) => {
      this.reset();
      sendJson(res, 200, { reset: true });
    });
    router.post('/console/mission/raise', async (ctx) => {
      const body = await readJson(ctx.body);
      const raise = raiseSchema.safeParse(body ?? {});
      if (!raise.success) {
        sendJson(ctx.res, 400, { message: `expected {"announce"?: ${MISSION_ANNOUNCEMENTS.join(' | ')}}` });
        return;
      }
      const announce = raise.data.announce ?? 'new-mission';
      sendJson(
        ctx.res,
        200,
        this.raiseMission(Date.now(), missionVariantOf(body), withoutCoordsOf(body), announce),
      );
    });
    router.post('/console/mission/coords', ({ res }) => {
      const sent = this.sendMissionCoordinates();
      if (sent === null) sendJson(res, 409, { message: 'kein aktiver Einsatz' });
      else sendJson(res, 200, sent);
    });
    router.post('/console/mission/finish', ({ res }) => {
      const finished = this.finishMission();
      if (finished === null) sendJson(res, 409, { message: 'kein aktiver Einsatz' });
      else sendJson(res, 200, finished);
    });
    router.post('/console/vehicle/status', async (ctx) => {
      const body = vehicleStatusSchema.safeParse(await readJson(ctx.body));
      if (!body.success) {
        sendJson(ctx.res, 400, { message: 'expected {vehicleId, status 0-9}' });
        return;
      }
      const sent = this.changeVehicleStatus(body.data.vehicleId, body.data.status);
      if (sent === null) sendJson(ctx.res, 404, { message: 'unbekanntes Fahrzeug' });
      else sendJson(ctx.res, 200, sent);
    });
    router.post('/console/vehicle/position', async (ctx) => {
      const body = vehiclePositionSchema.safeParse(await readJson(ctx.body));
      if (!body.success) {
        sendJson(ctx.res, 400, { message: 'expected {vehicleId, lat, lng}' });
        return;
      }
      const { vehicleId, lat, lng } = body.data;
      const sent = this.changeVehiclePosition(vehicleId, lat, lng);
      if (sent === null) sendJson(ctx.res, 404, { message: 'unbekanntes Fahrzeug' });
      else sendJson(ctx.res, 200, sent);
    });
  }

  private async register(ctx: RequestContext): Promise<void> {
    const parsed = registrationSchema.safeParse(await readJson(ctx.body));
    if (!parsed.success) {
      sendJson(ctx.res, 400, {
        code: RegistrationErrorCode.invalidRequest,
        message: 'invalid registration request',
      });
      return;
    }
    const request = parsed.data;
    const account = DEMO_ACCOUNTS.find((a) => a.username === request.username);
    if (account?.access === 'maintenance') {
      sendText(ctx.res, 503, MAINTENANCE_PAGE, 'text/html');
      return;
    }
    const passwordMatches = timingSafeEqual(digest(request.password), this.passwordDigest);
    if (account === undefined || !passwordMatches) {
      sendJson(ctx.res, 401, {
        code: RegistrationErrorCode.invalidCredentials,
        message: 'invalid user name or password',
      });
      return;
    }
    if (account.access === 'notAuthorised') {
      sendJson(ctx.res, 403, {
        code: RegistrationErrorCode.notAuthorised,
        message: 'user may not register devices',
      });
      return;
    }
    if (account.access === 'locked') {
      sendJson(ctx.res, 403, { code: RegistrationErrorCode.accountLocked, message: 'account is locked' });
      return;
    }
    const apiToken = randomBytes(32).toString('base64url');
    this.devices.set(apiToken, {
      username: account.username,
      environment: account.environment,
      deviceName: request.deviceName,
      deviceType: request.deviceType,
      appVersion: request.appVersion,
      pushToken: null,
      lastLocation: null,
      docsSyncedAt: null,
    });
    sendJson(ctx.res, 200, { apiToken, message: `Gerät „${request.deviceName}“ ist registriert.` });
  }

  /**
   * Runs `handle` for a request with a known token and a body of the given shape (none when the
   * schema is null); answers 403 for a missing or unknown token, 400 for a wrong body, and 200 with
   * no body when `handle` sends nothing itself.
   */
  private async authorised<S extends z.ZodType>(
    ctx: RequestContext,
    schema: S | null,
    handle: (device: RegisteredDevice, body: z.infer<S>) => void,
  ): Promise<void> {
    const token = bearerToken(ctx.req);
    const device = token === null ? undefined : this.devices.get(token);
    if (device === undefined) {
      sendJson(ctx.res, 403, { message: 'missing or unknown device token' });
      return;
    }
    let body: unknown;
    if (schema !== null) {
      const parsed = schema.safeParse(await readJson(ctx.body));
      if (!parsed.success) {
        sendJson(ctx.res, 400, { message: 'request body has the wrong shape' });
        return;
      }
      body = parsed.data;
    }
    handle(device, body as z.infer<S>);
    if (!ctx.res.headersSent) sendEmpty(ctx.res, 200);
  }
}

export function installRestApi(router: Router, push: PushHub, options: RestApiOptions = {}): DemoRestApi {
  const api = new DemoRestApi(push, options);
  api.install(router);
  return api;
}
