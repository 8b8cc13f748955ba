import { Listeners, type Unsubscribe } from '#/platform/listeners.ts';
import {
  LocationError,
  type BackgroundLocationConfig,
  type BackgroundLocationPort,
  type BackgroundLocationState,
  type LocationAccuracy,
  type LocationAuthorization,
  type LocationFix,
  type LocationProviderState,
  type ServiceLogLine,
} from './port.ts';
import { ServiceLog } from './service_log.ts';

/**
 * What every background-location adapter shares: the configuration, the listeners of fixes and errors,
 * and the service's own log. An adapter adds the platform's permission, position, start and stop.
 */
export abstract class BackgroundLocationBase implements BackgroundLocationPort {
  protected config: BackgroundLocationConfig | null = null;
  protected enabled = false;
  private readonly fixes = new Listeners<LocationFix>();
  private readonly errors = new Listeners<LocationError>();
  private readonly serviceLog: ServiceLog;

  constructor(now?: () => Date) {
    this.serviceLog = new ServiceLog(now);
  }

  ready(config: BackgroundLocationConfig): Promise<BackgroundLocationState> {
    return this.configure(config);
  }

  async setConfig(config: BackgroundLocationConfig): Promise<BackgroundLocationState> {
    const previous = this.config;
    await this.configure(config);
    if (this.enabled && previous !== null) await this.restart(previous);
    return this.state();
  }

  onLocation(listener: (fix: LocationFix) => void, onError?: (error: LocationError) => void): Unsubscribe {
    const unsubscribeFixes = this.fixes.add(listener);
    const unsubscribeErrors = onError === undefined ? () => undefined : this.errors.add(onError);
    return () => {
      unsubscribeFixes();
      unsubscribeErrors();
    };
  }

  log(level: 'info' | 'error', message: string): void {
    this.serviceLog.write(level, message);
  }

  readLog(): Promise<readonly ServiceLogLine[]> {
    return Promise.resolve(this.serviceLog.read());
  }

  abstract providerState(): Promise<LocationProviderState>;
  abstract requestPermission(): Promise<LocationAuthorization>;
  abstract currentPosition(options: { readonly accuracy: LocationAccuracy }): Promise<LocationFix>;
  abstract start(): Promise<BackgroundLocationState>;
  abstract stop(): Promise<BackgroundLocationState>;

  /** Checks that the platform has the service; throws the unavailable error where it has not. */
  protected abstract checkAvailable(): void;

  /** Applies a changed configuration to the running service; `previous` was in force until now. */
  protected abstract restart(previous: BackgroundLocationConfig): Promise<void>;

  protected state(): BackgroundLocationState {
    return { enabled: this.enabled };
  }

  /** The configuration given to `ready`; fails before it. */
  protected requireConfig(): BackgroundLocationConfig {
    if (this.config === null) throw new LocationError('not-ready', 'the location service is not ready yet');
    return this.config;
  }

  protected deliverFix(fix: LocationFix): void {
    this.fixes.emit(fix);
  }

  protected deliverError(error: LocationError): void {
    this.errors.emit(error);
  }

  private configure(config: BackgroundLocationConfig): Promise<BackgroundLocationState> {
    return new Promise((resolve) => {
      this.checkAvailable();
      this.config = config;
      this.serviceLog.configure(config.logLevel, config.logMaxDays);
      resolve(this.state());
    });
  }
}
