/*
 * Tests the back-end client at two levels. The first group sends each endpoint's request to a
 * recording HTTP server that gives one fixed answer, and compares method, path, headers and body
 * with what is expected. The second group runs the same client against the development back end,
 * where registration, tokens, missions and error statuses have real effects. Both use
 * `TaggingCodec` in place of the registry, so an answer shows which transfer type it was read as.
 * Within a group the tests share one server, and therefore its state.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonCodec, SkarvelModelTypes } from '#/backend_api/json_codec.ts';
import { SkarvelApi } from '#/backend_api/skarvel_api.ts';
import { HttpClient, HttpFailure } from '#/util/http_client.ts';
import { ArgumentError } from '#/util/value_record.ts';
import { startDevBackend, type DevBackend } from '../../../dev/backend/server.ts';

/** Stands in for the registry: bodies go out as they are; answers come back tagged with the type read. */
class TaggingCodec implements JsonCodec<SkarvelModelTypes> {
  readonly serialized: unknown[] = [];

  serialize(value: unknown): unknown {
    this.serialized.push(value);
    return value;
  }

  deserialize<K extends keyof SkarvelModelTypes>(wireName: K, json: unknown): SkarvelModelTypes[K] {
    // The array check is needed because `typeof []` is 'object' as well.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error(`Deserializing to '${wireName}' failed: not a JSON object`);
    }
    // Keeps the parsed body beside the wire name, so a test can check both: reading
    // `{"answer":true}` as 'Route' gives `{ readAs: 'Route', json: { answer: true } }`.
    return { readAs: wireName, json };
  }
}

interface Recorded {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * Each call makes a client and codec of its own; the time limits keep a server that does not
 * answer from stalling the tests.
 */
function makeApi(baseUrl: string): { api: SkarvelApi; codec: TaggingCodec } {
  const codec = new TaggingCodec();
  return {
    api: new SkarvelApi(new HttpClient({ baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 }), codec),
    codec,
  };
}

describe('the request each endpoint sends', () => {
  let server: Server;
  // Filled by the server's handler and shared by the tests of this group. A test that looks at it
  // empties it first through `length = 0`, which keeps the array the handler writes to.
  const recorded: Recorded[] = [];
  let api: SkarvelApi;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // A body may come in several chunks, so the request is recorded at its end. That happens
      // before the answer is sent, so the entry is present by the time the client's promise
      // resolves.
      req.on('end', () => {
        recorded.push({
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"answer":true}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The base URL has a path of its own, which shows that endpoint paths are appended to it:
    // '/device/info' must arrive as '/base/device/info'.
    api = makeApi(`http://127.0.0.1:${(server.address() as AddressInfo).port}/base`).api;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const bearer = { headers: { Authorization: 'Bearer tok' } };
  // Each row holds the test's name, the call, and the method, path and body expected on the wire.
  // An empty string as body means that none was sent, which goes for the GET calls and for
  // `docsSynced`, a PUT without content.
  it.each([
    [
      'register',
      (a: SkarvelApi) => a.getOrganisationApi().register({ username: 'u' }),
      'POST',
      '/device/register',
      '{"username":"u"}',
    ],
    [
      'updateDeviceInfo',
      (a: SkarvelApi) => a.getOrganisationApi().updateDeviceInfo({}, bearer),
      'POST',
      '/device/info',
      '{}',
    ],
    [
      'updateLocation',
      (a: SkarvelApi) => a.getOrganisationApi().updateLocation({ lat: 1, lng: 2, timestamp: 0 }, bearer),
      'POST',
      '/device/location',
      '{"lat":1,"lng":2,"timestamp":0}',
    ],
    [
      'updatePushToken',
      (a: SkarvelApi) => a.getOrganisationApi().updatePushToken({ token: 'p' }, bearer),
      'POST',
      '/device/push/token',
      '{"token":"p"}',
    ],
    [
      'docsSynced',
      (a: SkarvelApi) => a.getOrganisationApi().docsSynced(bearer),
      'PUT',
      '/device/docssynced',
      '',
    ],
    [
      'organisation',
      (a: SkarvelApi) => a.getOrganisationApi().organisation(bearer),
      'GET',
      '/organisation/detail',
      '',
    ],
    [
      'activeMission',
      (a: SkarvelApi) => a.getOrganisationApi().activeMission(bearer),
      'GET',
      '/mission/active',
      '',
    ],
    [
      'finishActiveMission',
      (a: SkarvelApi) => a.getOrganisationApi().finishActiveMission({ personGuid: 'g' }, bearer),
      'POST',
      '/mission/active/finish',
      '{"personGuid":"g"}',
    ],
    [
      'routeDriving',
      (a: SkarvelApi) => a.getRoutingApi().routeDriving('10.68,53.86;10.69,53.87', bearer),
      'GET',
      '/route/driving/10.68,53.86;10.69,53.87',
      '',
    ],
  ] as const)('%s', async (name, call, method, path, body) => {
    recorded.length = 0;
    await call(api);
    // Also rules out a repeated or additional request, and makes the access to the first entry
    // below valid.
    expect(recorded).toHaveLength(1);
    const sent = recorded[0]!;
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(`/base${path}`);
    expect(sent.body).toBe(body);
    // Holds for requests without a body too, since the content type is set for every endpoint
    // request.
    expect(sent.headers['content-type']).toBe('application/json');
    // Registration is the one row that passes no options: a device gets its token from that very
    // call.
    expect(sent.headers.authorization).toBe(name === 'register' ? undefined : 'Bearer tok');
  });

  it('answers with a type are read through the registry; the others come back unread', async () => {
    const organisationApi = api.getOrganisationApi();
    const organisation = await organisationApi.organisation();
    expect(organisation.data).toEqual({ readAs: 'Organisation', json: { answer: true } });
    expect(organisation.statusCode).toBe(200);
    expect((await organisationApi.activeMission()).data).toEqual({
      readAs: 'Mission',
      json: { answer: true },
    });
    expect((await organisationApi.register({})).data).toEqual({
      readAs: 'RegistrationResult',
      json: { answer: true },
    });
    expect((await api.getRoutingApi().routeDriving('1,2;3,4')).data).toEqual({
      readAs: 'Route',
      json: { answer: true },
    });
    // No `readAs` tag here: the body comes back as parsed JSON without passing through the codec.
    expect((await organisationApi.docsSynced()).data).toEqual({ answer: true });
  });

  it('extra headers without a value are left out', async () => {
    recorded.length = 0;
    await api
      .getOrganisationApi()
      .organisation({ headers: { 'X-Kept': 'ja', 'X-Null': null, 'X-Undefined': undefined } });
    // Node lower-cases the names of incoming headers, hence 'x-kept' for the 'X-Kept' that was
    // sent.
    expect(recorded[0]!.headers['x-kept']).toBe('ja');
    // Looks at the keys, because a header sent with the text 'null' or with an empty value would
    // also be wrong.
    expect(Object.keys(recorded[0]!.headers)).not.toContain('x-null');
    expect(Object.keys(recorded[0]!.headers)).not.toContain('x-undefined');
  });

  it('waypoint text with characters that would change the URL is percent-encoded', async () => {
    recorded.length = 0;
    await api.getRoutingApi().routeDriving('1,2;3,4/../x?y#z');
    // Slash, question mark and hash become %2F, %3F and %23, so the text stays one path segment.
    // Comma, semicolon and dots are left as they are, which keeps ordinary waypoint lists
    // readable.
    expect(recorded[0]!.url).toBe('/base/route/driving/1,2;3,4%2F..%2Fx%3Fy%23z');
    // Encoding cannot help with '..' alone: it has no character to escape, and as a whole segment
    // it would mean one step up in the URL. It is refused with an error instead.
    await expect(api.getRoutingApi().routeDriving('..')).rejects.toThrow(ArgumentError);
  });

  it('each getter call gives a new endpoint object over the same client', () => {
    const first = api.getOrganisationApi();
    const second = api.getOrganisationApi();
    expect(first).not.toBe(second);
    // Although the endpoint objects differ, they share the client, and with it the base URL and
    // time limits.
    expect(first.httpClient).toBe(second.httpClient);
    expect(first.httpClient).toBe(api.httpClient);
    expect(api.getRoutingApi().httpClient).toBe(api.httpClient);
    expect(api.getDocumentsApi()).not.toBe(api.getDocumentsApi());
  });
});

describe('against the development back end', () => {
  let backend: DevBackend;
  let api: SkarvelApi;

  beforeAll(async () => {
    // Port 0 takes any free port, so the address is read from `backend.url` once the back end has
    // started.
    backend = await startDevBackend({ port: 0 });
    api = makeApi(`${backend.url}/app2/skarvelappservice/v1`).api;
  });

  afterAll(async () => {
    await backend.close();
  });

  // Registers a device and returns the options the other endpoint methods take, with the new token
  // as bearer header. Tests call it themselves, so none depends on a token from another test.
  async function register(): Promise<{ headers: { Authorization: string } }> {
    const result = await api.getOrganisationApi().register({
      username: 'einsatz@test-skarvel-demo.de',
      password: 'skarvel-demo',
      deviceName: 'HLF 20 Tablet',
      appVersion: '1.0.0+1',
      deviceType: 'ANDROID',
    });
    // The token sits under `json` because `TaggingCodec` wraps the body it read.
    const { json } = result.data as { json: { apiToken: string } };
    return { headers: { Authorization: `Bearer ${json.apiToken}` } };
  }

  it('registers, then loads the organisation with the token', async () => {
    const auth = await register();
    const organisation = await api.getOrganisationApi().organisation(auth);
    expect((organisation.data as { json: { name: string } }).json.name).toBe('Feuerwehr Nordhafen');
  });

  // Relies on no mission being active in the shared back end; the one test that raises a mission
  // comes later and finishes it again.
  it('the active mission answers 404 while there is none, and fails with that status', async () => {
    const auth = await register();
    // The `catch` turns the rejection into a value whose fields can be checked. Should the call
    // succeed, the value would be a response and the `HttpFailure` check below would fail.
    const failure = (await api
      .getOrganisationApi()
      .activeMission(auth)
      .catch((e: unknown) => e)) as HttpFailure;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure.statusCode).toBe(404);
  });

  it('an unknown token is refused with 403', async () => {
    const failure = (await api
      .getOrganisationApi()
      .organisation({ headers: { Authorization: 'Bearer not-a-token' } })
      .catch((e: unknown) => e)) as HttpFailure;
    expect(failure.statusCode).toBe(403);
  });

  it('a refused registration carries the error body with its code', async () => {
    const failure = (await api
      .getOrganisationApi()
      .register({
        username: 'einsatz@skarvel-demo.de',
        password: 'wrong',
        deviceName: 'x',
        appVersion: '1',
        deviceType: 'IOS',
      })
      .catch((e: unknown) => e)) as HttpFailure;
    expect(failure.statusCode).toBe(401);
    // The body's `code` is separate from the HTTP status: here the status is 401 while the code is
    // 200.
    expect(failure.data).toMatchObject({ code: 200 });
  });

  it('the route and the mission calls go through', async () => {
    const auth = await register();
    const route = await api.getRoutingApi().routeDriving('10.6866,53.8655;10.6931,53.8689', auth);
    // The geometry must be a non-empty string without white space.
    expect((route.data as { json: { geometry: string } }).json.geometry).toMatch(/^\S+$/);
    // Has to come before `activeMission`, which otherwise fails with 404 as in the test above.
    backend.rest.raiseMission();
    const mission = await api.getOrganisationApi().activeMission(auth);
    expect((mission.data as { json: { keyword: string } }).json.keyword).toBe('B3');
    const finished = await api
      .getOrganisationApi()
      .finishActiveMission({ personGuid: 'person-anna-berger' }, auth);
    expect(finished.statusCode).toBe(200);
    // Asks the back end itself, so the finish call is shown to have changed its state and not just
    // to have answered 200.
    expect(backend.rest.hasActiveMission).toBe(false);
  });
});
