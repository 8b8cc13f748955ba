import type { WakeLockPort } from './port.ts';

/** A wake lock for tests: tells whether it is on and records every call in order. */
export class MemoryWakeLock implements WakeLockPort {
  enabled = false;
  readonly calls: ('enable' | 'disable')[] = [];
  /** When set, every call fails with it (after being recorded). */
  failure: Error | null = null;

  enable(): Promise<void> {
    return this.record('enable', true);
  }

  disable(): Promise<void> {
    return this.record('disable', false);
  }

  private record(call: 'enable' | 'disable', enabled: boolean): Promise<void> {
    this.calls.push(call);
    if (this.failure) return Promise.reject(this.failure);
    this.enabled = enabled;
    return Promise.resolve();
  }
}
