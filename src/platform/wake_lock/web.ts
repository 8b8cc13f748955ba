import { Logger } from '#/util/logger.ts';
import { WakeLockUnavailableError, type WakeLockPort } from './port.ts';

/** What the adapter uses of a Screen Wake Lock sentinel. */
export interface WakeLockSentinelLike extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

/** What the adapter uses of navigator.wakeLock. */
export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** What the adapter uses of the page's document. */
export interface VisibilityDocument extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

export interface WebWakeLockOptions {
  /** navigator.wakeLock by default; absent in browsers without the Screen Wake Lock API. */
  readonly wakeLock?: WakeLockLike | undefined;
  /** The page's document by default. */
  readonly document?: VisibilityDocument;
}

const logger = new Logger('wake lock');

/**
 * The browser build: the Screen Wake Lock API. The browser lets go of the lock whenever the page is
 * hidden; while the screen is to stay on, the adapter takes the lock again each time the page becomes
 * visible. Enabling while the page is hidden takes the lock when it is next shown.
 */
export class WebWakeLock implements WakeLockPort {
  private readonly wakeLock: WakeLockLike | undefined;
  private readonly document: VisibilityDocument | undefined;
  private wanted = false;
  /** Counts enable and disable calls, so that a disable can tell that an enable came after it. */
  private calls = 0;
  private sentinel: WakeLockSentinelLike | null = null;
  private pending: Promise<void> | null = null;
  private watchingVisibility = false;

  constructor(options: WebWakeLockOptions = {}) {
    this.wakeLock =
      'wakeLock' in options
        ? options.wakeLock
        : typeof navigator === 'undefined'
          ? undefined
          : (navigator as { wakeLock?: WakeLockLike }).wakeLock;
    this.document = options.document ?? (typeof document === 'undefined' ? undefined : document);
  }

  async enable(): Promise<void> {
    const wakeLock = this.wakeLock;
    if (wakeLock === undefined)
      throw new WakeLockUnavailableError('this browser has no Screen Wake Lock API');
    this.wanted = true;
    this.calls += 1;
    this.watchVisibility();
    if (this.document?.visibilityState === 'hidden') return;
    await this.acquire(wakeLock);
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const call = (this.calls += 1);
    // A request still under way lets go of its lock as soon as it is granted.
    await this.pending?.catch(() => undefined);
    // An enable that came while waiting wins over this disable.
    if (call !== this.calls) return;
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel !== null && !sentinel.released) await sentinel.release();
  }

  private acquire(wakeLock: WakeLockLike): Promise<void> {
    if (this.sentinel !== null && !this.sentinel.released) return Promise.resolve();
    if (this.pending !== null) return this.pending;
    const pending = wakeLock
      .request('screen')
      .then(async (sentinel) => {
        if (!this.wanted) {
          await sentinel.release();
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null;
        });
      })
      .finally(() => {
        if (this.pending === pending) this.pending = null;
      });
    this.pending = pending;
    return pending;
  }

  private watchVisibility(): void {
    const doc = this.document;
    const wakeLock = this.wakeLock;
    if (this.watchingVisibility || doc === undefined || wakeLock === undefined) return;
    this.watchingVisibility = true;
    doc.addEventListener('visibilitychange', () => {
      if (!this.wanted || doc.visibilityState !== 'visible') return;
      this.acquire(wakeLock).catch((error: unknown) => {
        logger.error('taking the wake lock again failed', error);
      });
    });
  }
}
