import { Listeners, type Unsubscribe } from '#/platform/listeners.ts';
import { PushDelivery } from './delivery.ts';
import type { BackgroundMessageHandler, PushData, PushMessage, PushPermission, PushPort } from './port.ts';

/**
 * Push messaging for tests: the test sets the permission and the token, hands out new tokens and
 * delivers messages as arriving in the foreground or in the background.
 */
export class MemoryPush implements PushPort {
  private readonly delivery = new PushDelivery();
  private readonly tokens = new Listeners<string>();
  private backgroundHandler: BackgroundMessageHandler | null = null;
  permission: PushPermission = 'granted';
  token = 'memory-push-token';
  /** When set, `getToken` fails with it. */
  tokenFailure: Error | null = null;
  permissionRequests = 0;
  tokenRequests = 0;

  requestPermission(): Promise<PushPermission> {
    this.permissionRequests += 1;
    return Promise.resolve(this.permission);
  }

  getToken(): Promise<string> {
    this.tokenRequests += 1;
    return this.tokenFailure ? Promise.reject(this.tokenFailure) : Promise.resolve(this.token);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokens.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.delivery.onMessage(listener);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler | null): void {
    this.backgroundHandler = handler;
  }

  /** The background handler set by the app, null when none. */
  get background(): BackgroundMessageHandler | null {
    return this.backgroundHandler;
  }

  /** Hands out a new token and tells the token listeners. */
  refreshToken(token: string): void {
    this.token = token;
    this.tokens.emit(token);
  }

  /** A message that arrives while the app is in the foreground. */
  deliverForeground(data: PushData): void {
    void this.delivery.deliver({ data }, false);
  }

  /**
   * A message that arrives while the app is in the background: the background handler's own promise
   * (its failure included); without a handler the message goes to the foreground listeners.
   */
  deliverBackground(data: PushData): Promise<void> {
    const handler = this.backgroundHandler;
    if (handler === null) {
      this.deliverForeground(data);
      return Promise.resolve();
    }
    return handler({ data });
  }
}
