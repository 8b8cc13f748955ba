import { type Observable, ReplaySubject, map, take } from 'rxjs';
import type { Point } from '#/maps/point.ts';
import { Logger } from '#/util/logger.ts';
import type { Optional } from '#/util/optional.ts';
import { afterNextFrame } from './after_next_frame.ts';
import type { NavigationHandOver } from './store/epics.ts';

/** What the controller needs of the mounted mission screen. */
export interface MissionActiveHandle {
  /** Switches to the navigation tab, waits until it is drawn, then starts navigation to the mission site. */
  startNavigation(devicePosition: Optional<Point>): void;
}

/**
 * The key by which the mounted mission screen is reached: the screen puts its handle in `current` while
 * it is mounted (a React ref object) and clears it when it goes.
 */
export interface MissionActiveKey {
  current: MissionActiveHandle | null;
}

/**
 * The link from the store's side effects to the mission screen: holds the key of the mounted mission
 * screen, raises a ready signal after every frame in which the root screen switch built the mission
 * screen (never reset), and hands `startNavigation` on to the mounted screen. One per foreground root
 * view; the background worker has none.
 */
export class AppController implements NavigationHandOver {
  private readonly logger = new Logger('AppController');
  private readonly missionActiveKey: MissionActiveKey = { current: null };
  private readonly readySubject = new ReplaySubject<string>(1);

  /** `scheduleAfterFrame`: how a callback is run at the end of the frame being built. */
  constructor(private readonly scheduleAfterFrame: (callback: () => void) => void = afterNextFrame) {}

  /**
   * The mission screen key, the same on every call. The root screen switch calls it each time it builds
   * the mission screen; after that frame the ready signal is raised.
   */
  useMissionActiveKey(): MissionActiveKey {
    this.logger.info('USE MISSION ACTIVE GLOBAL KEY');
    this.scheduleAfterFrame(() => {
      this.logger.info('USE MISSION ACTIVE GLOBAL KEY - trigger ready');
      this.readySubject.next('ready');
    });
    return this.missionActiveKey;
  }

  /** One value, then the end: the latest signal at once when one was ever raised, else the next one. */
  get ready(): Observable<void> {
    return this.readySubject.pipe(
      take(1),
      map(() => undefined),
    );
  }

  /** Starts navigation on the mounted mission screen; nothing happens while none is mounted. */
  startNavigation(devicePosition: Optional<Point>): void {
    const screen = this.missionActiveKey.current;
    if (screen === null) {
      this.logger.info('start navigation: no mission screen mounted');
      return;
    }
    screen.startNavigation(devicePosition);
  }
}
