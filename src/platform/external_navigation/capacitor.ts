import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { unavailableWhenUnimplemented } from '#/platform/capacitor_unimplemented.ts';
import {
  ExternalNavigationUnavailableError,
  type ExternalNavigationPort,
  GOOGLE_MAPS_PACKAGE,
  type NavigationDestination,
  type UrlLauncher,
  launchIosNavigation,
  navigationLinks,
} from './port.ts';

/** The app's own Android plugin (ExternalNavigationPlugin in the Android project). */
interface SkarvelExternalNavigationPlugin {
  /** Starts an `android.intent.action.VIEW` activity with the data, limited to the package. */
  startViewIntent(options: { data: string; packageName: string }): Promise<void>;
}

const plugin = registerPlugin<SkarvelExternalNavigationPlugin>('SkarvelExternalNavigation');

const appLauncher: UrlLauncher = {
  canOpenUrl: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
  openUrl: async (url) => {
    await AppLauncher.openUrl({ url });
  },
};

/**
 * Devices: on Android Google Maps' navigation through a view intent of the app's own plugin (the app
 * launcher cannot name the package); on iOS Google Maps, else Apple Maps, through the app launcher.
 */
export class CapacitorExternalNavigation implements ExternalNavigationPort {
  constructor(
    private readonly appleMapsHost: string,
    private readonly platform: string = Capacitor.getPlatform(),
    private readonly launcher: UrlLauncher = appLauncher,
  ) {}

  navigateTo(destination: NavigationDestination): Promise<void> {
    const links = navigationLinks(destination, this.appleMapsHost);
    switch (this.platform) {
      case 'android':
        return unavailableWhenUnimplemented(
          () => plugin.startViewIntent({ data: links.androidIntentData, packageName: GOOGLE_MAPS_PACKAGE }),
          (detail) => new ExternalNavigationUnavailableError(detail),
        );
      case 'ios':
        return launchIosNavigation(this.launcher, links);
      default:
        return Promise.reject(new Error('Unknown platform'));
    }
  }
}
