import { format, isValid, parseISO } from 'date-fns';
import { concatMap, defer, from, map, type Observable } from 'rxjs';
import { ServerEnv } from '#/app/server_env.ts';
import type { PreferencesPort } from '#/platform/preferences/port.ts';
import type { SecureStoragePort } from '#/platform/secure_storage/port.ts';
import { Optional } from '#/util/optional.ts';

/** The two platform stores that every `Settings` works on. */
export interface SettingsStores {
  readonly preferences: PreferencesPort;
  readonly secureStorage: SecureStoragePort;
}

export const SettingsKeys = Object.freeze({
  serverEnv: 'server-env',
  registered: 'registered',
  docsSyncDate: 'docs-sync-date',
  apiToken: 'api-token',
  deviceName: 'device-name',
  deviceUser: 'device-user',
});

/** Local date and time without a zone designator, e.g. "2024-05-01T14:03:22.123". */
const LOCAL_DATE_TIME = "yyyy-MM-dd'T'HH:mm:ss.SSS";

/** Counts the completed writes of the server environment in this worker, through any instance. */
let serverEnvWrites = 0;

/**
 * The device's credentials and registration data, kept between runs: plain values in the preferences,
 * the token, device name and user in the secure storage. Every operation returns a stream of one event.
 * There is no cache: every instance reads the platform stores, so a value written through one instance
 * is read by every other at once.
 */
export class Settings {
  constructor(private readonly stores: SettingsStores) {}

  /**
   * Grows with every write of the server environment through any `Settings` of this worker; whoever
   * keeps a read environment compares it to know when to read again.
   */
  static get serverEnvWriteCount(): number {
    return serverEnvWrites;
  }

  getServerEnv(): Observable<Optional<ServerEnv>> {
    return this._get(SettingsKeys.serverEnv).pipe(
      map((text) => Optional.fromNullable(text === null ? undefined : ServerEnv.fromText(text))),
    );
  }

  setServerEnv(env: ServerEnv): Observable<void> {
    return defer(async () => {
      try {
        await this.stores.preferences.set(SettingsKeys.serverEnv, ServerEnv.text(env));
      } finally {
        serverEnvWrites += 1;
      }
    });
  }

  /** True exactly when "registered" holds "true" and a known environment is stored. */
  isAppRegistered(): Observable<boolean> {
    return this._get(SettingsKeys.registered).pipe(
      concatMap((registered) =>
        this.getServerEnv().pipe(map((env) => registered === 'true' && env.isPresent)),
      ),
    );
  }

  getApiToken(): Observable<string | null> {
    return this._getSecure(SettingsKeys.apiToken);
  }

  /** Writes the token; once that write has completed, marks the device as registered. */
  setApiToken(token: string): Observable<void> {
    return this._setSecure(SettingsKeys.apiToken, token).pipe(
      concatMap(() => this._set(SettingsKeys.registered, 'true')),
    );
  }

  getDeviceName(): Observable<string | null> {
    return this._getSecure(SettingsKeys.deviceName);
  }

  setDeviceName(deviceName: string): Observable<void> {
    return this._setSecure(SettingsKeys.deviceName, deviceName);
  }

  setDeviceUser(username: string): Observable<void> {
    return this._setSecure(SettingsKeys.deviceUser, username);
  }

  /** The stored date of the last complete document sync; absent when missing or unreadable. */
  getDocsSyncDate(): Observable<Optional<Date>> {
    return this._get(SettingsKeys.docsSyncDate).pipe(
      map((text) => {
        if (text === null) return Optional.absent<Date>();
        const date = parseISO(text);
        return isValid(date) ? Optional.of(date) : Optional.absent<Date>();
      }),
    );
  }

  setDocsSyncDate(date: Date): Observable<void> {
    return defer(() => this._set(SettingsKeys.docsSyncDate, format(date, LOCAL_DATE_TIME)));
  }

  private _prefs(): Observable<PreferencesPort> {
    return defer(() => Promise.resolve(this.stores.preferences));
  }

  private _get(key: string): Observable<string | null> {
    return this._prefs().pipe(concatMap((prefs) => prefs.get(key)));
  }

  private _set(key: string, value: string): Observable<void> {
    return this._prefs().pipe(concatMap((prefs) => prefs.set(key, value)));
  }

  private _getSecure(key: string): Observable<string | null> {
    return defer(() => from(this.stores.secureStorage.get(key)));
  }

  private _setSecure(key: string, value: string): Observable<void> {
    return defer(() => from(this.stores.secureStorage.set(key, value, { iosAccessibility: 'first_unlock' })));
  }
}
