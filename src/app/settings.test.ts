/*
 * Runs `Settings` over in-memory stores and checks both directions: the exact keys and texts that
 * a write leaves behind, and what stored texts read back as. Credentials belong in the secure
 * storage, the other values in the preferences. The operations return streams, which the tests
 * turn into promises; a store's error has to arrive as a rejection, while a missing or unreadable
 * value is an ordinary result. The last group covers what several instances share through their
 * stores and through the static write count.
 */
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Settings } from '#/app/settings.ts';
import { MemoryPreferences } from '#/platform/preferences/memory.ts';
import { MemorySecureStorage } from '#/platform/secure_storage/memory.ts';
import { Optional } from '#/util/optional.ts';

/**
 * The first map fills the preferences, the second the secure storage. `stores` is handed out as
 * well, so that a test can put a second `Settings` over the same data.
 */
function fixture(prefs: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(prefs);
  const secureStorage = new MemorySecureStorage(secure);
  const stores = { preferences, secureStorage };
  return { preferences, secureStorage, stores, settings: new Settings(stores) };
}

describe('what lands in which store under which key', () => {
  // Each row gives a write, the store it must land in, the key and the stored text. Months count
  // from 0 in `Date`, so month 4 is written as 05; the text carries no zone because it is local
  // time.
  it.each([
    ['server env live', (s: Settings) => s.setServerEnv('live'), 'prefs', 'server-env', 'ServerEnv.live'],
    ['server env free', (s: Settings) => s.setServerEnv('free'), 'prefs', 'server-env', 'ServerEnv.free'],
    ['server env test', (s: Settings) => s.setServerEnv('test'), 'prefs', 'server-env', 'ServerEnv.test'],
    ['device name', (s: Settings) => s.setDeviceName('HLF 1'), 'secure', 'device-name', 'HLF 1'],
    ['device user', (s: Settings) => s.setDeviceUser('a@test-b'), 'secure', 'device-user', 'a@test-b'],
    [
      'docs sync date',
      (s: Settings) => s.setDocsSyncDate(new Date(2024, 4, 1, 14, 3, 22, 123)),
      'prefs',
      'docs-sync-date',
      '2024-05-01T14:03:22.123',
    ],
  ] as const)('%s', async (_name, write, store, key, value) => {
    const f = fixture();
    await lastValueFrom(write(f.settings));
    const target = store === 'prefs' ? f.preferences.values : f.secureStorage.values;
    const other = store === 'prefs' ? f.secureStorage.values : f.preferences.values;
    // Compares the whole content, so an additional key would fail the test as well as a wrong one.
    expect(Object.fromEntries(target)).toEqual({ [key]: value });
    expect(other.size).toBe(0);
  });

  it('the token goes to the secure storage, then "registered" = "true" to the preferences', async () => {
    const f = fixture();
    await lastValueFrom(f.settings.setApiToken('tok-1'));
    expect(Object.fromEntries(f.secureStorage.values)).toEqual({ 'api-token': 'tok-1' });
    expect(Object.fromEntries(f.preferences.values)).toEqual({ registered: 'true' });
  });

  it('a failed token write leaves "registered" unwritten and fails the stream', async () => {
    const f = fixture();
    // The order matters: had "registered" been written first, this failure would leave a device
    // that counts as registered without a new token.
    f.secureStorage.setFailure = new Error('keystore locked');
    await expect(lastValueFrom(f.settings.setApiToken('tok-1'))).rejects.toThrow('keystore locked');
    expect(f.preferences.values.has('registered')).toBe(false);
  });

  it('every secure write asks for the keychain class "first unlock"', async () => {
    const f = fixture();
    await lastValueFrom(f.settings.setApiToken('t'));
    await lastValueFrom(f.settings.setDeviceName('n'));
    await lastValueFrom(f.settings.setDeviceUser('u'));
    // The three setters write three different keys, so one entry per write is expected.
    expect([...f.secureStorage.writeOptions.values()]).toEqual([
      { iosAccessibility: 'first_unlock' },
      { iosAccessibility: 'first_unlock' },
      { iosAccessibility: 'first_unlock' },
    ]);
  });

  it('each operation emits exactly one event and ends', async () => {
    const f = fixture();
    // A list with one undefined is one event, while an empty list would be none. `lastValueFrom`
    // rejects when a stream ends without an event, so the other tests rely on this as well.
    expect(await lastValueFrom(f.settings.setServerEnv('test').pipe(toArray()))).toEqual([undefined]);
    expect(await lastValueFrom(f.settings.getApiToken().pipe(toArray()))).toEqual([null]);
  });
});

describe('reading', () => {
  // The stored text must match in full, with the prefix and the case: "live" alone and
  // "ServerEnv.LIVE" both read as absent.
  it.each([
    ['ServerEnv.live', Optional.of('live')],
    ['ServerEnv.free', Optional.of('free')],
    ['ServerEnv.test', Optional.of('test')],
    ['ServerEnv.LIVE', Optional.absent()],
    ['live', Optional.absent()],
    ['', Optional.absent()],
  ])('"server-env" = "%s"', async (stored, expected) => {
    const f = fixture({ 'server-env': stored });
    expect((await firstValueFrom(f.settings.getServerEnv())).equals(expected)).toBe(true);
  });

  it('missing keys read as absent or null, never as a failure', async () => {
    const { settings } = fixture();
    expect((await firstValueFrom(settings.getServerEnv())).isAbsent).toBe(true);
    expect(await firstValueFrom(settings.getApiToken())).toBeNull();
    expect(await firstValueFrom(settings.getDeviceName())).toBeNull();
    expect((await firstValueFrom(settings.getDocsSyncDate())).isAbsent).toBe(true);
    expect(await firstValueFrom(settings.isAppRegistered())).toBe(false);
  });

  it('reads the token and device name from the secure storage', async () => {
    // The same key is put into both stores with different values, so reading from the wrong one
    // shows.
    const { settings } = fixture(
      { 'api-token': 'wrong place' },
      { 'api-token': 'tok', 'device-name': 'ELW' },
    );
    expect(await firstValueFrom(settings.getApiToken())).toBe('tok');
    expect(await firstValueFrom(settings.getDeviceName())).toBe('ELW');
  });

  // Two conditions must hold: "registered" is exactly "true", and the environment is readable.
  // "ServerEnv.staging" names no known value, so it reads as absent and the result is false.
  it.each([
    [{ registered: 'true', 'server-env': 'ServerEnv.free' }, true],
    [{ registered: 'true' }, false],
    [{ registered: 'true', 'server-env': 'ServerEnv.staging' }, false],
    [{ registered: 'TRUE', 'server-env': 'ServerEnv.live' }, false],
    [{ registered: '1', 'server-env': 'ServerEnv.live' }, false],
    [{ 'server-env': 'ServerEnv.live' }, false],
  ])('registered with %o: %s', async (prefs, expected) => {
    expect(await firstValueFrom(fixture(prefs).settings.isAppRegistered())).toBe(expected);
  });

  it('"registered" is read before the environment', async () => {
    const f = fixture({ registered: 'true', 'server-env': 'ServerEnv.live' });
    await firstValueFrom(f.settings.isAppRegistered());
    // `reads` lists the requested keys in order, so the comparison also rules out further reads.
    expect(f.preferences.reads).toEqual(['registered', 'server-env']);
  });

  // Texts without a zone are local time, so their expected dates are built from local parts. The
  // one ending in Z is UTC and needs `Date.UTC` to hold in any time zone.
  it.each([
    ['2024-05-01T14:03:22.123', new Date(2024, 4, 1, 14, 3, 22, 123)],
    ['2024-05-01T14:03:22', new Date(2024, 4, 1, 14, 3, 22)],
    ['2024-05-01T12:00:00Z', new Date(Date.UTC(2024, 4, 1, 12))],
  ])('"docs-sync-date" = "%s" reads as that time', async (stored, expected) => {
    const date = await firstValueFrom(fixture({ 'docs-sync-date': stored }).settings.getDocsSyncDate());
    expect(date.value.getTime()).toBe(expected.getTime());
  });

  // The 30th of February has the right form but is no date; `Date` arithmetic would roll it over
  // to the 1st of March instead of refusing it.
  it.each(['yesterday', '2024-13-01T00:00:00', '2024-02-30T10:00:00', ''])(
    'an unreadable "docs-sync-date" (%s) reads as absent',
    async (stored) => {
      const date = await firstValueFrom(fixture({ 'docs-sync-date': stored }).settings.getDocsSyncDate());
      expect(date.isAbsent).toBe(true);
    },
  );

  it('a written sync date reads back as the same local time', async () => {
    const { settings } = fixture();
    // The 7 milliseconds test the padding: written as ".7" they would read back as 700. The last
    // minute of a year would also reveal a shift in any part of the date.
    const when = new Date(2023, 11, 31, 23, 59, 58, 7);
    await lastValueFrom(settings.setDocsSyncDate(when));
    expect((await firstValueFrom(settings.getDocsSyncDate())).value.getTime()).toBe(when.getTime());
  });

  it('a failing store fails the stream', async () => {
    const f = fixture();
    // Unlike a missing key, an error of the store itself is not turned into false.
    f.preferences.getFailure = new Error('prefs gone');
    await expect(firstValueFrom(f.settings.isAppRegistered())).rejects.toThrow('prefs gone');
  });
});

describe('instances over the same stores', () => {
  it('a value written through one instance is read through another at once', async () => {
    const f = fixture();
    // This instance exists before the writes, so a value it had kept from its construction would
    // be out of date here.
    const other = new Settings(f.stores);
    await lastValueFrom(f.settings.setServerEnv('test'));
    await lastValueFrom(f.settings.setApiToken('fresh'));
    expect((await firstValueFrom(other.getServerEnv())).value).toBe('test');
    expect(await firstValueFrom(other.getApiToken())).toBe('fresh');
    expect(await firstValueFrom(other.isAppRegistered())).toBe(true);
  });

  it('a failed registration keeps the new environment beside the earlier credentials', async () => {
    const f = fixture(
      { 'server-env': 'ServerEnv.live', registered: 'true' },
      { 'api-token': 'old', 'device-name': 'old device' },
    );
    // Changes the environment alone, with no new token after it. The rest must stay as it was,
    // including "registered", so the device still counts as registered, now with the new
    // environment.
    await lastValueFrom(f.settings.setServerEnv('free'));
    expect(Object.fromEntries(f.preferences.values)).toEqual({
      'server-env': 'ServerEnv.free',
      registered: 'true',
    });
    expect(Object.fromEntries(f.secureStorage.values)).toEqual({
      'api-token': 'old',
      'device-name': 'old device',
    });
  });

  it('every write of the environment, failed ones too, advances the write count', async () => {
    const f = fixture();
    // The count is static and other tests in this run have raised it, so only the difference can
    // be checked.
    const before = Settings.serverEnvWriteCount;
    await lastValueFrom(new Settings(f.stores).setServerEnv('live'));
    // Set after the first write has succeeded: that one brings the count to `before` + 1, and the
    // failing one to `before` + 2. The writes go through two instances, which shows that the count
    // belongs to the class.
    f.preferences.setFailure = new Error('full');
    await expect(lastValueFrom(f.settings.setServerEnv('test'))).rejects.toThrow('full');
    expect(Settings.serverEnvWriteCount).toBe(before + 2);
  });
});
