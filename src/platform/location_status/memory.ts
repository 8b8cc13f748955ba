import { Listeners, type Unsubscribe } from '#/platform/listeners.ts';
import type { LocationStatusPort } from './port.ts';

/** Location status for tests: the test tells the changes and counts the requests to switch on. */
export class MemoryLocationStatus implements LocationStatusPort {
  private readonly listeners = new Listeners<boolean>();
  enableRequests = 0;

  onStatusChange(listener: (enabled: boolean) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  requestEnable(): Promise<void> {
    this.enableRequests += 1;
    return Promise.resolve();
  }

  /** Tells every listener that location access went on (true) or off (false). */
  emit(enabled: boolean): void {
    this.listeners.emit(enabled);
  }
}
