import { App } from '@capacitor/app';
import { unavailableWhenUnimplemented } from '#/platform/capacitor_unimplemented.ts';
import { Listeners, type Unsubscribe } from '#/platform/listeners.ts';
import { Logger } from '#/util/logger.ts';
import { BackButtonHandlers } from './back_button.ts';
import {
  LifecycleUnavailableError,
  type AppLifecyclePort,
  type BackButtonHandler,
  type LifecycleState,
} from './port.ts';

const logger = new Logger('app lifecycle');

/**
 * Devices: the app plugin's state, pause and resume events, and leaving the app (Android only; iOS has
 * no such thing and answers with the unavailable error).
 *
 * The back button: from the first handler on, the adapter listens to the plugin's back-button event.
 * That keeps the platform from its own handling (going back in the web view's history or leaving the
 * app) and has every press go through the UI toolkit's back-button event, in which the handlers take
 * part at their priorities beside the toolkit's overlays, menus and router.
 */
export class CapacitorAppLifecycle implements AppLifecyclePort {
  private readonly resumed = new Listeners<undefined>();
  private readonly paused = new Listeners<undefined>();
  private readonly backButton = new BackButtonHandlers();
  private watchingState = false;
  private watchingBackButton = false;

  async currentState(): Promise<LifecycleState> {
    const { isActive } = await App.getState();
    return isActive ? 'foreground' : 'background';
  }

  onResume(listener: () => void): Unsubscribe {
    this.watchState();
    return this.resumed.add(listener);
  }

  onPause(listener: () => void): Unsubscribe {
    this.watchState();
    return this.paused.add(listener);
  }

  addBackButtonHandler(priority: number, handler: BackButtonHandler): Unsubscribe {
    if (!this.watchingBackButton) {
      this.watchingBackButton = true;
      this.backButton.attachTo(document);
      App.addListener('backButton', () => undefined).catch((error: unknown) => {
        logger.error('listening to the back button failed', error);
      });
    }
    return this.backButton.add(priority, handler);
  }

  exitApp(): Promise<void> {
    return unavailableWhenUnimplemented(
      () => App.exitApp(),
      (detail) => new LifecycleUnavailableError(detail),
    );
  }

  private watchState(): void {
    if (this.watchingState) return;
    this.watchingState = true;
    const failed = (error: unknown) => {
      logger.error('listening to the app state failed', error);
    };
    App.addListener('resume', () => {
      this.resumed.emit(undefined);
    }).catch(failed);
    App.addListener('pause', () => {
      this.paused.emit(undefined);
    }).catch(failed);
  }
}
