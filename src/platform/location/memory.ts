import { BackgroundLocationBase } from './adapter_support.ts';
import type {
  BackgroundLocationConfig,
  BackgroundLocationState,
  LocationAccuracy,
  LocationAuthorization,
  LocationError,
  LocationFix,
  LocationProviderState,
} from './port.ts';

type Call =
  'ready' | 'setConfig' | 'providerState' | 'requestPermission' | 'currentPosition' | 'start' | 'stop';

/** A fix at the coordinates, with an accuracy of 5 m and no heading or speed. */
export function fixAt(latitude: number, longitude: number, timestamp = 0): LocationFix {
  return { coords: { latitude, longitude, accuracy: 5, heading: null, speed: null }, timestamp };
}

/**
 * A background-location service for tests. The test sets the authorization, the answer to a permission
 * request and the current position, makes calls fail, and emits fixes and errors; every call is recorded
 * in order, with the configurations and accuracies given.
 */
export class MemoryBackgroundLocation extends BackgroundLocationBase {
  authorization: LocationAuthorization = 'always';
  /** What a permission request answers (and the authorization becomes), or its failure. */
  permissionAnswer: LocationAuthorization | Error = 'always';
  /** What `currentPosition` answers, or its failure. */
  position: LocationFix | Error = fixAt(47.5, 9.7);
  /** A failure for a call, thrown each time until cleared. */
  readonly failures: Partial<Record<Call, Error>> = {};
  readonly calls: Call[] = [];
  readonly configs: BackgroundLocationConfig[] = [];
  readonly accuracies: LocationAccuracy[] = [];
  /** Every line written to the service's log, whatever the log level. */
  readonly logLines: { readonly level: 'info' | 'error'; readonly message: string }[] = [];

  /** Records the call, then answers what `answer` gives, or the failure set for the call. */
  private attempt<T>(call: Call, answer: () => T | Promise<T>): Promise<T> {
    return new Promise((resolve) => {
      this.calls.push(call);
      const failure = this.failures[call];
      if (failure !== undefined) throw failure;
      resolve(answer());
    });
  }

  protected checkAvailable(): void {
    // Always there.
  }

  protected restart(): Promise<void> {
    return Promise.resolve();
  }

  override ready(config: BackgroundLocationConfig): Promise<BackgroundLocationState> {
    return this.attempt('ready', () => {
      this.configs.push(config);
      return super.ready(config);
    });
  }

  override setConfig(config: BackgroundLocationConfig): Promise<BackgroundLocationState> {
    return this.attempt('setConfig', () => {
      this.configs.push(config);
      return super.setConfig(config);
    });
  }

  providerState(): Promise<LocationProviderState> {
    return this.attempt('providerState', () => ({ authorization: this.authorization }));
  }

  requestPermission(): Promise<LocationAuthorization> {
    return this.attempt('requestPermission', () => {
      if (this.permissionAnswer instanceof Error) throw this.permissionAnswer;
      this.authorization = this.permissionAnswer;
      return this.permissionAnswer;
    });
  }

  currentPosition(options: { readonly accuracy: LocationAccuracy }): Promise<LocationFix> {
    return this.attempt('currentPosition', () => {
      this.accuracies.push(options.accuracy);
      if (this.position instanceof Error) throw this.position;
      return this.position;
    });
  }

  start(): Promise<BackgroundLocationState> {
    return this.attempt('start', () => {
      this.requireConfig();
      this.enabled = true;
      return this.state();
    });
  }

  stop(): Promise<BackgroundLocationState> {
    return this.attempt('stop', () => {
      this.enabled = false;
      return this.state();
    });
  }

  override log(level: 'info' | 'error', message: string): void {
    this.logLines.push({ level, message });
    super.log(level, message);
  }

  /** Whether the service is delivering fixes. */
  get running(): boolean {
    return this.enabled;
  }

  /** A fix from the service; delivered only while it runs, as a stopped service delivers none. */
  emitFix(fix: LocationFix): boolean {
    if (this.enabled) this.deliverFix(fix);
    return this.enabled;
  }

  /** A location error from the service. */
  emitError(error: LocationError): void {
    this.deliverError(error);
  }
}
