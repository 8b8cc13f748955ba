/** The platform's plain key-value preferences store (texts under text keys), kept between runs. */
export interface PreferencesPort {
  /** The text under `key`, null when there is none. */
  get(key: string): Promise<string | null>;
  /** Stores `value` under `key`; resolves when the platform has completed the write. */
  set(key: string, value: string): Promise<void>;
}
