import { PlatformUnavailableError } from '#/platform/platform_unavailable_error.ts';

/** Keeps the device's screen on. */
export interface WakeLockPort {
  /** Keeps the screen on until `disable`; enabling while it is on changes nothing. */
  enable(): Promise<void>;
  /** Lets the screen turn off again; disabling while it is off changes nothing. */
  disable(): Promise<void>;
}

/** The platform cannot keep the screen on. */
export class WakeLockUnavailableError extends PlatformUnavailableError {
  constructor(detail: string) {
    super('wake lock', detail);
    this.name = 'WakeLockUnavailableError';
  }
}
