import type { ExternalNavigationPort, NavigationDestination } from './port.ts';

/** External navigation for tests: records the destinations; a failure set by the test makes them fail. */
export class MemoryExternalNavigation implements ExternalNavigationPort {
  readonly destinations: NavigationDestination[] = [];
  failure: Error | null = null;

  navigateTo(destination: NavigationDestination): Promise<void> {
    this.destinations.push({ lat: destination.lat, lng: destination.lng });
    return this.failure === null ? Promise.resolve() : Promise.reject(this.failure);
  }
}
