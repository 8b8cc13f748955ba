import { PlatformUnavailableError } from '#/platform/platform_unavailable_error.ts';
import type { Unsubscribe } from '#/platform/listeners.ts';

/**
 * The device's network connection: none, a mobile (cellular) network, Wi-Fi, or some other connection
 * (Ethernet, Bluetooth, or a connection whose kind the platform does not tell).
 */
export type Connectivity = 'none' | 'mobile' | 'wifi' | 'other';

/** The device's network connection and its changes. */
export interface ConnectivityPort {
  /** The connection as the platform reports it now. */
  current(): Promise<Connectivity>;
  /** Calls the listener with the new connection each time it changes. */
  onChange(listener: (connectivity: Connectivity) => void): Unsubscribe;
}

/** The platform cannot tell the network connection. */
export class ConnectivityUnavailableError extends PlatformUnavailableError {
  constructor(detail: string) {
    super('connectivity', detail);
    this.name = 'ConnectivityUnavailableError';
  }
}
