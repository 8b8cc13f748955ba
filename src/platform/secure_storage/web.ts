import { pageLocalStorage, PrefixedLocalStorage } from '#/platform/prefixed_local_storage.ts';
import type { SecureStoragePort } from './port.ts';

export const WEB_SECURE_STORAGE_PREFIX = 'skarvel.secure.';

/**
 * The browser has no secure storage: these values lie in the page's localStorage under the prefix
 * "skarvel.secure.", readable by any script of the page's origin. Fit for development, not for real
 * credentials. Write options (keychain accessibility) have no meaning here.
 */
export class WebSecureStorage extends PrefixedLocalStorage implements SecureStoragePort {
  constructor(storage: Storage | undefined = pageLocalStorage(), prefix = WEB_SECURE_STORAGE_PREFIX) {
    super('secure storage', storage, prefix);
  }
}
