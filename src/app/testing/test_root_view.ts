/**
 * Stand-ins for the device services of the root view state in tests: position tracking and day/night
 * detection that record their calls, and a platform brightness the test changes.
 */
import { Subject } from 'rxjs';
import { Listeners, type Unsubscribe } from '#/platform/listeners.ts';
import type { DayNightSource, LocationControl } from '../consuming_app.ts';
import type { DayNight } from '../day_night.ts';
import type { PlatformBrightness, PlatformBrightnessValue } from '../platform_brightness.ts';

/**
 * The calls land in `calls` in the order they were made, so a test can check sequences such as
 * start before stop. Each promise is already resolved.
 */
export class FakeLocation implements LocationControl {
  readonly calls: string[] = [];
  start(): Promise<void> {
    this.calls.push('start');
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    return Promise.resolve();
  }
  updatePosition(): Promise<void> {
    this.calls.push('updatePosition');
    return Promise.resolve();
  }
}

/**
 * `now` and `changes` are independent: emitting 'night' through `changes` reaches the listeners of
 * `stream`, but `calcDayNight` still answers `now` until the test sets it too.
 */
export class FakeDayNight implements DayNightSource {
  readonly changes = new Subject<DayNight>();
  /**
   * Must stay below `changes`, since field initialisers run in order.
   */
  readonly stream = this.changes.asObservable();
  now: DayNight = 'day';
  readonly calls: string[] = [];
  calcDayNight(): DayNight {
    return this.now;
  }
  start(): void {
    this.calls.push('start');
  }
  stop(): void {
    this.calls.push('stop');
  }
  /**
   * Is recorded only; `changes` is not completed and can still emit afterwards.
   */
  dispose(): void {
    this.calls.push('dispose');
  }
}

export class FakeBrightness implements PlatformBrightness {
  private readonly listeners = new Listeners<undefined>();
  constructor(public value: PlatformBrightnessValue = 'light') {}
  current(): PlatformBrightnessValue {
    return this.value;
  }
  onChange(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }
  /**
   * The value is stored before the listeners run, so a listener that calls `current()` gets the
   * new one. Listeners are told even if the value is the same as before.
   */
  change(value: PlatformBrightnessValue): void {
    this.value = value;
    this.listeners.emit(undefined);
  }
}
