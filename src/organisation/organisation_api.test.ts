import polyline from '@mapbox/polyline';
import { firstValueFrom, lastValueFrom, type Observable, toArray } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Settings } from '#/app/settings.ts';
import { devBackendForTests } from '#/app/testing/dev_backend.ts';
import { withToken } from '#/app/with_token.ts';
import { createSkarvelJsonCodec, type SkarvelTransferTypes } from '#/backend_api/serializers.ts';
import { changed, missionAnswer } from '#/backend_api/model/test_fixtures.ts';
import { MemoryPreferences } from '#/platform/preferences/memory.ts';
import { MemorySecureStorage } from '#/platform/secure_storage/memory.ts';
import { createSkarvelApi } from '#/skarvel_api.ts';
import { HttpFailure } from '#/util/http_client.ts';
import { setLogSink } from '#/util/logger.ts';
import { ArgumentError } from '#/util/value_record.ts';
import { OrganisationApi } from './organisation_api.ts';
import { Person } from './person.ts';

const PASSWORD = 'pw-for-tests';
const USER = 'einsatz@test-skarvel-demo.de';

// The development back end, with every environment of the build pointing at it.
const backend = devBackendForTests({ port: 0, rest: { demoPassword: PASSWORD } });
const logLines: string[] = [];

beforeAll(() => {
  setLogSink({ write: (_level, line) => logLines.push(line) });
});

afterAll(() => {
  setLogSink(null);
});

interface Sent {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | null;
  readonly body: string;
}

interface Harness {
  readonly facade: OrganisationApi;
  readonly settings: Settings;
  /** Every request the facade's client sent, in order. */
  readonly sent: Sent[];
}

/** A facade over a new client and settings store; `answer` stands in for the back end when given. */
async function harness(answer?: (request: Request) => Promise<Response>): Promise<Harness> {
  const stores = { preferences: new MemoryPreferences(), secureStorage: new MemorySecureStorage() };
  const settings = new Settings(stores);
  await lastValueFrom(settings.setServerEnv('test'));
  const sent: Sent[] = [];
  const recordingFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = input as Request;
    sent.push({
      method: request.method,
      path: new URL(request.url).pathname.replace('/app2/skarvelappservice/v1', ''),
      authorization: request.headers.get('Authorization'),
      body: await request.clone().text(),
    });
    return answer === undefined ? fetch(request, init) : answer(request);
  };
  const api = createSkarvelApi<SkarvelTransferTypes>({
    stores,
    serializers: createSkarvelJsonCodec(),
    httpOptions: { fetch: recordingFetch },
  });
  return { facade: new OrganisationApi(api, settings), settings, sent };
}

/** A facade whose device is registered with the development back end, and its token. */
async function registered(): Promise<Harness & { readonly token: string }> {
  const h = await harness();
  const result = await firstValueFrom(
    h.facade.register(USER, PASSWORD, 'HLF 20 Tablet', '1.0.0+1', 'android'),
  );
  const token = result?.apiToken ?? '';
  await lastValueFrom(h.settings.setApiToken(token));
  return { ...h, token };
}

/** All events of a stream that must end; fails when it fails. */
function events<T>(stream: Observable<T>): Promise<T[]> {
  return lastValueFrom(stream.pipe(toArray()));
}

function jsonAnswer(status: number, body: unknown): Promise<Response> {
  return Promise.resolve(
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
  );
}

describe('registration', () => {
  it('registers the device without a token and yields the token and message of the answer', async () => {
    const { facade, sent } = await harness();
    const [result, ...more] = await events(
      facade.register(USER, PASSWORD, 'HLF 20 Tablet', '1.0.0+1', 'ios'),
    );
    expect(more).toEqual([]);
    expect(result?.success).toBe(true);
    expect(result?.message).toBe('Gerät „HLF 20 Tablet“ ist registriert.');
    expect(backend().rest.devices.get(result?.apiToken ?? '')).toMatchObject({
      username: USER,
      deviceName: 'HLF 20 Tablet',
      deviceType: 'IOS',
    });
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/device/register',
        authorization: null,
        body: JSON.stringify({
          username: USER,
          password: PASSWORD,
          deviceName: 'HLF 20 Tablet',
          appVersion: '1.0.0+1',
          deviceType: 'IOS',
        }),
      },
    ]);
  });

  it.each([
    ['a wrong password', USER, 'falsch', 'HLF 20 Tablet', 'Benutzername oder Passwort ungültig!'],
    ['an unknown user', 'niemand@skarvel-demo.de', PASSWORD, 'HLF', 'Benutzername oder Passwort ungültig!'],
    [
      'a user who may not register',
      'gast@skarvel-demo.de',
      PASSWORD,
      'HLF',
      'Sie sind nicht für die Registrierung der Skarvel App autorisiert!',
    ],
    [
      'a locked account',
      'gesperrt@skarvel-demo.de',
      PASSWORD,
      'HLF',
      'Bei der Registrierung ist ein Fehler aufgetreten - 400',
    ],
    [
      'a request without device name',
      USER,
      PASSWORD,
      '',
      'Bei der Registrierung ist ein Fehler aufgetreten - 300',
    ],
  ])('%s is refused with its message', async (_name, username, password, deviceName, message) => {
    const { facade } = await harness();
    const outcome = await events(facade.register(username, password, deviceName, '1.0.0+1', 'android'));
    expect(outcome).toHaveLength(1);
    expect(outcome[0]?.success).toBe(false);
    expect(outcome[0]?.apiToken).toBe('');
    expect(outcome[0]?.message).toBe(message);
  });

  it.each<[string, ((request: Request) => Promise<Response>) | undefined, string]>([
    ['a maintenance page in place of an error body', undefined, 'wartung@skarvel-demo.de'],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), USER],
    ['an error code that is a text', () => jsonAnswer(403, { code: '100' }), USER],
    ['an accepted answer without a token', () => jsonAnswer(200, { message: 'Willkommen' }), USER],
    ['an accepted answer that is no JSON object', () => jsonAnswer(200, 'ok'), USER],
  ])('%s yields no result, never a failure', async (_name, answer, username) => {
    const { facade } = await harness(answer);
    expect(await events(facade.register(username, PASSWORD, 'HLF', '1', 'android'))).toEqual([null]);
  });

  it('a refusal whose error body has no code yields the message without a code', async () => {
    const { facade } = await harness(() => jsonAnswer(401, { message: 'nope' }));
    const [result] = await events(facade.register(USER, PASSWORD, 'HLF', '1', 'android'));
    expect(result?.message).toBe('Bei der Registrierung ist ein Fehler aufgetreten');
  });

  it('the request goes out when register is called, before anyone listens', async () => {
    const { facade, sent } = await harness();
    facade.register(USER, PASSWORD, 'HLF', '1', 'android');
    await vi.waitFor(() => {
      expect(sent).toHaveLength(1);
    });
  });

  it('a platform other than Android or iOS is refused in the call, and nothing is sent', async () => {
    const { facade, sent } = await harness();
    expect(() => facade.register(USER, PASSWORD, 'HLF', '1', 'unknown')).toThrow(
      new ArgumentError('Cannot map device type: DeviceType.unknown'),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).toEqual([]);
  });

  it('failures are logged without the password or the token', async () => {
    logLines.length = 0;
    const { facade } = await harness();
    await events(facade.register('gast@skarvel-demo.de', PASSWORD, 'HLF', '1', 'android'));
    const { token } = await registered();
    expect(logLines.some((line) => line.includes('registration error'))).toBe(true);
    expect(logLines.join('\n')).not.toContain(PASSWORD);
    expect(logLines.join('\n')).not.toContain(token);
  });
});

describe('with a registered device', () => {
  it('loads the organisation as the app holds it, with the bearer token', async () => {
    const { facade, sent, token } = await registered();
    const [organisation, ...more] = await events(facade.loadOrganisation());
    expect(more).toEqual([]);
    expect(organisation?.name).toBe('Feuerwehr Nordhafen');
    expect(organisation?.features).toEqual(['offlineMaps', 'vehicleStatus']);
    expect(organisation?.homeBaseCoords?.format()).toBe('53.86550, 10.68660');
    expect(organisation?.persons.find((p) => p.username === 'a.berger')?.isPinValid('1234')).toBe(true);
    const foreign = organisation?.vehicles.find((v) => v.fromForeignOrganisation);
    expect(foreign?.organisationName.orNull).toBe('Rettungsdienst Kreis Nordhafen');
    const root = organisation?.documentsRoot;
    expect(root?.subFolders[0]?.subFolders[0]?.parentFolder()?.parentFolder()).toBe(root);
    expect(sent.at(-1)).toMatchObject({
      method: 'GET',
      path: '/organisation/detail',
      authorization: `Bearer ${token}`,
    });
  });

  it('reads the token at every call and sends nothing before the stream is listened to', async () => {
    const { facade, settings, sent } = await registered();
    await events(facade.loadOrganisation());
    const second = facade.loadOrganisation();
    await lastValueFrom(settings.setApiToken('unknown-token'));
    const before = sent.length;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).toHaveLength(before);
    const failure = (await events(second).catch((e: unknown) => e)) as HttpFailure;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure.statusCode).toBe(403);
    expect(sent.at(-1)?.authorization).toBe('Bearer unknown-token');
  });

  it('the active mission: none (404) is one null; a raised one is mapped; finishing ends it', async () => {
    const { facade, sent } = await registered();
    expect(await events(facade.loadActiveMission())).toEqual([null]);

    const { operationId } = backend().rest.raiseMission(Date.UTC(2024, 4, 1, 10, 15));
    const [mission] = await events(facade.loadActiveMission());
    expect(mission?.operationId).toBe(operationId);
    expect(mission?.alarmDate).toEqual(new Date(Date.UTC(2024, 4, 1, 10, 15)));
    expect(mission?.operationResources).toEqual(['HLF 20', 'DLK 23']);
    expect(mission?.otherOperationResources).toEqual(['RTW 1', 'Polizei']);
    expect(mission?.relevantObjects.map((o) => o.type)).toEqual(['missionResource', 'sourceOfDanger']);
    expect(mission?.vehicleMissionBriefings.map((b) => b.vehicle?.title)).toEqual([
      'HLF 20',
      'DLK 23',
      'RTW 1',
    ]);
    expect(mission?.additionalData.map((d) => d.sensitive)).toEqual([true, false]);

    const [organisation] = await events(facade.loadOrganisation());
    const anna = organisation?.persons.find((p) => p.username === 'a.berger') as Person;
    expect(await events(facade.finishActiveMission(anna))).toEqual([undefined]);
    expect(sent.at(-1)).toMatchObject({
      method: 'POST',
      path: '/mission/active/finish',
      body: '{"personGuid":"person-anna-berger"}',
    });
    expect(backend().rest.hasActiveMission).toBe(false);
    expect(await events(facade.loadActiveMission())).toEqual([null]);
  });

  it('finishing for a person without guid sends no guid; the refusal is the stream error', async () => {
    const { facade, sent } = await registered();
    const failure = (await events(facade.finishActiveMission(new Person())).catch(
      (e: unknown) => e,
    )) as HttpFailure;
    expect(sent.at(-1)?.body).toBe('{}');
    expect(failure.statusCode).toBe(400);
  });

  it('tells the back end about the device: info, position, push token, synced documents', async () => {
    const { facade, sent, token } = await registered();
    expect(await events(facade.updateDeviceInfo(null, '1.2.0+7'))).toEqual([undefined]);
    expect(sent.at(-1)).toMatchObject({ path: '/device/info', body: '{"appVersion":"1.2.0+7"}' });
    expect(await events(facade.updateDeviceInfo('HLF 20 Tablet', '1.2.0+7'))).toEqual([undefined]);
    expect(sent.at(-1)?.body).toBe('{"deviceName":"HLF 20 Tablet","appVersion":"1.2.0+7"}');
    expect(await events(facade.updatePushToken('push-token-1'))).toEqual([undefined]);
    expect(await events(facade.notifyDocsSynced())).toEqual([undefined]);
    expect(sent.at(-1)).toMatchObject({ method: 'PUT', path: '/device/docssynced', body: '' });

    const calledFrom = Date.now();
    const report = facade.updateDeviceLocation(53.8655, 10.6866);
    const calledUntil = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 30));
    await events(report);
    const body = JSON.parse(sent.at(-1)?.body ?? '') as { lat: number; lng: number; timestamp: number };
    expect(Object.keys(body)).toEqual(['lat', 'lng', 'timestamp']);
    expect(body.timestamp).toBeGreaterThanOrEqual(calledFrom);
    expect(body.timestamp).toBeLessThanOrEqual(calledUntil);

    expect(backend().rest.devices.get(token)).toMatchObject({
      appVersion: '1.2.0+7',
      pushToken: 'push-token-1',
      lastLocation: { lat: 53.8655, lng: 10.6866, timestamp: body.timestamp },
    });
    expect(backend().rest.devices.get(token)?.docsSyncedAt).not.toBeNull();
  });

  it('the driving route comes as the encoded geometry between the waypoints', async () => {
    const { facade } = await registered();
    const routing = facade.api.getRoutingApi();
    const response = await firstValueFrom(
      withToken(facade.settings, (headers) =>
        routing.routeDriving('10.6866,53.8655;10.6931,53.8689', { headers }),
      ),
    );
    const points = polyline.decode(response.data.geometry ?? '', 5);
    expect(points[0]).toEqual([53.8655, 10.6866]);
    expect(points.at(-1)).toEqual([53.8689, 10.6931]);
    expect(points.length).toBeGreaterThan(2);
  });
});

describe('failures pass on unchanged', () => {
  it.each<[string, () => Promise<Response>, (failure: unknown) => void]>([
    [
      'status 500',
      () => jsonAnswer(500, { message: 'down' }),
      (failure) => {
        expect((failure as HttpFailure).statusCode).toBe(500);
      },
    ],
    [
      'status 403',
      () => jsonAnswer(403, {}),
      (failure) => {
        expect((failure as HttpFailure).statusCode).toBe(403);
      },
    ],
    [
      'a mission-object type the app does not know',
      () => jsonAnswer(200, changed(missionAnswer(), 'relevantObjects[0].type', 'HYDRANT')),
      (failure) => {
        expect(failure).toEqual(new ArgumentError('Cannot map to MissionObjectType: HYDRANT'));
      },
    ],
    [
      'a value of the wrong kind',
      () => jsonAnswer(200, { alarms: [{ date: 'heute' }] }),
      (failure) => {
        expect((failure as Error).message).toBe(
          'Deserializing Mission.alarms[0].date failed: expected whole milliseconds since 1970 for a date',
        );
      },
    ],
  ])('loading the active mission: %s', async (_name, answer, check) => {
    const { facade } = await harness(answer);
    check(await events(facade.loadActiveMission()).catch((e: unknown) => e));
  });

  it('the organisation and the calls without result fail with the refusal', async () => {
    const { facade } = await harness(() => jsonAnswer(503, {}));
    for (const call of [
      facade.loadOrganisation(),
      facade.updateDeviceInfo('a', 'b'),
      facade.notifyDocsSynced(),
    ]) {
      const failure = (await events(call as Observable<unknown>).catch((e: unknown) => e)) as HttpFailure;
      expect(failure.statusCode).toBe(503);
    }
  });
});
