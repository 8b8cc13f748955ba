import { Network, type ConnectionStatus } from '@capacitor/network';
import { LazyListeners, type Unsubscribe } from '#/platform/listeners.ts';
import type { Connectivity, ConnectivityPort } from './port.ts';

/** The connection from the network plugin's status; a status without a connection is 'none' whatever its kind. */
export function deviceConnectivity(status: ConnectionStatus): Connectivity {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/** Devices: the network plugin's status and its change events. */
export class CapacitorConnectivity implements ConnectivityPort {
  private readonly listeners = new LazyListeners<Connectivity>((emit) =>
    Network.addListener('networkStatusChange', (status) => {
      emit(deviceConnectivity(status));
    }),
  );

  async current(): Promise<Connectivity> {
    return deviceConnectivity(await Network.getStatus());
  }

  onChange(listener: (connectivity: Connectivity) => void): Unsubscribe {
    return this.listeners.add(listener);
  }
}
