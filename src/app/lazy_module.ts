import { useEffect, useState } from 'react';
import { Logger } from '#/util/logger.ts';

const logger = new Logger('LazyModule');

/**
 * A module of the app that is loaded when it is first needed (a screen, a dialog): the build puts it and
 * what only it uses into chunks of their own. Loaded once; `current` holds it from then on, so that a
 * view shows a loaded module at once, without waiting for a frame.
 */
export class LazyModule<M> {
  private loading: Promise<M> | null = null;
  private loaded: M | null = null;

  constructor(
    /** What the module is, for log lines. */
    readonly name: string,
    private readonly importer: () => Promise<M>,
  ) {}

  /** The module when it has been loaded, else null. */
  get current(): M | null {
    return this.loaded;
  }

  /** Loads the module (once); a failed load is tried again on the next call. */
  load(): Promise<M> {
    this.loading ??= this.importer().then(
      (module) => {
        this.loaded = module;
        return module;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Loads the module for later; a failure is logged. Resolves when the load has ended either way. */
  preload(): Promise<void> {
    return this.load().then(
      () => undefined,
      (error: unknown) => {
        logger.error(`loading the ${this.name} failed`, error);
      },
    );
  }
}

/**
 * The module, loaded when the view first asks for it: null until it is there (the view then shows
 * it), at once when it was loaded before. Without a module (null) nothing is loaded.
 */
export function useLazyModule<M>(module: LazyModule<M> | null): M | null {
  const [, setLoaded] = useState<M | null>(null);
  useEffect(() => {
    if (module === null || module.current !== null) return;
    let live = true;
    module.load().then(
      (loaded) => {
        if (live) setLoaded(loaded);
      },
      (error: unknown) => {
        logger.error(`loading the ${module.name} failed`, error);
      },
    );
    return () => {
      live = false;
    };
  }, [module]);
  return module?.current ?? null;
}

/** What is loaded once the first screen is shown, in the order added. */
const afterFirstScreen: (() => unknown)[] = [];
let firstScreenSeen = false;

/**
 * Loads the work (a `LazyModule.preload`, say) once the app's first screen is on screen and the app
 * waits for input, so that what the user opens later (another screen, a dialog) opens without loading.
 */
export function preloadAfterFirstScreen(preload: () => unknown): void {
  if (firstScreenSeen) {
    preload();
    return;
  }
  afterFirstScreen.push(preload);
}

/**
 * Called by the root screen switch when it shows a screen; the first call schedules the preloads for
 * the time after that screen's frame, when the browser is idle.
 */
export function firstScreenShown(afterNextFrame: (callback: () => void) => void): void {
  if (firstScreenSeen) return;
  firstScreenSeen = true;
  afterNextFrame(() => {
    const run = (): void => {
      for (const preload of afterFirstScreen.splice(0)) preload();
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 0);
  });
}
