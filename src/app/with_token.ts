import { defer, from, switchMap, type Observable } from 'rxjs';
import type { Settings } from '#/app/settings.ts';

/** The header map of an authorised call: "Authorization" with "Bearer " and the token. */
export type AuthHeaders = Readonly<Record<string, string>>;

/**
 * Reads the API token from `settings` at every subscription (it is never kept), then calls `call` with
 * the bearer header; emits the call's one result, or its error, and ends. A failed token read fails the
 * stream without calling. Without a stored token the call goes out without the header, and the back end
 * refuses it as it refuses an unknown token.
 */
export function withToken<T>(settings: Settings, call: (headers: AuthHeaders) => Promise<T>): Observable<T> {
  return defer(() => settings.getApiToken()).pipe(
    switchMap((token) => from(call(token === null ? {} : { Authorization: `Bearer ${token}` }))),
  );
}

/** A class whose instances hold the `Settings` to read the token from. */
export interface TokenHost {
  readonly settings: Settings;
}

// Mixin constructors must take any arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type HostConstructor = abstract new (...args: any[]) => TokenHost;

/** The plain base of a service that only needs its `Settings` for the token: `WithToken(SettingsHost)`. */
export abstract class SettingsHost implements TokenHost {
  constructor(readonly settings: Settings) {}
}

/** Mixes `withToken` into a class that provides `settings`. */
export function WithToken<TBase extends HostConstructor>(Base: TBase) {
  abstract class WithTokenHost extends Base {
    withToken<T>(call: (headers: AuthHeaders) => Promise<T>): Observable<T> {
      return withToken(this.settings, call);
    }
  }
  return WithTokenHost;
}
