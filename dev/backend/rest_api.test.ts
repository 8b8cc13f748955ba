/*
 * Drives a running development back end over HTTP, as the app does through the REST paths and the
 * demo console through its own, and checks answers, stored state and push messages together.
 * Requests of the app go through `call`, mostly with a token from `registeredToken`; console
 * requests are fetched directly, as they lie outside the REST base. The cases share one back end
 * with its active mission, vehicles and devices, so their order matters: a mission left active by
 * one case is still there for the next.
 */
import { createHash } from 'node:crypto';
import polyline from '@mapbox/polyline';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_PERSONS } from './demo_data.ts';
import { REST_BASE } from './rest_api.ts';
import { startDevBackend, type DevBackend } from './server.ts';

let backend: DevBackend;
let rest: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only after the start. The
  // password set here is the one `registration` sends.
  backend = await startDevBackend({ port: 0, rest: { demoPassword: 'pw-for-tests' } });
  rest = `${backend.url}${REST_BASE}`;
});

afterAll(async () => {
  await backend.close();
});

/**
 * A registration that is accepted as it stands. The refusal cases spread it and override a field
 * or two, so the refusal can be traced to the changed fields.
 */
const registration = {
  username: 'einsatz@test-skarvel-demo.de',
  password: 'pw-for-tests',
  deviceName: 'HLF 20 Tablet',
  appVersion: '1.0.0+1',
  deviceType: 'ANDROID',
};

async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${rest}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because `json()` would reject on an empty answer; that becomes a null body
  // here. Text that is not JSON still throws, so the HTML case below uses `fetch` itself.
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

/**
 * Registers anew on each call, so a case never depends on another's token. The status check makes
 * a failed registration show up here and not as a 403 further on.
 */
async function registeredToken(): Promise<string> {
  const { status, body } = await call('POST', '/device/register', registration);
  expect(status).toBe(200);
  return (body as { apiToken: string }).apiToken;
}

describe('registration', () => {
  // The rows differ only in the domain of the user name, which therefore decides the environment.
  it.each([
    ['einsatz@skarvel-demo.de', 'live'],
    ['einsatz@free-skarvel-demo.de', 'free'],
    ['einsatz@test-skarvel-demo.de', 'test'],
  ])('%s registers in %s with a fresh token', async (username, environment) => {
    const first = await call('POST', '/device/register', { ...registration, username });
    const second = await call('POST', '/device/register', { ...registration, username });
    const token = (first.body as { apiToken: string; message: string }).apiToken;
    expect(first.status).toBe(200);
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect((second.body as { apiToken: string }).apiToken).not.toBe(token);
    // Looked up after the second registration, so this also shows that registering again leaves
    // the first token known.
    expect(backend.rest.devices.get(token)).toMatchObject({ environment, deviceName: 'HLF 20 Tablet' });
  });

  // The last two columns are the HTTP status and the error code in the body, so a locked account
  // gives status 403 with code 400. The lock is reported only with the right password: with a
  // wrong one the answer is 401 and 200, the same as for an unknown user.
  it.each([
    ['a user who may not register devices', { username: 'gast@skarvel-demo.de' }, 403, 100],
    ['a locked account', { username: 'gesperrt@skarvel-demo.de' }, 403, 400],
    [
      'a locked account with a wrong password',
      { username: 'gesperrt@skarvel-demo.de', password: 'x' },
      401,
      200,
    ],
    ['a wrong password', { password: 'wrong' }, 401, 200],
    ['an unknown user', { username: 'niemand@skarvel-demo.de' }, 401, 200],
    ['no device name', { deviceName: '' }, 400, 300],
    ['an unknown device type', { deviceType: 'WINDOWS' }, 400, 300],
    ['a missing password', { password: undefined }, 400, 300],
  ])('%s is refused with an error code', async (_name, change, status, code) => {
    // `JSON.stringify` leaves out properties that are undefined, so the row with `password:
    // undefined` sends a body without that field.
    const refused = await call('POST', '/device/register', { ...registration, ...change });
    expect(refused.status).toBe(status);
    expect(refused.body).toMatchObject({ code });
  });

  it('an account under maintenance gets an HTML page without an error code', async () => {
    // The password is a wrong one on purpose: 503 instead of 401 shows that maintenance is
    // answered before the password counts.
    const res = await fetch(`${rest}/device/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...registration, username: 'wartung@skarvel-demo.de', password: 'x' }),
    });
    expect(res.status).toBe(503);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('Wartungsarbeiten');
  });

  it('a body that is not JSON is refused with an error code', async () => {
    const res = await fetch(`${rest}/device/register`, { method: 'POST', body: 'username=x' });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 300 });
  });
});

describe('the bearer token', () => {
  // Method, path and body of the calls that need a token. No mission is active yet at this point,
  // so 403 rather than 404 for the mission paths shows that the token is checked first.
  const calls: [string, string, unknown][] = [
    ['POST', '/device/info', { deviceName: 'x', appVersion: '1' }],
    ['POST', '/device/location', { lat: 53.8, lng: 10.6, timestamp: 0 }],
    ['POST', '/device/push/token', { token: 'push' }],
    ['PUT', '/device/docssynced', undefined],
    ['GET', '/organisation/detail', undefined],
    ['GET', '/mission/active', undefined],
    ['POST', '/mission/active/finish', { personGuid: 'person-anna-berger' }],
    ['GET', '/route/driving/10.68,53.86;10.69,53.87', undefined],
  ];

  it.each(calls)('%s %s answers 403 without a token or with an unknown one', async (method, path, body) => {
    expect((await call(method, path, body)).status).toBe(403);
    expect((await call(method, path, body, 'unknown-token')).status).toBe(403);
  });

  it('the device reports are accepted with a token and kept', async () => {
    const token = await registeredToken();
    expect(
      (await call('POST', '/device/info', { deviceName: 'x', appVersion: '2.0.0+9' }, token)).status,
    ).toBe(200);
    expect(
      (await call('POST', '/device/location', { lat: 53.8, lng: 10.6, timestamp: 5 }, token)).status,
    ).toBe(200);
    expect((await call('POST', '/device/push/token', { token: 'push-1' }, token)).status).toBe(200);
    expect((await call('PUT', '/device/docssynced', undefined, token)).status).toBe(200);
    // The reports land in the one device record of the token: the version replaces the one sent at
    // registration, while the push token and location are added. The document sync is checked by
    // its status alone.
    expect(backend.rest.devices.get(token)).toMatchObject({
      appVersion: '2.0.0+9',
      pushToken: 'push-1',
      lastLocation: { lat: 53.8, lng: 10.6, timestamp: 5 },
    });
  });

  it('a report of the wrong shape is refused', async () => {
    const token = await registeredToken();
    expect((await call('POST', '/device/location', { lat: 'north', lng: 10.6 }, token)).status).toBe(400);
  });
});

describe('the demo organisation', () => {
  it('carries persons with PIN digests only, vehicles with statuses, features and a document tree', async () => {
    const { status, body } = await call('GET', '/organisation/detail', undefined, await registeredToken());
    expect(status).toBe(200);
    const org = body as {
      guid: string;
      homeBaseLat: number;
      persons: Record<string, unknown>[];
      vehicles: { state: { state: number; date: number } }[];
      features: string[];
      documentsRoot: { subFolders: unknown[] };
    };
    expect(org.guid).toBe('organisation-nordhafen');
    expect(typeof org.homeBaseLat).toBe('number');
    expect(org.features).toEqual(['OFFLINE_MAPS', 'VEHICLE_STATUS']);
    expect(org.documentsRoot.subFolders.length).toBeGreaterThan(0);
    expect(org.vehicles.every((v) => Number.isInteger(v.state.state) && Number.isInteger(v.state.date))).toBe(
      true,
    );
    // Persons are paired with `DEMO_PERSONS` by index, so the answer must keep that order. The
    // expected digest is SHA-256 over the UTF-8 bytes of the PIN, in lowercase hex.
    org.persons.forEach((person, i) => {
      const pin = DEMO_PERSONS[i]!.pin;
      expect(person).not.toHaveProperty('pin');
      expect(person.hashedPin).toBe(createHash('sha256').update(pin, 'utf8').digest('hex'));
    });
  });
});

describe('the active mission', () => {
  it('is raised and finished from the console, each with its push message', async () => {
    const token = await registeredToken();
    // The spy records calls and still runs the real `send`. It has to be restored at the end,
    // since later cases use the same back end.
    const send = vi.spyOn(backend.push, 'send');
    // Needs a back end without an active mission, so a case placed before this one must not leave
    // one behind. The token is known, hence 404 and not 403.
    expect((await call('GET', '/mission/active', undefined, token)).status).toBe(404);

    const raised = await fetch(`${backend.url}/console/mission/raise`, { method: 'POST' });
    expect(raised.status).toBe(200);
    expect(send).toHaveBeenLastCalledWith({ type: 'new-mission' });
    const mission = await call('GET', '/mission/active', undefined, token);
    expect(mission.status).toBe(200);
    expect(mission.body).toMatchObject({ keyword: 'B3', latLng: { lat: expect.any(Number) as number } });
    expect(Number.isInteger((mission.body as { alarmDate: number }).alarmDate)).toBe(true);

    const finished = await fetch(`${backend.url}/console/mission/finish`, { method: 'POST' });
    expect(finished.status).toBe(200);
    expect(send).toHaveBeenLastCalledWith({ type: 'mission-finished' });
    expect((await call('GET', '/mission/active', undefined, token)).status).toBe(404);
    // With nothing left to finish the console gets 409, whereas the app's finish request gets 404
    // in that state.
    expect((await fetch(`${backend.url}/console/mission/finish`, { method: 'POST' })).status).toBe(409);
    send.mockRestore();
  });

  // The announcement sets only the type of the push message. Even when announced as
  // 'mission-finished', the newly raised mission is the active one afterwards, as the following
  // GET shows.
  it.each(['mission-updated', 'mission-finished'])(
    'raised in place of the active one and announced as %s, carries the next operation number',
    async (announce) => {
      const token = await registeredToken();
      const send = vi.spyOn(backend.push, 'send');
      const raise = (body: object) =>
        fetch(`${backend.url}/console/mission/raise`, { method: 'POST', body: JSON.stringify(body) });
      // Puts a mission in place that the next call replaces; without it there would be no earlier
      // operation number to compare with.
      await raise({});
      const first = (await call('GET', '/mission/active', undefined, token)).body as { operationId: string };
      expect((await raise({ announce, withoutCoords: true })).status).toBe(200);
      expect(send).toHaveBeenLastCalledWith({ type: announce });
      const next = (await call('GET', '/mission/active', undefined, token)).body as Record<string, unknown>;
      expect(next.operationId).not.toBe(first.operationId);
      expect(next).not.toHaveProperty('latLng');
      // A push type that belongs to vehicles is not accepted as the announcement of a mission.
      expect((await raise({ announce: 'vehicle-status-changed' })).status).toBe(400);
      send.mockRestore();
    },
  );

  it('is finished by the app only for a person who may finish it', async () => {
    const token = await registeredToken();
    // The case before leaves its mission active; raising replaces it, so this works either way.
    backend.rest.raiseMission();
    // The refusal must leave the mission active, because the next request finishes that same
    // mission.
    expect(
      (await call('POST', '/mission/active/finish', { personGuid: 'person-paul-wagner' }, token)).status,
    ).toBe(403);
    expect(
      (await call('POST', '/mission/active/finish', { personGuid: 'person-jonas-keller' }, token)).status,
    ).toBe(200);
    expect(backend.rest.hasActiveMission).toBe(false);
    expect(
      (await call('POST', '/mission/active/finish', { personGuid: 'person-jonas-keller' }, token)).status,
    ).toBe(404);
  });
});

describe('the console reset', () => {
  it('goes back to the demo data: no mission, no vehicle changes, no registered devices', async () => {
    const token = await registeredToken();
    backend.rest.raiseMission();
    const before = (await call('GET', '/organisation/detail', undefined, token)).body as {
      vehicles: { id: string; state?: unknown }[];
    };
    // Taken before the status change, as the state the reset has to bring back.
    const first = before.vehicles[0]!;
    backend.rest.changeVehicleStatus(first.id, 3);
    expect((await fetch(`${backend.url}/console/reset`, { method: 'POST' })).status).toBe(200);
    // The reset also forgets the devices, so the old token gets 403. Only a freshly registered one
    // can show, by its 404, that the mission is gone.
    expect((await call('GET', '/mission/active', undefined, token)).status).toBe(403);
    const fresh = await registeredToken();
    expect((await call('GET', '/mission/active', undefined, fresh)).status).toBe(404);
    const organisation = (await call('GET', '/organisation/detail', undefined, fresh)).body as {
      vehicles: { id: string; state?: unknown }[];
    };
    // Compares the whole vehicle, including the date of its status, so a reset that stamped the
    // current time would fail here.
    expect(organisation.vehicles[0]).toEqual(first);
  });
});

describe('vehicle changes from the console', () => {
  async function consolePost(path: string, body: unknown) {
    const res = await fetch(`${backend.url}/console/${path}`, { method: 'POST', body: JSON.stringify(body) });
    return res.status;
  }

  it('change the demo data and are announced with their push message', async () => {
    const token = await registeredToken();
    const send = vi.spyOn(backend.push, 'send');
    // Vehicles are part of the mission answer too; with a mission active, the end of this case can
    // check the change in both places.
    backend.rest.raiseMission();
    expect(await consolePost('vehicle/status', { vehicleId: 'vehicle-hlf-20', status: 3 })).toBe(200);
    // The back end sets the date itself, so it is taken from the recorded message and must be read
    // before `mockRestore` clears the calls.
    const date = send.mock.lastCall?.[0].date;
    // The values of a push message are strings: the status sent as 3 is announced as '3', and the
    // coordinates likewise.
    expect(send).toHaveBeenLastCalledWith({
      type: 'vehicle-status-changed',
      vehicleId: 'vehicle-hlf-20',
      status: '3',
      date: expect.stringMatching(/^\d+$/) as string,
    });
    expect(
      await consolePost('vehicle/position', { vehicleId: 'vehicle-hlf-20', lat: 53.87, lng: 10.69 }),
    ).toBe(200);
    expect(send).toHaveBeenLastCalledWith({
      type: 'vehicle-position-changed',
      vehicleId: 'vehicle-hlf-20',
      lat: '53.87',
      lng: '10.69',
    });
    send.mockRestore();

    type Vehicles = { vehicles: { id: string; state: unknown; coords: unknown }[] };
    const hlf = (answer: unknown) => (answer as Vehicles).vehicles.find((v) => v.id === 'vehicle-hlf-20');
    // `Number(date)` turns the announced text back into a number, so the stored date must be
    // exactly the one that was announced.
    const changed = { state: { state: 3, date: Number(date) }, coords: { lat: 53.87, lng: 10.69 } };
    expect(hlf((await call('GET', '/organisation/detail', undefined, token)).body)).toMatchObject(changed);
    expect(hlf((await call('GET', '/mission/active', undefined, token)).body)).toMatchObject(changed);
    // Clears the mission again, as the back end outlives this case.
    backend.rest.finishMission();
  });

  // An unknown vehicle with valid values gives 404. A known one gives 400 for a status of 12, for
  // a status sent as text and for latitude 91, which lies beyond the pole.
  it.each([
    ['vehicle/status', { vehicleId: 'vehicle-unknown', status: 3 }, 404],
    ['vehicle/status', { vehicleId: 'vehicle-hlf-20', status: 12 }, 400],
    ['vehicle/status', { vehicleId: 'vehicle-hlf-20', status: '3' }, 400],
    ['vehicle/position', { vehicleId: 'vehicle-unknown', lat: 53, lng: 10 }, 404],
    ['vehicle/position', { vehicleId: 'vehicle-hlf-20', lat: 91, lng: 10 }, 400],
  ])('%s with %j is refused with %i and sends nothing', async (path, body, expected) => {
    // The spy is set up anew for each row, so a single recorded call can only come from this
    // request.
    const send = vi.spyOn(backend.push, 'send');
    expect(await consolePost(path, body)).toBe(expected);
    expect(send).not.toHaveBeenCalled();
    send.mockRestore();
  });
});

describe('the driving route', () => {
  it('is an encoded polyline from the first to the last waypoint', async () => {
    const token = await registeredToken();
    const { status, body } = await call(
      'GET',
      '/route/driving/10.6866,53.8655;10.6931,53.8689',
      undefined,
      token,
    );
    expect(status).toBe(200);
    // The path gives longitude before latitude, but decoding returns latitude first, so
    // 10.6866,53.8655 comes back as [53.8655, 10.6866]. Precision 5 keeps five decimals, enough to
    // return these four-decimal points unchanged.
    const points = polyline.decode((body as { geometry: string }).geometry, 5);
    expect(points[0]).toEqual([53.8655, 10.6866]);
    expect(points.at(-1)).toEqual([53.8689, 10.6931]);
  });

  // In turn: a single waypoint, two waypoints of one number each, letters instead of numbers, and
  // a latitude of 95, which is above 90.
  it.each(['10.6,53.8', '10.6;53.8', 'a,b;c,d', '10.6,95;10.6,53.8'])(
    'refuses the waypoints %s',
    async (waypoints) => {
      const token = await registeredToken();
      expect((await call('GET', `/route/driving/${waypoints}`, undefined, token)).status).toBe(400);
    },
  );
});
