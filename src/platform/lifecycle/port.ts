import { PlatformUnavailableError } from '#/platform/platform_unavailable_error.ts';
import type { Unsubscribe } from '#/platform/listeners.ts';

/** Whether the app is the one the user sees ('foreground') or not ('background'). */
export type LifecycleState = 'foreground' | 'background';

/**
 * A handler of the system back button (Android). It returns true when it has handled the press; the
 * press then goes no further. A handler that returns false passes the press on to the next one.
 */
export type BackButtonHandler = () => boolean;

/**
 * Priorities at which the UI toolkit itself handles a back press: an open overlay (alert, modal, popover)
 * closes at 100, an open menu at 99, and the router goes back at 0. A handler above 100 comes before
 * all of them, one between 0 and 99 only when no overlay or menu is open.
 */
export const BACK_BUTTON_PRIORITY = { overlay: 100, menu: 99, navigation: 0 } as const;

/** The app's lifecycle as the platform reports it, the system back button, and leaving the app. */
export interface AppLifecyclePort {
  /** Foreground or background now. */
  currentState(): Promise<LifecycleState>;
  /** Called each time the app comes back to the foreground. */
  onResume(listener: () => void): Unsubscribe;
  /** Called each time the app goes to the background. */
  onPause(listener: () => void): Unsubscribe;
  /**
   * Registers a back-button handler. On each press the handlers are asked by priority, the highest first
   * and, among equal priorities, the most recently registered first, until one handles the press
   * (see BACK_BUTTON_PRIORITY for where the toolkit's own handling comes in).
   */
  addBackButtonHandler(priority: number, handler: BackButtonHandler): Unsubscribe;
  /** Closes the app (Android). */
  exitApp(): Promise<void>;
}

/** The platform cannot do this part of the app lifecycle. */
export class LifecycleUnavailableError extends PlatformUnavailableError {
  constructor(detail: string) {
    super('app lifecycle', detail);
    this.name = 'LifecycleUnavailableError';
  }
}
