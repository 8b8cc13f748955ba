import { Listeners, type Unsubscribe } from '#/platform/listeners.ts';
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

/** What the adapter uses of an EventSource. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}

/** readyState of an EventSource that has given up and will not reconnect by itself. */
export const EVENT_SOURCE_CLOSED = 2;

export interface WebPushOptions {
  /** The global fetch by default. */
  readonly fetch?: typeof fetch;
  /** Opens the event stream; the browser's EventSource by default. */
  readonly openEventSource?: (url: string) => EventSourceLike;
  /** How long to wait before trying again when the stream or its token could not be had; 5 s. */
  readonly retryDelayMs?: number;
  /** How long the token request may take; 10 s. */
  readonly tokenTimeoutMs?: number;
}

/** The name of the stream events that carry a push message. */
export const PUSH_EVENT = 'push';

const logger = new Logger('web push');

function browserEventSource(url: string): EventSourceLike {
  if (typeof EventSource === 'undefined') throw new Error('this browser has no EventSource');
  return new EventSource(url);
}

/**
 * The browser build: the development back end's push channel. The token comes from POST {base}/push/token
 * ({"token": text}); the messages come over Server-Sent Events from GET {base}/push/events?token=..., each
 * an event named "push" whose data is {"data": {...}}. The stream is open while anyone takes messages.
 * The browser reconnects a dropped stream by itself; a stream it gave up on, or one that could not be
 * opened for want of a token, is tried again after a pause. A token obtained then, after a request for it
 * had failed, is told to the token listeners.
 *
 * There is no background worker in a browser: the page receives every message itself, also while it is
 * hidden, and hands each to the foreground message listeners. The background handler is kept but never
 * called. No permission is needed for the channel: `requestPermission` answers 'granted'.
 */
export class WebPush implements PushPort {
  private readonly baseUrl: string;
  private readonly fetch: typeof fetch;
  private readonly openEventSource: (url: string) => EventSourceLike;
  private readonly retryDelayMs: number;
  private readonly tokenTimeoutMs: number;
  private readonly delivery = new PushDelivery();
  private readonly tokens = new Listeners<string>();
  private token: string | null = null;
  private tokenRequest: Promise<string> | null = null;
  /** A token request of the app failed: the next token obtained is news to it. */
  private tokenMissed = false;
  private source: EventSourceLike | null = null;
  private opening = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  /** `baseUrl`: the development back end, e.g. "http://127.0.0.1:8787". */
  constructor(baseUrl: string, options: WebPushOptions = {}) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.openEventSource = options.openEventSource ?? browserEventSource;
    this.retryDelayMs = options.retryDelayMs ?? 5000;
    this.tokenTimeoutMs = options.tokenTimeoutMs ?? 10_000;
  }

  requestPermission(): Promise<PushPermission> {
    return Promise.resolve('granted');
  }

  async getToken(): Promise<string> {
    try {
      const token = await this.obtainToken();
      this.tokenMissed = false;
      return token;
    } catch (error) {
      this.tokenMissed = true;
      throw error;
    }
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokens.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    const unsubscribe = this.delivery.onMessage(listener);
    this.openStream();
    return () => {
      unsubscribe();
      this.closeStreamIfUnwanted();
    };
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler | null): void {
    // Kept, never called: the page takes every message in the foreground.
    this.delivery.setBackgroundMessageHandler(handler);
  }

  private obtainToken(): Promise<string> {
    if (this.token !== null) return Promise.resolve(this.token);
    if (this.tokenRequest === null) {
      const request = this.requestToken().then(
        (token) => {
          this.token = token;
          this.tokenRequest = null;
          return token;
        },
        (error: unknown) => {
          this.tokenRequest = null;
          throw error;
        },
      );
      this.tokenRequest = request;
    }
    return this.tokenRequest;
  }

  private async requestToken(): Promise<string> {
    let response: Response;
    try {
      response = await this.fetch(`${this.baseUrl}/push/token`, {
        method: 'POST',
        signal: AbortSignal.timeout(this.tokenTimeoutMs),
      });
    } catch (error) {
      throw new PushTokenError('the push channel cannot be reached', { cause: error });
    }
    if (!response.ok) throw new PushTokenError(`the push channel answered ${String(response.status)}`);
    let body: unknown;
    try {
      body = await response.json();
    } catch (error) {
      throw new PushTokenError('the push channel answered no JSON', { cause: error });
    }
    const token = (body as { token?: unknown } | null)?.token;
    if (typeof token !== 'string' || token === '') {
      throw new PushTokenError('the push channel answered without a token');
    }
    return token;
  }

  private openStream(): void {
    if (this.source !== null || this.opening || this.retryTimer !== null || !this.delivery.hasListeners)
      return;
    this.opening = true;
    this.obtainToken()
      .then((token) => {
        this.opening = false;
        if (this.tokenMissed) {
          this.tokenMissed = false;
          this.tokens.emit(token);
        }
        if (!this.delivery.hasListeners) return;
        this.listen(this.openEventSource(`${this.baseUrl}/push/events?token=${encodeURIComponent(token)}`));
      })
      .catch((error: unknown) => {
        this.opening = false;
        logger.error('opening the push channel failed', error);
        this.retryLater();
      });
  }

  private listen(source: EventSourceLike): void {
    this.source = source;
    source.addEventListener(PUSH_EVENT, (event) => {
      const message = WebPush.readEvent(event);
      if (message === null) {
        logger.warning('push event skipped: its data is not {"data": {...}}');
        return;
      }
      void this.delivery.deliver(message, false);
    });
    source.addEventListener('error', () => {
      if (source.readyState !== EVENT_SOURCE_CLOSED || this.source !== source) return;
      logger.warning('push channel closed, trying again later');
      source.close();
      this.source = null;
      this.retryLater();
    });
  }

  private static readEvent(event: Event): PushMessage | null {
    const text = (event as MessageEvent<unknown>).data;
    if (typeof text !== 'string') return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    const data = readPushData((parsed as { data?: unknown } | null)?.data);
    return data === null ? null : { data };
  }

  private retryLater(): void {
    if (this.retryTimer !== null || !this.delivery.hasListeners) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.openStream();
    }, this.retryDelayMs);
  }

  private closeStreamIfUnwanted(): void {
    if (this.delivery.hasListeners) return;
    this.source?.close();
    this.source = null;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
