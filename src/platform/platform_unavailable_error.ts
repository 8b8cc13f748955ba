/** A platform service cannot do what was asked on the platform the app runs on. */
export class PlatformUnavailableError extends Error {
  constructor(
    readonly service: string,
    detail: string,
  ) {
    super(`${service} unavailable: ${detail}`);
    this.name = 'PlatformUnavailableError';
  }
}
