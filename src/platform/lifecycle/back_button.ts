import { Logger } from '#/util/logger.ts';
import type { Unsubscribe } from '#/platform/listeners.ts';
import type { BackButtonHandler } from './port.ts';

/** The detail of the UI toolkit's back-button event: each party registers its handler for this press. */
export interface ToolkitBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/** The document event in which the UI toolkit (Ionic) collects the handlers of one back press. */
export const TOOLKIT_BACK_BUTTON_EVENT = 'ionBackButton';

const logger = new Logger('back button');

interface Entry {
  readonly priority: number;
  readonly handler: BackButtonHandler;
}

/**
 * The app's back-button handlers. They take part in the UI toolkit's back-button event: for each press
 * every handler is registered there at its priority, so that the toolkit asks them in one order with its
 * own overlay, menu and router handling; a handler that does not handle the press lets the toolkit go on
 * to the next one. A handler that throws is logged and counts as not handling the press.
 */
export class BackButtonHandlers {
  private readonly entries: Entry[] = [];
  private attachedTo: EventTarget | null = null;

  add(priority: number, handler: BackButtonHandler): Unsubscribe {
    const entry: Entry = { priority, handler };
    this.entries.push(entry);
    return () => {
      const index = this.entries.indexOf(entry);
      if (index >= 0) this.entries.splice(index, 1);
    };
  }

  /** Takes part in the toolkit's back-button events on the target (the page's document); once. */
  attachTo(target: EventTarget): void {
    if (this.attachedTo !== null) return;
    this.attachedTo = target;
    target.addEventListener(TOOLKIT_BACK_BUTTON_EVENT, (event) => {
      const detail = (event as CustomEvent<ToolkitBackButtonDetail | undefined>).detail;
      if (detail === undefined || typeof detail.register !== 'function') return;
      // Registered in the order added: the toolkit takes the latest of equal priorities first.
      for (const entry of [...this.entries]) {
        detail.register(entry.priority, (processNextHandler) => {
          if (!BackButtonHandlers.run(entry)) processNextHandler();
        });
      }
    });
  }

  /**
   * One press without the toolkit: asks the handlers highest priority first, the most recently
   * registered first among equals, until one handles it. True when one did.
   */
  press(): boolean {
    const ordered = this.entries
      .map((entry, index) => ({ entry, index }))
      .sort((a, b) => b.entry.priority - a.entry.priority || b.index - a.index);
    return ordered.some(({ entry }) => BackButtonHandlers.run(entry));
  }

  private static run(entry: Entry): boolean {
    try {
      return entry.handler();
    } catch (error) {
      logger.error('back-button handler failed', error);
      return false;
    }
  }
}
