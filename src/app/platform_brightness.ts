import type { Unsubscribe } from '#/platform/listeners.ts';

/** What the platform reports as its brightness: the colour scheme the user chose for the device. */
export type PlatformBrightnessValue = 'light' | 'dark';

/** The platform brightness and its changes. */
export interface PlatformBrightness {
  current(): PlatformBrightnessValue;
  /** Called each time the platform brightness changes. */
  onChange(listener: () => void): Unsubscribe;
}

/** What the brightness reads of the page: `window.matchMedia`. */
export interface MediaQueries {
  matchMedia(query: string): MediaQueryList;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * The brightness of the device's colour scheme as the page's web view reports it (the media feature
 * "prefers-color-scheme"), in the browser and in the device's web view alike. Where the page cannot
 * tell, it is light and never changes.
 */
export class MediaQueryBrightness implements PlatformBrightness {
  private readonly query: MediaQueryList | null;

  constructor(media: MediaQueries | undefined = typeof window === 'undefined' ? undefined : window) {
    this.query = typeof media?.matchMedia === 'function' ? media.matchMedia(DARK_QUERY) : null;
  }

  current(): PlatformBrightnessValue {
    return this.query?.matches === true ? 'dark' : 'light';
  }

  onChange(listener: () => void): Unsubscribe {
    const query = this.query;
    if (query === null) return () => undefined;
    const onQueryChange = (): void => {
      listener();
    };
    query.addEventListener('change', onQueryChange);
    return () => {
      query.removeEventListener('change', onQueryChange);
    };
  }
}
