/** Options of a secure write. */
export interface SecureWriteOptions {
  /** iOS keychain accessibility; "first_unlock": readable after the first unlock since the device started. */
  readonly iosAccessibility?: 'first_unlock';
}

/** The platform's secure key-value storage (keychain on iOS, keystore-backed storage on Android). */
export interface SecureStoragePort {
  /** The text under `key`, null when there is none. */
  get(key: string): Promise<string | null>;
  /** Stores `value` under `key`; resolves when the platform has completed the write. */
  set(key: string, value: string, options?: SecureWriteOptions): Promise<void>;
}
