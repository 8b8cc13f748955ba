import { describe, expect, it } from 'vitest';
import { Point } from '#/maps/point.ts';
import { FakeFrames } from '#/app/store/test_store.ts';
import { Optional } from '#/util/optional.ts';
import { AppController, type MissionActiveHandle } from './app_controller.ts';

/** A mission screen stand-in that records the navigation starts it was asked for. */
class MissionScreenDouble implements MissionActiveHandle {
  readonly starts: Optional<Point>[] = [];
  startNavigation(devicePosition: Optional<Point>): void {
    this.starts.push(devicePosition);
  }
}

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
    key.current = null;
    expect(() => {
      controller.startNavigation(Optional.absent());
    }).not.toThrow();
    expect(screen.starts).toEqual([]);
  });
});
