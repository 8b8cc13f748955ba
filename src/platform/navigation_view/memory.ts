import { ChannelListeners, type Unsubscribe } from '#/platform/listeners.ts';
import type { NavigationViewMethod, NavigationViewParams, NavigationViewPort } from './port.ts';

/** A command the fake received; the test answers or fails it when the fake holds its commands. */
export interface HeldCommand {
  readonly channel: string;
  readonly method: NavigationViewMethod;
  answer(): void;
  fail(error?: Error): void;
}

/**
 * Navigation views for tests: the test sets the ids the views get, decides whether commands are
 * answered at once, held or failed, and emits events. It records views made and disposed.
 */
export class MemoryNavigationView implements NavigationViewPort {
  available = true;
  /** The ids the next views get, in order; afterwards 1, 2, 3, ... */
  nextIds: number[] = [];
  /** 'answer': commands succeed at once; 'hold': they wait in `held`; 'fail': they fail at once. */
  commandMode: 'answer' | 'hold' | 'fail' = 'answer';
  /** When set, creating a view fails with it. */
  createFailure: Error | null = null;
  /** When true, creations wait in `heldCreations` until the test answers them. */
  holdCreations = false;
  readonly created: {
    readonly id: number;
    readonly host: HTMLElement;
    readonly params: NavigationViewParams;
  }[] = [];
  readonly heldCreations: (() => void)[] = [];
  readonly disposed: number[] = [];
  /** Every command in the order received, as "channel method". */
  readonly commands: string[] = [];
  readonly held: HeldCommand[] = [];
  private readonly channels = new ChannelListeners<unknown>();
  private counter = 0;

  create(host: HTMLElement, params: NavigationViewParams): Promise<number> {
    if (this.createFailure !== null) return Promise.reject(this.createFailure);
    const id = this.nextIds.shift() ?? (this.counter += 1);
    const made = (): number => {
      this.created.push({ id, host, params: JSON.parse(JSON.stringify(params)) as NavigationViewParams });
      return id;
    };
    if (!this.holdCreations) return Promise.resolve(made());
    return new Promise((resolve) => {
      this.heldCreations.push(() => {
        resolve(made());
      });
    });
  }

  invoke(channel: string, method: NavigationViewMethod): Promise<void> {
    this.commands.push(`${channel} ${method}`);
    if (this.commandMode === 'answer') return Promise.resolve();
    if (this.commandMode === 'fail') return Promise.reject(new Error(`${method} failed`));
    return new Promise((resolve, reject) => {
      this.held.push({
        channel,
        method,
        answer: () => {
          resolve();
        },
        fail: (error) => {
          reject(error ?? new Error(`${method} failed`));
        },
      });
    });
  }

  listen(channel: string, listener: (event: unknown) => void): Unsubscribe {
    return this.channels.add(channel, listener);
  }

  /** Sends an event on a channel, as the view would. */
  emit(channel: string, event: unknown): void {
    this.channels.emit(channel, event);
  }

  /** How many listeners a channel has. */
  listenerCount(channel: string): number {
    return this.channels.size(channel);
  }

  dispose(id: number): Promise<void> {
    this.disposed.push(id);
    return Promise.resolve();
  }
}
