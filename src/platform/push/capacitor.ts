import { App } from '@capacitor/app';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { LazyListeners, type Unsubscribe } from '#/platform/listeners.ts';
import { Logger } from '#/util/logger.ts';
import { PushDelivery } from './delivery.ts';
import {
  PushTokenError,
  type BackgroundMessageHandler,
  type PushMessage,
  type PushPermission,
  type PushPort,
} from './port.ts';
import { readPushData } from './push_data.ts';

const logger = new Logger('device push');

/** The messaging plugin, loaded on first use so that no other build carries it. */
function loadMessagingPlugin(): Promise<FirebaseMessagingPlugin> {
  return import('@capacitor-firebase/messaging').then((module) => module.FirebaseMessaging);
}

/**
 * Devices: the Firebase messaging plugin. A message that arrives while the app is active goes to the
 * message listeners; one that arrives while the app is in the background (its process still running)
 * goes to the background handler. While the process is gone, the platform shows the message's
 * notification and nothing here runs.
 */
export class CapacitorPush implements PushPort {
  private plugin: Promise<FirebaseMessagingPlugin> | null = null;
  private readonly delivery = new PushDelivery();
  private active = true;
  private receiving = false;
  private readonly tokens = new LazyListeners<string>(async (emit) =>
    (await this.messaging()).addListener('tokenReceived', ({ token }) => {
      emit(token);
    }),
  );

  constructor(private readonly load: () => Promise<FirebaseMessagingPlugin> = loadMessagingPlugin) {}

  private messaging(): Promise<FirebaseMessagingPlugin> {
    this.plugin ??= this.load();
    return this.plugin;
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await (await this.messaging()).requestPermissions();
    if (receive === 'granted') return 'granted';
    if (receive === 'denied') return 'denied';
    return 'prompt';
  }

  async getToken(): Promise<string> {
    let token: string;
    try {
      ({ token } = await (await this.messaging()).getToken());
    } catch (error) {
      throw new PushTokenError('the messaging platform gave no token', { cause: error });
    }
    if (token === '') throw new PushTokenError('the messaging platform gave an empty token');
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokens.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.receive();
    return this.delivery.onMessage(listener);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler | null): void {
    this.delivery.setBackgroundMessageHandler(handler);
    this.receive();
  }

  private receive(): void {
    if (this.receiving) return;
    this.receiving = true;
    const failed = (error: unknown) => {
      logger.error('listening for push messages failed', error);
    };
    App.getState()
      .then(({ isActive }) => {
        this.active = isActive;
      })
      .catch(failed);
    App.addListener('appStateChange', ({ isActive }) => {
      this.active = isActive;
    }).catch(failed);
    this.messaging()
      .then((plugin) =>
        plugin.addListener('notificationReceived', ({ notification }) => {
          const data = readPushData(notification.data ?? {});
          if (data === null) {
            logger.warning('push message skipped: its data is not a map');
            return;
          }
          void this.delivery.deliver({ data }, !this.active);
        }),
      )
      .catch(failed);
  }
}
