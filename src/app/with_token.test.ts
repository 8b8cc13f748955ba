/*
 * Checks when the API token is read and what reaches the wire, by sending real requests to a small
 * HTTP server that echoes their Authorization header. Each test builds its own memory-backed
 * settings with `fixture`, while the server and the client are shared by the whole file. `whoAmI`
 * is the call handed to `withToken`, so its result is the header as the server saw it. Other tests
 * replace it with calls that must not run or that fail.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Settings } from '#/app/settings.ts';
import { WithToken, withToken, type AuthHeaders } from '#/app/with_token.ts';
import { MemoryPreferences } from '#/platform/preferences/memory.ts';
import { MemorySecureStorage } from '#/platform/secure_storage/memory.ts';
import { HttpClient } from '#/util/http_client.ts';

let server: Server;
let http: HttpClient;

beforeAll(async () => {
  // Answers with the Authorization header it received.
  server = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // A missing header is sent as null, because `JSON.stringify` would drop a property that is
    // undefined.
    res.end(JSON.stringify({ authorization: req.headers.authorization ?? null }));
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // client is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  http = new HttpClient({
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    connectTimeoutMs: 1000,
    receiveTimeoutMs: 1000,
  });
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Without an argument the secure storage is empty, which is the case of a device with no token.
 * `stores` is returned as well, so that a test can open a second `Settings` over the same storage.
 */
function fixture(token?: string) {
  const secureStorage = new MemorySecureStorage(token === undefined ? {} : { 'api-token': token });
  const stores = { preferences: new MemoryPreferences(), secureStorage };
  return { secureStorage, stores, settings: new Settings(stores) };
}

const whoAmI = async (headers: AuthHeaders) =>
  (
    (await http.request({ method: 'GET', path: '/', headers: { ...headers } })).data as {
      authorization: string | null;
    }
  ).authorization;

describe('the bearer token', () => {
  it('is read afresh for every call', async () => {
    const f = fixture('first');
    expect(await firstValueFrom(withToken(f.settings, whoAmI))).toBe('Bearer first');
    // A new registration stores another token through its own instance.
    await lastValueFrom(new Settings(f.stores).setApiToken('second'));
    expect(await firstValueFrom(withToken(f.settings, whoAmI))).toBe('Bearer second');
    // One read for each of the two calls; a cached token would leave just one. Reads of other keys
    // are filtered out.
    expect(f.secureStorage.reads.filter((key) => key === 'api-token')).toHaveLength(2);
  });

  it('is read when the stream is listened to, not when it is made', async () => {
    const f = fixture('early');
    const call = withToken(f.settings, whoAmI);
    // Changes the stored token between making the stream and listening to it. A read at creation
    // would have yielded 'early' and left an entry in `reads`.
    f.secureStorage.values.set('api-token', 'late');
    expect(f.secureStorage.reads).toEqual([]);
    // Collecting into an array also shows that the stream emits exactly once and then completes.
    expect(await lastValueFrom(call.pipe(toArray()))).toEqual(['Bearer late']);
  });

  it('a failed token read fails the stream and the call is never made', async () => {
    const f = fixture('t');
    f.secureStorage.getFailure = new Error('keychain locked');
    let called = false;
    const call = withToken(f.settings, () => {
      called = true;
      return Promise.resolve(1);
    });
    await expect(firstValueFrom(call)).rejects.toThrow('keychain locked');
    // The rejection alone would not show this: the call might have run before the stream failed.
    expect(called).toBe(false);
  });

  it('the call failing fails the stream with its error', async () => {
    // Kept in a variable because `toBe` compares identity: the very same error must come through,
    // not a wrapped copy.
    const error = new Error('refused');
    await expect(firstValueFrom(withToken(fixture('t').settings, () => Promise.reject(error)))).rejects.toBe(
      error,
    );
  });

  it('without a stored token the call goes out without the header', async () => {
    expect(await firstValueFrom(withToken(fixture().settings, whoAmI))).toBeNull();
  });

  it('the mixin reads the token from its host', async () => {
    class Host {
      constructor(readonly settings: Settings) {}
    }
    // Declares no constructor, so the settings passed to `new Service` go through the mixin to
    // `Host`.
    class Service extends WithToken(Host) {}
    expect(await firstValueFrom(new Service(fixture('mixed').settings).withToken(whoAmI))).toBe(
      'Bearer mixed',
    );
  });
});
