import { type ReactNode, useEffect, useRef } from 'react';
import { useShellServices } from '#/app/shell_context.tsx';
import {
  type NavigationViewMethod,
  type NavigationViewPort,
  ROADVIEW_DISABLED,
  eventChannel,
  methodChannel,
} from '#/platform/navigation_view/port.ts';
import { Logger } from '#/util/logger.ts';
import type { WayPoint } from './way_point.ts';
import './here_navigation_view.css';

const logger = new Logger('HereNavigationView');

/** Sends the commands of one navigation view over its method channel. */
export class HereNavigationViewController {
  readonly channel: string;

  constructor(
    private readonly port: NavigationViewPort,
    readonly viewId: number,
  ) {
    this.channel = methodChannel(viewId);
  }

  stopNavigation(): Promise<void> {
    return this.invoke('stopNavigation');
  }

  enableRoadView(): Promise<void> {
    return this.invoke('enableRoadView');
  }

  showRoute(): Promise<void> {
    return this.invoke('showRoute');
  }

  muteVoiceNavigation(): Promise<void> {
    return this.invoke('muteVoiceNavigation');
  }

  unmuteVoiceNavigation(): Promise<void> {
    return this.invoke('unmuteVoiceNavigation');
  }

  private invoke(method: NavigationViewMethod): Promise<void> {
    return this.port.invoke(this.channel, method);
  }
}

function describeEvent(event: unknown): string {
  try {
    const text = JSON.stringify(event) as string | undefined;
    return text ?? String(event);
  } catch {
    return String(event);
  }
}

/** The "event" entry of a well-formed event (a map), or null for anything else. */
export function eventName(event: unknown): string | null {
  if (typeof event !== 'object' || event === null || Array.isArray(event)) return null;
  const name = (event as Record<string, unknown>).event;
  return typeof name === 'string' ? name : null;
}

export interface HereNavigationViewProps {
  /** Start first, destination last; handed to the view once, when it is made. */
  readonly wayPoints: readonly WayPoint[];
  readonly onViewCreated?: (controller: HereNavigationViewController) => void;
  readonly onRoadViewDisabled?: () => void;
}

/**
 * The turn-by-turn navigation view: made once over its host area when mounted, with a progress circle
 * below it until it draws; its events are heard for as long as it is mounted, and it is removed with
 * the view. A view that reports its creation after it was removed is disposed at once.
 */
export function HereNavigationView(props: HereNavigationViewProps): ReactNode {
  const { navigationView } = useShellServices();
  const hostRef = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  // The view gets the way points of its creation only.
  const wayPoints = useRef(props.wayPoints);

  useEffect(() => {
    const host = hostRef.current;
    if (host === null) return;
    let live = true;
    let viewId: number | null = null;
    let stopListening: (() => void) | null = null;
    const dispose = (id: number): void => {
      navigationView.dispose(id).catch((error: unknown) => {
        logger.error('removing the navigation view failed', error);
      });
    };
    navigationView.create(host, { wayPoints: wayPoints.current.map((p) => p.toMap()) }).then(
      (id) => {
        if (!live) {
          dispose(id);
          return;
        }
        viewId = id;
        stopListening = navigationView.listen(eventChannel(id), (event) => {
          logger.info(`received event: ${describeEvent(event)}`);
          const name = eventName(event);
          if (name === null) {
            logger.warning('navigation view event of an unknown shape ignored');
            return;
          }
          if (name === ROADVIEW_DISABLED) latest.current.onRoadViewDisabled?.();
        });
        latest.current.onViewCreated?.(new HereNavigationViewController(navigationView, id));
      },
      (error: unknown) => {
        logger.error('creating the navigation view failed', error);
      },
    );
    return () => {
      live = false;
      stopListening?.();
      if (viewId !== null) dispose(viewId);
    };
  }, [navigationView]);

  return (
    <div className="skarvel-here-navigation-view">
      <div
        className="skarvel-here-navigation-progress"
        role="progressbar"
        aria-label="Navigation wird geladen"
      />
      <div ref={hostRef} className="skarvel-here-navigation-host" />
    </div>
  );
}
