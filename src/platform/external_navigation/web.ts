import type { ExternalNavigationPort } from './port.ts';

/** The browser build: there is no navigation app to hand the destination to. */
export class WebExternalNavigation implements ExternalNavigationPort {
  navigateTo(): Promise<void> {
    return Promise.reject(new Error('Unknown platform'));
  }
}
