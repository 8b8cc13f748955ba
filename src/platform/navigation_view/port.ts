import type { Unsubscribe } from '#/platform/listeners.ts';
import { PlatformUnavailableError } from '#/platform/platform_unavailable_error.ts';

/** The view type of the turn-by-turn navigation view. */
export const NAVIGATION_VIEW_TYPE = 'HereNavigationView';

/** The creation parameters: the way points, start first, destination last. */
export interface NavigationViewParams {
  readonly wayPoints: readonly { readonly lat: number; readonly lng: number }[];
}

/** The commands a navigation view answers; none takes arguments or returns a value. */
export const NAVIGATION_VIEW_METHODS = Object.freeze([
  'stopNavigation',
  'enableRoadView',
  'showRoute',
  'muteVoiceNavigation',
  'unmuteVoiceNavigation',
] as const);
export type NavigationViewMethod = (typeof NAVIGATION_VIEW_METHODS)[number];

/** The event a view sends when it has left its road view. */
export const ROADVIEW_DISABLED = 'roadview-disabled';

/** The channel on which the commands of view `id` are invoked. */
export function methodChannel(id: number): string {
  return `here_navigation/view_${id}`;
}

/** The channel on which view `id` sends its events. */
export function eventChannel(id: number): string {
  return `here_navigation/events_${id}`;
}

/**
 * The turn-by-turn navigation view, drawn in the area of a host element. A view is created once with its
 * way points, is then reached through its method channel, reports through its event channel, and is
 * disposed when its host goes.
 */
export interface NavigationViewPort {
  /** Whether this platform can make navigation views at all. */
  readonly available: boolean;
  /** Creates a view over the host element; resolves with the view's id. */
  create(host: HTMLElement, params: NavigationViewParams): Promise<number>;
  /** Invokes a command on a method channel; resolves when the view has answered. */
  invoke(channel: string, method: NavigationViewMethod): Promise<void>;
  /** Hears the events of an event channel; each event as the view sent it (a map, when well formed). */
  listen(channel: string, listener: (event: unknown) => void): Unsubscribe;
  /** Removes the view. */
  dispose(id: number): Promise<void>;
}

/** The platform cannot show the navigation view. */
export class NavigationViewUnavailableError extends PlatformUnavailableError {
  constructor(detail: string) {
    super('navigation view', detail);
    this.name = 'NavigationViewUnavailableError';
  }
}
