import { LazyListeners, type Unsubscribe } from '#/platform/listeners.ts';
import { BackButtonHandlers } from './back_button.ts';
import {
  LifecycleUnavailableError,
  type AppLifecyclePort,
  type BackButtonHandler,
  type LifecycleState,
} from './port.ts';

/** What the adapter uses of the page's document. */
export interface LifecycleDocument extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

export interface WebAppLifecycleOptions {
  /** The page's document by default. */
  readonly document?: LifecycleDocument;
  /** Where "pagehide" and "pageshow" arrive; the global window by default. */
  readonly window?: EventTarget;
}

type Transition = 'pause' | 'resume';

/**
 * The browser build. The page is in the foreground while it is visible: it pauses when it is hidden
 * (another tab, a minimised window, a locked phone) or left ("pagehide"), and resumes when it is shown
 * again or comes back from the browser's page cache ("pageshow"). Each change is told once.
 *
 * The back button: a browser has none. Its history back goes to the router and Escape to an open
 * overlay; neither reaches the back-button handlers. The handlers take part in the UI toolkit's
 * back-button event where the toolkit is set to raise it in the browser, as on devices.
 *
 * A page cannot close the browser, so `exitApp` fails with the unavailable error.
 */
export class WebAppLifecycle implements AppLifecyclePort {
  private readonly document: LifecycleDocument | undefined;
  private readonly window: EventTarget | undefined;
  private readonly transitions = new LazyListeners<Transition>((emit) => {
    this.watch(emit);
  });
  private readonly backButton = new BackButtonHandlers();

  constructor(options: WebAppLifecycleOptions = {}) {
    this.document = options.document ?? (typeof document === 'undefined' ? undefined : document);
    this.window = options.window ?? (typeof window === 'undefined' ? undefined : window);
  }

  private state(): LifecycleState {
    return this.document === undefined || this.document.visibilityState === 'visible'
      ? 'foreground'
      : 'background';
  }

  currentState(): Promise<LifecycleState> {
    return Promise.resolve(this.state());
  }

  onResume(listener: () => void): Unsubscribe {
    return this.transitions.add((transition) => {
      if (transition === 'resume') listener();
    });
  }

  onPause(listener: () => void): Unsubscribe {
    return this.transitions.add((transition) => {
      if (transition === 'pause') listener();
    });
  }

  addBackButtonHandler(priority: number, handler: BackButtonHandler): Unsubscribe {
    if (this.document !== undefined) this.backButton.attachTo(this.document);
    return this.backButton.add(priority, handler);
  }

  exitApp(): Promise<void> {
    return Promise.reject(new LifecycleUnavailableError('a web page cannot close the browser'));
  }

  private watch(emit: (transition: Transition) => void): void {
    let current = this.state();
    const become = (next: LifecycleState): void => {
      if (next === current) return;
      current = next;
      emit(next === 'foreground' ? 'resume' : 'pause');
    };
    this.document?.addEventListener('visibilitychange', () => {
      become(this.state());
    });
    this.window?.addEventListener('pagehide', () => {
      become('background');
    });
    this.window?.addEventListener('pageshow', () => {
      become(this.state());
    });
  }
}
