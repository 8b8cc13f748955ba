import { afterEach, describe, expect, it, vi } from 'vitest';
import { Point } from '#/maps/point.ts';
import { smallMission } from '#/organisation/test_fixtures.ts';
import { FakeFrames, createTestStore, idleState } from '#/app/store/test_store.ts';
import { Optional } from '#/util/optional.ts';
import { AppController, type MissionActiveHandle } from './app_controller.ts';

/** A mission screen stand-in that records the navigation starts it was asked for. */
class MissionScreenDouble implements MissionActiveHandle {
  /**
   * Kept in call order, so the tests compare both the number of starts and their positions.
   */
  readonly starts: Optional<Point>[] = [];
  startNavigation(devicePosition: Optional<Point>): void {
    this.starts.push(devicePosition);
  }
}

/**
 * Returns an object, not a number, so that the caller sees signals that arrive after the return.
 * `ready` ends after one value, so one call counts to 1 at most.
 */
function readyCount(controller: AppController): { count: number } {
  const seen = { count: 0 };
  controller.ready.subscribe(() => {
    seen.count += 1;
  });
  return seen;
}

describe('AppController', () => {
  it('raises the ready signal only after the frame in which the mission screen was built', () => {
    const frames = new FakeFrames();
    const controller = new AppController(frames.afterNextFrame);
    const early = readyCount(controller);
    controller.useMissionActiveKey();
    expect(early.count).toBe(0);
    frames.drawFrame();
    expect(early.count).toBe(1);
  });

  it('answers at once, with one value, once the mission screen was drawn, for the rest of the run', () => {
    const frames = new FakeFrames();
    const controller = new AppController(frames.afterNextFrame);
    controller.useMissionActiveKey();
    frames.drawFrame();
    const completions: string[] = [];
    // No frame is drawn after this subscription: the value comes from the replayed signal, inside
    // `subscribe` itself.
    controller.ready.subscribe({
      next: () => completions.push('value'),
      complete: () => completions.push('end'),
    });
    expect(completions).toEqual(['value', 'end']);
    // Still ready later, also with no mission screen shown any more.
    expect(readyCount(controller).count).toBe(1);
  });

  it('gives the same key on every build and raises the signal again after each such frame', () => {
    const frames = new FakeFrames();
    const controller = new AppController(frames.afterNextFrame);
    const first = controller.useMissionActiveKey();
    const second = controller.useMissionActiveKey();
    expect(second).toBe(first);
    // Each call queues a callback of its own, so two builds without a drawn frame leave two
    // waiting.
    expect(frames.waiting).toBe(2);
  });

  it('hands startNavigation to the mounted mission screen with the device position', () => {
    const controller = new AppController(new FakeFrames().afterNextFrame);
    const screen = new MissionScreenDouble();
    controller.useMissionActiveKey().current = screen;
    const position = Optional.of(Point.create(53.5, 10));
    controller.startNavigation(position);
    controller.startNavigation(Optional.absent());
    expect(screen.starts).toEqual([position, Optional.absent()]);
  });

  it('does nothing on startNavigation while no mission screen is mounted', () => {
    const controller = new AppController(new FakeFrames().afterNextFrame);
    const key = controller.useMissionActiveKey();
    const screen = new MissionScreenDouble();
    key.current = screen;
    // What React does to a ref when the screen is unmounted.
    key.current = null;
    expect(() => {
      controller.startNavigation(Optional.absent());
    }).not.toThrow();
    expect(screen.starts).toEqual([]);
  });

  describe('with the start-navigation init action', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('starts navigation 4 seconds after the mission screen was first drawn', async () => {
      // Fake time has to be in place before the action sets its timer.
      vi.useFakeTimers();
      const frames = new FakeFrames();
      const controller = new AppController(frames.afterNextFrame);
      const screen = new MissionScreenDouble();
      const { epics } = createTestStore({ appController: controller });
      const position = Optional.of(Point.create(53.55, 9.99));
      const state = idleState((b) => {
        b.state = 'missionActive';
        b.activeMission = Optional.of(smallMission());
        b.devicePosition = position;
        b.initActions.add('startNavigation');
      });
      epics.executeInitActions(state).subscribe();
      // Ten seconds without a frame start nothing: the four seconds count from the ready signal,
      // not from the subscription.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(screen.starts).toEqual([]);

      // The root screen switch builds the mission screen; the frame is drawn.
      controller.useMissionActiveKey().current = screen;
      frames.drawFrame();
      // 3,999 ms is one short of the delay; the next single millisecond completes the 4,000.
      await vi.advanceTimersByTimeAsync(3_999);
      expect(screen.starts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(screen.starts).toEqual([position]);
    });
  });
});
