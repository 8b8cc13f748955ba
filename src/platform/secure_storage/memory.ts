import { MemoryKeyValueStore } from '#/platform/memory_key_value_store.ts';
import type { SecureStoragePort, SecureWriteOptions } from './port.ts';

/** Secure storage held in memory, for tests; it also keeps the options of each key's last write. */
export class MemorySecureStorage extends MemoryKeyValueStore implements SecureStoragePort {
  readonly writeOptions = new Map<string, SecureWriteOptions | undefined>();

  override async set(key: string, value: string, options?: SecureWriteOptions): Promise<void> {
    await super.set(key, value);
    this.writeOptions.set(key, options);
  }
}
