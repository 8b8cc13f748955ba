import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePort, SecureWriteOptions } from './port.ts';

/** Devices: the iOS keychain and the Android keystore through the secure-storage plugin. */
export class CapacitorSecureStorage implements SecureStoragePort {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string, options?: SecureWriteOptions): Promise<void> {
    const access = options?.iosAccessibility === 'first_unlock' ? KeychainAccess.afterFirstUnlock : undefined;
    // A text is stored as it is (no JSON conversion, no date conversion).
    await SecureStorage.set(key, value, false, undefined, access);
  }
}
