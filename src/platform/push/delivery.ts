import { Listeners, type Unsubscribe } from '#/platform/listeners.ts';
import { Logger } from '#/util/logger.ts';
import type { BackgroundMessageHandler, PushMessage } from './port.ts';

const logger = new Logger('push delivery');

/**
 * Hands each arriving message to the foreground listeners or, for one that arrived while the app was in
 * the background, to the background handler. Without a background handler a background message goes to
 * the foreground listeners, so that it is not lost; a message nobody listens to is dropped with a log line.
 */
export class PushDelivery {
  private readonly foreground = new Listeners<PushMessage>();
  private background: BackgroundMessageHandler | null = null;

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler | null): void {
    this.background = handler;
  }

  /** Whether any foreground listener is there. */
  get hasListeners(): boolean {
    return this.foreground.size > 0;
  }

  /** Resolves when the message has been handed over (in the background: when the handler is done). */
  async deliver(message: PushMessage, inBackground: boolean): Promise<void> {
    const background = this.background;
    if (inBackground && background !== null) {
      try {
        await background(message);
      } catch (error) {
        logger.error('background message handler failed', error);
      }
      return;
    }
    if (this.foreground.size === 0) {
      logger.warning('push message dropped, nobody listens');
      return;
    }
    this.foreground.emit(message);
  }
}
