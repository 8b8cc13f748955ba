import { pageLocalStorage, PrefixedLocalStorage } from '#/platform/prefixed_local_storage.ts';
import type { PreferencesPort } from './port.ts';

export const WEB_PREFERENCES_PREFIX = 'skarvel.prefs.';

/** The browser build: preferences in the page's localStorage, each key under the prefix "skarvel.prefs.". */
export class WebPreferences extends PrefixedLocalStorage implements PreferencesPort {
  constructor(storage: Storage | undefined = pageLocalStorage(), prefix = WEB_PREFERENCES_PREFIX) {
    super('preferences', storage, prefix);
  }
}
