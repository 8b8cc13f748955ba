import { PlatformUnavailableError } from '#/platform/platform_unavailable_error.ts';

/** A destination: latitude and longitude in degrees. */
export interface NavigationDestination {
  readonly lat: number;
  readonly lng: number;
}

/** Hands a destination to the platform's navigation app. */
export interface ExternalNavigationPort {
  /**
   * Opens the navigation app with the destination. Resolves once the app was asked to open; fails when
   * no navigation app can be opened ("Could not launch url" on iOS, "Unknown platform" in a browser).
   */
  navigateTo(destination: NavigationDestination): Promise<void>;
}

/** The platform has no navigation app to hand a destination to. */
export class ExternalNavigationUnavailableError extends PlatformUnavailableError {
  constructor(detail: string) {
    super('external navigation', detail);
    this.name = 'ExternalNavigationUnavailableError';
  }
}

/**
 * A coordinate as the links write it: its shortest exact decimal form, a whole number with one
 * decimal (48 gives "48.0", -3 gives "-3.0").
 */
export function linkCoordinate(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`coordinate ${value} is not a number`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The links and the Android intent data that open a navigation app with the destination. */
export interface NavigationLinks {
  /** The data of the Android view intent for Google Maps' navigation. */
  readonly androidIntentData: string;
  /** Opens Google Maps on iOS with the destination, returning to the app afterwards. */
  readonly googleMapsIos: string;
  /** Opens Apple Maps (its web address) with the destination. */
  readonly appleMapsWeb: string;
}

/** The scheme whose being openable says that Google Maps is installed (iOS). */
export const GOOGLE_MAPS_PROBE = 'comgooglemaps://';
/** The package of Google Maps on Android. */
export const GOOGLE_MAPS_PACKAGE = 'com.google.android.apps.maps';

export function navigationLinks(destination: NavigationDestination, appleMapsHost: string): NavigationLinks {
  const lat = linkCoordinate(destination.lat);
  const lng = linkCoordinate(destination.lng);
  return {
    androidIntentData: `google.navigation:q=${lat},${lng}`,
    googleMapsIos: `comgooglemaps://?daddr=${lat},${lng}&x-source=SourceApp&x-success=sourceapp://?resume=true`,
    appleMapsWeb: `https://${appleMapsHost}/?daddr=${lat},${lng}`,
  };
}

/** What the iOS chain needs of the platform: whether a link can be opened, and opening it. */
export interface UrlLauncher {
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
}

/**
 * iOS: Google Maps when it is installed, else Apple Maps' web address; else the failure "Could not
 * launch url". The two launch lines are written to the console in every build.
 */
export async function launchIosNavigation(launcher: UrlLauncher, links: NavigationLinks): Promise<void> {
  if (await launcher.canOpenUrl(GOOGLE_MAPS_PROBE)) {
    console.log('launching com googleUrl');
    await launcher.openUrl(links.googleMapsIos);
    return;
  }
  if (await launcher.canOpenUrl(links.appleMapsWeb)) {
    console.log('launching apple url');
    await launcher.openUrl(links.appleMapsWeb);
    return;
  }
  throw new Error('Could not launch url');
}
