/*
 * Tests the guarded tab controller on its own, without rendering. Most tests build it with a
 * scripted guard that records the indexes it is asked about, request a change, flush, and compare
 * the tab reached with the one expected.
 */
import { describe, expect, it } from 'vitest';
import { EASE_IN } from '../widgets/tab_view.tsx';
import { InterceptingTabController } from './intercepting_tab_controller.ts';

/**
 * The guard's promise callbacks run before this timeout fires.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A controller whose guard records what it is asked and answers as the test says. */
function guarded(answer: (index: number) => Promise<boolean>) {
  // Stays empty as long as no change reaches the guard.
  const asked: number[] = [];
  const controller = new InterceptingTabController((index) => {
    asked.push(index);
    return answer(index);
  }, 4);
  return { controller, asked };
}

describe('InterceptingTabController', () => {
  it.each([
    ['true', () => Promise.resolve(true), 2],
    ['false', () => Promise.resolve(false), 0],
    ['no answer', () => new Promise<boolean>(() => undefined), 0],
    ['a failure', () => Promise.reject(new Error('guard broke')), 0],
  ] as const)('a tap changes the tab only when the guard answers true (%s)', async (_, answer, expected) => {
    const { controller, asked } = guarded(answer);
    controller.animateTo(2);
    // Even a guard that agrees answers through a promise, so the index cannot have moved yet.
    expect(controller.index).toBe(0);
    await flush();
    expect(asked).toEqual([2]);
    expect(controller.index).toBe(expected);
  });

  it('animates a tap over 300 ms with the standard ease curve, or as asked', async () => {
    const { controller } = guarded(() => Promise.resolve(true));
    controller.animateTo(1);
    await flush();
    expect(controller.animation).toEqual({ durationMs: 300, curve: 'cubic-bezier(0.25, 0.1, 0.25, 1)' });
    controller.animateTo(0, 400, EASE_IN);
    await flush();
    expect(controller.animation).toEqual({ durationMs: 400, curve: EASE_IN });
  });

  it('asks the guard when the index is set to another tab, but not for the tab it has', async () => {
    const { controller, asked } = guarded(() => Promise.resolve(true));
    // The controller starts at index 0, so this is a repeat and must not appear in `asked`.
    controller.index = 0;
    controller.index = 3;
    await flush();
    expect(asked).toEqual([3]);
    expect(controller.index).toBe(3);
  });

  it('changes at once without a guard', () => {
    const controller = new InterceptingTabController(null, 3);
    controller.animateTo(2);
    // No flush: with a null guard the change is applied within the call itself.
    expect(controller.index).toBe(2);
  });
});
