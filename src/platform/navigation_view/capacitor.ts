/*
 * Connects the navigation view port to a native Capacitor plugin. Creating a view sends the host
 * element's measured frame with the way points, then a ResizeObserver kept under the view's id
 * sends new frames until dispose. Commands go out by channel name, while the events of all
 * channels arrive through one plugin event, from which a listener picks its own. Failures of
 * create, invoke and dispose reach the caller; failures to move a view or to start listening are
 * only logged.
 */
import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { unavailableWhenUnimplemented } from '#/platform/capacitor_unimplemented.ts';
import type { Unsubscribe } from '#/platform/listeners.ts';
import { Logger } from '#/util/logger.ts';
import {
  NAVIGATION_VIEW_TYPE,
  type NavigationViewMethod,
  type NavigationViewParams,
  type NavigationViewPort,
  NavigationViewUnavailableError,
} from './port.ts';

/** Where the native view is drawn, in CSS pixels of the web view. */
interface Frame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The app's own device plugin. Its native view lies under the web view, which is transparent over the
 * host element's area; the frame follows the host element.
 */
interface SkarvelNavigationViewPlugin {
  create(options: {
    viewType: string;
    frame: Frame;
    creationParams: NavigationViewParams;
  }): Promise<{ id: number }>;
  setFrame(options: { id: number; frame: Frame }): Promise<void>;
  invokeMethod(options: { channel: string; method: NavigationViewMethod }): Promise<void>;
  dispose(options: { id: number }): Promise<void>;
  addListener(
    eventName: 'viewEvent',
    listener: (message: { channel: string; event: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

const PLUGIN_NAME = 'SkarvelNavigationView';
const plugin = registerPlugin<SkarvelNavigationViewPlugin>(PLUGIN_NAME);
const logger = new Logger('NavigationView');
const unavailable = (detail: string) => new NavigationViewUnavailableError(detail);

/**
 * The rectangle is relative to the viewport, not the page, so it holds only for the moment of the
 * call; both callers measure anew.
 */
function frameOf(host: HTMLElement): Frame {
  const box = host.getBoundingClientRect();
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}

/** Devices: the app's own navigation-view plugin; where it is missing every call fails "unavailable". */
export class CapacitorNavigationView implements NavigationViewPort {
  readonly available = Capacitor.isPluginAvailable(PLUGIN_NAME);
  /**
   * One observer for each live view, under the id the plugin gave, so that dispose can find and
   * stop it.
   */
  private readonly observers = new Map<number, ResizeObserver>();

  async create(host: HTMLElement, params: NavigationViewParams): Promise<number> {
    if (!this.available) throw unavailable(`no ${PLUGIN_NAME} plugin on ${Capacitor.getPlatform()}`);
    const { id } = await unavailableWhenUnimplemented(
      () => plugin.create({ viewType: NAVIGATION_VIEW_TYPE, frame: frameOf(host), creationParams: params }),
      unavailable,
    );
    // Observing a host that has a size also triggers a first callback, so a frame is sent soon
    // after creation, which covers a resize while the plugin was still creating the view.
    const observer = new ResizeObserver(() => {
      // No caller waits for this promise, so without the catch a failed move would be an unhandled
      // rejection.
      plugin.setFrame({ id, frame: frameOf(host) }).catch((error: unknown) => {
        logger.warning('moving the navigation view failed', error);
      });
    });
    observer.observe(host);
    this.observers.set(id, observer);
    return id;
  }

  invoke(channel: string, method: NavigationViewMethod): Promise<void> {
    return unavailableWhenUnimplemented(() => plugin.invokeMethod({ channel, method }), unavailable);
  }

  listen(channel: string, listener: (event: unknown) => void): Unsubscribe {
    let handle: PluginListenerHandle | null = null;
    let ended = false;
    plugin
      .addListener('viewEvent', (message) => {
        // Messages of other channels arrive here too. The flag silences the listener at once, even
        // while the plugin is still removing it.
        if (!ended && message.channel === channel) listener(message.event);
      })
      .then(
        (h) => {
          handle = h;
          // Unsubscribing before the handle arrived found nothing to remove, so the plugin
          // listener is released here.
          if (ended) void h.remove();
        },
        (error: unknown) => {
          logger.error('listening to the navigation view failed', error);
        },
      );
    return () => {
      ended = true;
      if (handle !== null) void handle.remove();
    };
  }

  dispose(id: number): Promise<void> {
    // Stopped before the plugin disposes of the view, so that no later resize sends a frame for an
    // id that is gone.
    this.observers.get(id)?.disconnect();
    this.observers.delete(id);
    return unavailableWhenUnimplemented(() => plugin.dispose({ id }), unavailable);
  }
}
