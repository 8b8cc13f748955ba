import { type Observable, Subject, distinctUntilChanged } from 'rxjs';
import { type EnumValue, enumeration } from '#/util/types.ts';

export const DayNight = enumeration('DayNight', ['day', 'night']);
export type DayNight = EnumValue<typeof DayNight>;

/** How often a running detector looks at the clock. */
export const DAY_NIGHT_PERIOD_MS = 5 * 60 * 1000;

/**
 * Day strictly after 07:00:00.000 and strictly before 19:00:00.000 local time of the given moment's
 * calendar date (the local clock of that day, also on a day the clocks change); night otherwise.
 */
export function dayNightAt(moment: Date): DayNight {
  const year = moment.getFullYear();
  const month = moment.getMonth();
  const date = moment.getDate();
  const morning = new Date(year, month, date, 7, 0, 0, 0).getTime();
  const evening = new Date(year, month, date, 19, 0, 0, 0).getTime();
  const time = moment.getTime();
  return time > morning && time < evening ? 'day' : 'night';
}

/**
 * Tells day from night by the local clock: at once on request, and every 5 minutes while running. The
 * stream delivers each tick's value unless it equals the value before it, also across stops and starts.
 */
export class DayNightDetect {
  private readonly subject = new Subject<DayNight>();
  readonly stream: Observable<DayNight> = this.subject.pipe(distinctUntilChanged());
  private timer: ReturnType<typeof setInterval> | null = null;
  readonly period = DAY_NIGHT_PERIOD_MS;

  /** Day or night now. */
  calcDayNight(): DayNight {
    return dayNightAt(new Date());
  }

  /** Starts the periodic check unless it runs; the first value comes one period later. */
  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      this.subject.next(this.calcDayNight());
    }, this.period);
  }

  stop(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stop();
  }
}
