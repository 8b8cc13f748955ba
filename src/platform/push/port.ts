import { PlatformUnavailableError } from '#/platform/platform_unavailable_error.ts';
import type { Unsubscribe } from '#/platform/listeners.ts';

/** A value in a push message's data map: a text, or a map of its own where a platform nests one. */
export type PushValue = string | PushData;

/** The data map of a push message: text keys; the back end sends text values. */
export interface PushData {
  readonly [key: string]: PushValue;
}

/** One push message as the platform delivered it. */
export interface PushMessage {
  readonly data: PushData;
}

/** Whether the user lets the app receive push messages; 'prompt' while not yet decided. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

/** Handles a message that arrived while the app was in the background; resolves when it is done. */
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/**
 * Push messaging: the permission, the device's push token and its changes, and the messages. A message
 * that arrives while the app is in the foreground goes to the message listeners; one that arrives while
 * it is in the background goes to the background handler, where the platform can tell the two apart.
 */
export interface PushPort {
  /** Asks the user, where the platform asks, for alerts, badges and sounds; answers the decision. */
  requestPermission(): Promise<PushPermission>;
  /** The device's current push token; fails with a PushTokenError when none can be had. */
  getToken(): Promise<string>;
  /** Called with each new token the platform hands out after the first. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Called with each message that arrives while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Sets the handler of messages that arrive while the app is in the background; null removes it. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler | null): void;
}

/** No push token could be had. */
export class PushTokenError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PushTokenError';
  }
}

/** The platform cannot do this part of push messaging. */
export class PushUnavailableError extends PlatformUnavailableError {
  constructor(detail: string) {
    super('push messaging', detail);
    this.name = 'PushUnavailableError';
  }
}
