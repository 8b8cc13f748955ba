/*
 * Runs the routing service over a real API client in which just `fetch` is replaced, so settings,
 * request building, response decoding and geometry mapping are exercised together without a
 * network. The helper `service` builds a fresh set of stores, settings and client for each call,
 * and returns the list its fake `fetch` appends to, so a test can check what was sent after it has
 * awaited the route. Path formatting and geometry decoding are also tested directly, without a
 * client. The backend stub is set once before the tests and undone after them.
 */
import polyline from '@mapbox/polyline';
import { lastValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Settings } from '#/app/settings.ts';
import { stubDevBackendHosts } from '#/app/testing/dev_backend.ts';
import { Route as RouteDto } from '#/backend_api/model/route.ts';
import { createSkarvelJsonCodec, type SkarvelTransferTypes } from '#/backend_api/serializers.ts';
import { MemoryPreferences } from '#/platform/preferences/memory.ts';
import { MemorySecureStorage } from '#/platform/secure_storage/memory.ts';
import { createSkarvelApi } from '#/skarvel_api.ts';
import { HttpFailure } from '#/util/http_client.ts';
import { Point } from './point.ts';
import { RouteGeometryError, RouteMapper, RoutingService, waypointsPath } from './routing_service.ts';

beforeAll(() => {
  stubDevBackendHosts(8787);
});

afterAll(() => {
  vi.unstubAllEnvs();
});

interface Sent {
  readonly path: string;
  readonly authorization: string | null;
}

/** A routing service over a client whose answers `answer` gives; records each request. */
async function service(answer: () => Response): Promise<{ routing: RoutingService; sent: Sent[] }> {
  // Settings and client are built on the same two stores. Both writes below are awaited through
  // `lastValueFrom`, so they have completed before the client is created.
  const stores = { preferences: new MemoryPreferences(), secureStorage: new MemorySecureStorage() };
  const settings = new Settings(stores);
  await lastValueFrom(settings.setServerEnv('test'));
  await lastValueFrom(settings.setApiToken('token-7'));
  const sent: Sent[] = [];
  const fetch = (input: RequestInfo | URL): Promise<Response> => {
    // Relies on the client passing a `Request`: a plain string has no `url`, and `new URL` would
    // throw here.
    const request = input as Request;
    sent.push({ path: new URL(request.url).pathname, authorization: request.headers.get('Authorization') });
    // `answer` is called for each request because the body of a `Response` can be read just once.
    return Promise.resolve(answer());
  };
  const api = createSkarvelApi<SkarvelTransferTypes>({
    stores,
    serializers: createSkarvelJsonCodec(),
    httpOptions: { fetch },
  });
  return { routing: new RoutingService(api, settings), sent };
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Latitude comes first here but longitude first in the path; the values differ, so a swap would
 * fail the tests.
 */
const home = Point.create(49.1, 8.5);
const site = Point.create(49.2, 8.6);

describe('the path of a route request', () => {
  // Whole numbers keep one decimal ("8.0", where `String(8)` gives "8"), and 0.1 + 0.2 keeps its
  // full digits, so nothing is rounded.
  it.each<[string, Point[], string]>([
    ['two points', [home, site], '8.5,49.1;8.6,49.2'],
    ['whole numbers', [Point.create(49, 8), Point.create(-33, 0)], '8.0,49.0;0.0,-33.0'],
    [
      'the shortest exact form',
      [Point.create(53.865512345678, 0.1 + 0.2)],
      '0.30000000000000004,53.865512345678',
    ],
    ['three points in their order', [home, site, Point.create(49.3, 8.7)], '8.5,49.1;8.6,49.2;8.7,49.3'],
  ])('for %s: longitude first, pairs joined by ";"', (_name, points, path) => {
    expect(waypointsPath(points)).toBe(path);
  });
});

describe('RoutingService.route', () => {
  it('asks with the bearer token and yields the given way points with the decoded line', async () => {
    const line: [number, number][] = [
      [49.1, 8.5],
      [49.15, 8.55],
      [49.2, 8.6],
    ];
    // Three line points against two way points show that the two lists are not mixed up.
    const { routing, sent } = await service(() => json(200, { geometry: polyline.encode(line, 5) }));
    const waypoints = [home, site];
    const route = await lastValueFrom(routing.route(waypoints));
    expect(sent).toEqual([
      { path: '/app2/skarvelappservice/v1/route/driving/8.5,49.1;8.6,49.2', authorization: 'Bearer token-7' },
    ]);
    expect(route.waypoints).toEqual(waypoints);
    expect(route.route).toEqual(line.map(([lat, lng]) => Point.create(lat, lng)));
  });

  it('yields an empty line for a geometry without points', async () => {
    const { routing } = await service(() => json(200, { geometry: '' }));
    const route = await lastValueFrom(routing.route([home, site]));
    expect(route.route).toEqual([]);
    expect(route.waypoints).toEqual([home, site]);
  });

  it('fails with the client failure unchanged', async () => {
    const { routing } = await service(() => json(403, { message: 'missing or unknown device token' }));
    // The `catch` turns the rejection into a value; a route that arrived after all would fail the
    // `HttpFailure` check.
    const failure: unknown = await lastValueFrom(routing.route([home, site])).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).statusCode).toBe(403);
  });

  it('fails for an answer without geometry', async () => {
    const { routing } = await service(() => json(200, {}));
    await expect(lastValueFrom(routing.route([home, site]))).rejects.toThrow(RouteGeometryError);
  });
});

describe('RouteMapper.routeFromDto', () => {
  const mapper = new RouteMapper();
  const dto = (geometry: string): RouteDto => new RouteDto((b) => (b.geometry = geometry));

  // A space lies below "?", the encoding's lowest character. Dropping the last character leaves
  // one that announces a continuation which never comes.
  it.each([
    ['a character outside the encoding', 'ab cd'],
    ['a value cut off', polyline.encode([[49.1, 8.5]], 5).slice(0, -1)],
    // "_ztjH" is the latitude 49.1 alone.
    ['a latitude without longitude', '_ztjH'],
  ])('refuses %s', (_name, geometry) => {
    expect(() => mapper.routeFromDto([home, site], dto(geometry))).toThrow(RouteGeometryError);
  });

  // Points after the first are stored as differences: 40.7 is 38.5 plus 2.2, encoded as 220000. At
  // precision 6 the first latitude would read 3.85.
  it('decodes at precision 5, latitude first', () => {
    const route = mapper.routeFromDto([home], dto('_p~iF~ps|U_ulLnnqC_mqNvxq`@'));
    expect(route.route).toEqual([
      Point.create(38.5, -120.2),
      Point.create(40.7, -120.95),
      Point.create(43.252, -126.453),
    ]);
  });
});
