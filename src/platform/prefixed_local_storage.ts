import { PlatformUnavailableError } from '#/platform/platform_unavailable_error.ts';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Texts in the page's localStorage, each key under a prefix; a storage failure is the promise's error. */
export class PrefixedLocalStorage {
  constructor(
    private readonly service: string,
    private readonly storage: Storage | undefined,
    private readonly prefix: string,
  ) {}

  private store(): Storage {
    if (this.storage === undefined) throw new PlatformUnavailableError(this.service, 'no localStorage here');
    return this.storage;
  }

  get(key: string): Promise<string | null> {
    try {
      return Promise.resolve(this.store().getItem(this.prefix + key));
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }

  set(key: string, value: string): Promise<void> {
    try {
      this.store().setItem(this.prefix + key, value);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }
}

export function pageLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Access itself throws where the browser blocks storage for the page.
    return undefined;
  }
}
