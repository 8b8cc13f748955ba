/** Texts under text keys in memory, for tests: the content, the keys read and failures are open to the test. */
export class MemoryKeyValueStore {
  readonly values = new Map<string, string>();
  /** Every key read, in order. */
  readonly reads: string[] = [];
  /** When set, reads fail with it. */
  getFailure: Error | null = null;
  /** When set, writes fail with it and store nothing. */
  setFailure: Error | null = null;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): Promise<string | null> {
    this.reads.push(key);
    if (this.getFailure) return Promise.reject(this.getFailure);
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    if (this.setFailure) return Promise.reject(this.setFailure);
    this.values.set(key, value);
    return Promise.resolve();
  }
}
