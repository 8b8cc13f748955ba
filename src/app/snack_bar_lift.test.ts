// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SNACK_BAR_LIFT_PROPERTY, liftSnackBarsAbove } from './snack_bar_lift.ts';

/**
 * Gives an empty string while the property is not set.
 */
const lift = () => document.documentElement.style.getPropertyValue(SNACK_BAR_LIFT_PROPERTY);

/** A bar of that drawn height; a resize tells the observers of the bar. */
function bar(height: number) {
  const element = document.createElement('footer');
  let current = height;
  element.getBoundingClientRect = () => ({ height: current }) as DOMRect;
  return {
    element,
    resize: (next: number) => {
      current = next;
      // Only observers watching this element are told, as a resize of one bar must not measure the
      // others again.
      for (const observer of observers) if (observer.targets.includes(element)) observer.notify();
    },
  };
}

const observers: { targets: Element[]; notify: () => void }[] = [];

// `liftSnackBarsAbove` looks up `ResizeObserver` when called, so a stub set after the import still
// takes effect.
vi.stubGlobal(
  'ResizeObserver',
  class {
    readonly targets: Element[] = [];
    readonly notify: () => void;
    constructor(callback: () => void) {
      // The callback runs only through `resize`, so the first height comes from the measurement
      // `liftSnackBarsAbove` makes itself.
      this.notify = callback;
      observers.push(this);
    }
    observe(target: Element) {
      this.targets.push(target);
    }
    disconnect() {
      observers.splice(observers.indexOf(this), 1);
    }
  },
);

afterEach(() => {
  // Clears the property only. The module's list of bars outlives a test, so each test has to end
  // the bars it started.
  document.documentElement.style.removeProperty(SNACK_BAR_LIFT_PROPERTY);
});

describe('snack bars stand above the bottom bar of the screen shown', () => {
  it('follow the newest bar; when it goes, the one still there; without a bar they are not lifted', () => {
    const idle = bar(56);
    const endIdle = liftSnackBarsAbove(idle.element);
    expect(lift()).toBe('calc(56px - var(--ion-safe-area-bottom, 0px))');
    // The next screen's bar comes before the old one goes, and the other way round.
    const mission = bar(90);
    const endMission = liftSnackBarsAbove(mission.element);
    expect(lift()).toBe('calc(90px - var(--ion-safe-area-bottom, 0px))');
    // With the 90px bar gone, the search from the newest end finds the 56px bar again.
    endMission();
    expect(lift()).toBe('calc(56px - var(--ion-safe-area-bottom, 0px))');
    endIdle();
    expect(lift()).toBe('');
    expect(observers).toHaveLength(0);
  });

  it('follow the height of the bar, and pass over a bar that is not drawn', () => {
    const shown = bar(56);
    const end = liftSnackBarsAbove(shown.element);
    // The newest bar has height 0, so the search passes over it and the lift stays at 56px.
    const hidden = bar(0);
    const endHidden = liftSnackBarsAbove(hidden.element);
    expect(lift()).toBe('calc(56px - var(--ion-safe-area-bottom, 0px))');
    shown.resize(80);
    expect(lift()).toBe('calc(80px - var(--ion-safe-area-bottom, 0px))');
    // Now both bars have height 0, so none counts as drawn and the property is removed, though
    // both are still registered.
    shown.resize(0);
    expect(lift()).toBe('');
    endHidden();
    end();
  });
});
