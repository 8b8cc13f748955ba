import { Logger } from '#/util/logger.ts';

/** Ends a subscription to platform events; calling it again does nothing. */
export type Unsubscribe = () => void;

const logger = new Logger('platform events');

/**
 * The listeners of one kind of platform event. Each event reaches every listener in the order they were
 * added; a listener that throws is logged and does not keep the event from the others.
 */
export class Listeners<T> {
  private readonly entries = new Set<{ readonly listener: (value: T) => void }>();

  add(listener: (value: T) => void): Unsubscribe {
    const entry = { listener };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  emit(value: T): void {
    for (const entry of [...this.entries]) {
      try {
        entry.listener(value);
      } catch (error) {
        logger.error('event listener failed', error);
      }
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

/**
 * Listeners whose event source is attached only when the first listener comes: `attach` runs once, with
 * the function that passes an event on to the listeners then present. A failure of an asynchronous
 * attachment (a plugin's listener registration) is logged.
 */
export class LazyListeners<T> {
  private readonly listeners = new Listeners<T>();
  private attached = false;

  constructor(private readonly attach: (emit: (value: T) => void) => void | Promise<unknown>) {}

  add(listener: (value: T) => void): Unsubscribe {
    const unsubscribe = this.listeners.add(listener);
    if (!this.attached) {
      this.attached = true;
      try {
        const pending = this.attach((value) => {
          this.listeners.emit(value);
        });
        if (pending instanceof Promise) {
          pending.catch((error: unknown) => {
            logger.error('attaching an event source failed', error);
          });
        }
      } catch (error) {
        this.attached = false;
        unsubscribe();
        throw error;
      }
    }
    return unsubscribe;
  }

  get size(): number {
    return this.listeners.size;
  }
}

/** Listeners kept per named channel; a channel's listeners are made with its first listener. */
export class ChannelListeners<T> {
  private readonly channels = new Map<string, Listeners<T>>();

  add(channel: string, listener: (value: T) => void): Unsubscribe {
    let listeners = this.channels.get(channel);
    if (listeners === undefined) {
      listeners = new Listeners<T>();
      this.channels.set(channel, listeners);
    }
    return listeners.add(listener);
  }

  emit(channel: string, value: T): void {
    this.channels.get(channel)?.emit(value);
  }

  /** How many listeners a channel has. */
  size(channel: string): number {
    return this.channels.get(channel)?.size ?? 0;
  }
}
