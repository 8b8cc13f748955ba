import type { BringToFrontPort } from './port.ts';

/** Bring-to-front for tests: counts the requests; a failure set by the test makes them fail. */
export class MemoryBringToFront implements BringToFrontPort {
  calls = 0;
  /** When set, every request fails with it (after being counted). */
  failure: Error | null = null;

  bringToFront(): Promise<void> {
    this.calls += 1;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}
