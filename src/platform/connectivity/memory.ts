import { Listeners, type Unsubscribe } from '#/platform/listeners.ts';
import type { Connectivity, ConnectivityPort } from './port.ts';

/** Connectivity for tests: the test sets the connection and, with `change`, tells the listeners. */
export class MemoryConnectivity implements ConnectivityPort {
  private readonly listeners = new Listeners<Connectivity>();
  /** When set, `current` fails with it. */
  failure: Error | null = null;
  /** How often `current` was asked. */
  currentCalls = 0;

  constructor(public connectivity: Connectivity = 'wifi') {}

  current(): Promise<Connectivity> {
    this.currentCalls += 1;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.connectivity);
  }

  onChange(listener: (connectivity: Connectivity) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /** Sets the connection and tells every listener, also when it did not change. */
  change(connectivity: Connectivity): void {
    this.connectivity = connectivity;
    this.listeners.emit(connectivity);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
