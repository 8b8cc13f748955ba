import { PlatformUnavailableError } from '#/platform/platform_unavailable_error.ts';

/** Asks the operating system to bring the app to the foreground (Android). */
export interface BringToFrontPort {
  /** Resolves once the system has been asked; whether it complies is the system's decision. */
  bringToFront(): Promise<void>;
}

/** The platform does not let the app bring itself to the foreground. */
export class BringToFrontUnavailableError extends PlatformUnavailableError {
  constructor(detail: string) {
    super('bring to front', detail);
    this.name = 'BringToFrontUnavailableError';
  }
}
