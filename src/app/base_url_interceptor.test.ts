/*
 * Sends requests through an `HttpClient` with a `BaseUrlInterceptor` to small loopback servers and
 * tells from the answer which environment's base URL was used. Each fixture has preferences of its
 * own and counts the reads of the stored environment. With that count the tests tell a kept
 * environment from one read again: after a write past `Settings`, after a write through another
 * `Settings` instance and after a request that found none.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BaseUrlInterceptor } from '#/app/base_url_interceptor.ts';
import { Settings } from '#/app/settings.ts';
import { MemoryPreferences } from '#/platform/preferences/memory.ts';
import { MemorySecureStorage } from '#/platform/secure_storage/memory.ts';
import { HttpClient, HttpFailure } from '#/util/http_client.ts';
import { setLogSink } from '#/util/logger.ts';
import { AbsentValueError } from '#/util/optional.ts';

// Two hosts on loopback, each answering with its own name and the path it was asked for.
const servers: Server[] = [];
/**
 * Filled in `beforeAll`, under the names of the environments. The interceptor's callback looks a
 * host up at request time, when the ports are known.
 */
const hosts: Record<string, string> = {};

async function host(name: string): Promise<string> {
  const server = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ host: name, path: req.url }));
  });
  servers.push(server);
  // Port 0 asks for a free port, which `server.address()` can give only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  hosts.live = await host('live');
  hosts.test = await host('test');
  hosts.free = await host('free');
});

afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
});

afterEach(() => {
  setLogSink(null);
});

function fixture(prefs: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(prefs);
  const stores = { preferences, secureStorage: new MemorySecureStorage() };
  const http = new HttpClient({ connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });
  // The `/base` part shows that the base path is kept when the endpoint is joined on: `/x` arrives
  // at the server as `/base/x`.
  http.interceptors.push(new BaseUrlInterceptor(new Settings(stores), (env) => `${hosts[env]}/base`));
  const ask = async () =>
    (await http.request({ method: 'GET', path: '/x' })).data as { host: string; path: string };
  const envReads = () => preferences.reads.filter((key) => key === 'server-env').length;
  return { preferences, stores, ask, envReads };
}

describe('the base URL of the stored environment', () => {
  it('goes in front of the endpoint path', async () => {
    const f = fixture({ 'server-env': 'ServerEnv.test' });
    expect(await f.ask()).toEqual({ host: 'test', path: '/base/x' });
  });

  it('is read at the first request and kept for the later ones', async () => {
    const f = fixture({ 'server-env': 'ServerEnv.live' });
    await f.ask();
    // Another writer (not through Settings) changes the stored text: the client keeps its environment.
    f.preferences.values.set('server-env', 'ServerEnv.test');
    expect((await f.ask()).host).toBe('live');
    expect((await f.ask()).host).toBe('live');
    // One read for three requests: the write went past `Settings`, so
    // `Settings.serverEnvWriteCount` is unchanged and the kept environment still counts.
    expect(f.envReads()).toBe(1);
  });

  it('without a stored environment the request fails unsent, and the next request reads again', async () => {
    // This text yields no environment, so taking `.value` of the absent result throws inside the
    // interceptor, before anything is sent. The client reports that as a failure of kind
    // `request`, with the error as its cause and no status code.
    const f = fixture({ 'server-env': 'ServerEnv.staging' });
    const failure = (await f.ask().catch((e: unknown) => e)) as HttpFailure;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure.kind).toBe('request');
    expect(failure.cause).toBeInstanceOf(AbsentValueError);
    expect(failure.statusCode).toBeNull();

    f.preferences.values.set('server-env', 'ServerEnv.free');
    expect((await f.ask()).host).toBe('free');
    // The failed request made one read and kept nothing, so the second request had to read as
    // well.
    expect(f.envReads()).toBe(2);
  });

  it('a new environment stored through any Settings resets the kept one', async () => {
    const f = fixture({ 'server-env': 'ServerEnv.live' });
    expect((await f.ask()).host).toBe('live');
    // The registration epic stores the environment of the new user name through its own instance.
    await lastValueFrom(new Settings(f.stores).setServerEnv('test'));
    // The write count is static, so a write through another instance also makes the kept `live`
    // entry outdated.
    expect((await f.ask()).host).toBe('test');
    expect((await f.ask()).host).toBe('test');
    // Two reads for three requests, one on each side of the write. This check stands before the
    // direct `getServerEnv` below, which reads the stored environment too.
    expect(f.envReads()).toBe(2);
    expect((await firstValueFrom(new Settings(f.stores).getServerEnv())).value).toBe('test');
  });

  it('writes the base URL to the log', async () => {
    const lines: string[] = [];
    setLogSink({ write: (_level, line) => lines.push(line) });
    await fixture({ 'server-env': 'ServerEnv.test' }).ask();
    // The whole log must equal this one line, so any other line logged during the request fails
    // the test.
    expect(lines).toEqual([`[info] BaseUrlInterceptor: interceptor base url: ${hosts.test}/base`]);
  });
});
