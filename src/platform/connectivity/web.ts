import { LazyListeners, type Unsubscribe } from '#/platform/listeners.ts';
import { ConnectivityUnavailableError, type Connectivity, type ConnectivityPort } from './port.ts';

/** The part of the Network Information API that the adapter reads (not every browser has it). */
export interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/** What the adapter reads of the browser's navigator. */
export interface ConnectivityNavigator {
  readonly onLine: boolean;
  readonly connection?: NetworkInformationLike;
}

export interface WebConnectivityOptions {
  /** The page's navigator; the global one by default. */
  readonly navigator?: ConnectivityNavigator;
  /** Where the "online" and "offline" events arrive; the global window by default. */
  readonly window?: EventTarget;
}

/**
 * The connection from the browser's online flag and, where the browser reports it, the kind of network
 * ("wifi", "cellular", ...). Online without a known kind, as desktop browsers are, is 'other'.
 */
export function browserConnectivity(onLine: boolean, type: string | undefined): Connectivity {
  if (!onLine || type === 'none') return 'none';
  if (type === 'wifi') return 'wifi';
  if (type === 'cellular') return 'mobile';
  return 'other';
}

/**
 * The browser build: navigator.onLine with the "online" and "offline" events, and the kind of network
 * from navigator.connection where the browser has it. Listeners hear only real changes: an event that
 * leaves the connection as it was is not passed on.
 */
export class WebConnectivity implements ConnectivityPort {
  private readonly listeners = new LazyListeners<Connectivity>((emit) => {
    this.watch(emit);
  });

  constructor(private readonly options: WebConnectivityOptions = {}) {}

  private navigator(): ConnectivityNavigator {
    const nav = this.options.navigator ?? (typeof navigator === 'undefined' ? undefined : navigator);
    if (nav === undefined) throw new ConnectivityUnavailableError('no navigator here');
    return nav;
  }

  private read(): Connectivity {
    const nav = this.navigator();
    return browserConnectivity(nav.onLine, nav.connection?.type);
  }

  current(): Promise<Connectivity> {
    return new Promise((resolve) => {
      resolve(this.read());
    });
  }

  onChange(listener: (connectivity: Connectivity) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  private watch(emit: (connectivity: Connectivity) => void): void {
    const target = this.options.window ?? (typeof window === 'undefined' ? undefined : window);
    const nav = this.navigator();
    let last = this.read();
    const check = (): void => {
      const next = this.read();
      if (next === last) return;
      last = next;
      emit(next);
    };
    target?.addEventListener('online', check);
    target?.addEventListener('offline', check);
    nav.connection?.addEventListener('change', check);
  }
}
