/*
 * Pins the border rule of `dayNightAt` and the ticking of `DayNightDetect` without waiting for
 * real time. The first suite compares fixed moments with the expected value, partly in a zone
 * whose clocks change. The second installs a fake clock, then makes a detector and collects in
 * `seen` what its stream delivers, so that a test decides by advancing the clock when a tick
 * happens. The subscription lasts through stops and starts, which the last test relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DAY_NIGHT_PERIOD_MS, type DayNight, DayNightDetect, dayNightAt } from './day_night.ts';

describe('day or night', () => {
  const originalZone = process.env.TZ;

  afterEach(() => {
    process.env.TZ = originalZone;
  });

  // Local times of 14 March 2024 (no clock change).
  it.each<[string, number, number, number, number, DayNight]>([
    ['06:59:59', 6, 59, 59, 0, 'night'],
    ['07:00:00.000', 7, 0, 0, 0, 'night'],
    ['07:00:00.001', 7, 0, 0, 1, 'day'],
    ['12:00', 12, 0, 0, 0, 'day'],
    ['18:59:59.999', 18, 59, 59, 999, 'day'],
    ['19:00:00.000', 19, 0, 0, 0, 'night'],
    ['23:30', 23, 30, 0, 0, 'night'],
    ['00:00', 0, 0, 0, 0, 'night'],
  ])('at %s local time is %s', (_name, h, m, s, ms, expected) => {
    // Months count from 0, so 2 is March. Built from local parts, the moment has the same wall
    // clock time in whatever zone the tests run.
    expect(dayNightAt(new Date(2024, 2, 14, h, m, s, ms))).toBe(expected);
  });

  // The instants are in UTC: 05:00:00.001Z on 31 March is 07:00:00.001 at UTC+2, so day. A border
  // taken as midnight plus 7 hours would fall at 08:00 that day and give night.
  it.each<[string, string, DayNight]>([
    // The clocks went forward at 02:00 in Berlin (UTC+1 before, UTC+2 after).
    ['just before 07:00 on the day summer time began', '2024-03-31T04:59:59.999Z', 'night'],
    ['just after 07:00 on the day summer time began', '2024-03-31T05:00:00.001Z', 'day'],
    ['19:00 on the day summer time began', '2024-03-31T17:00:00.000Z', 'night'],
    // The clocks went back at 03:00 (UTC+2 before, UTC+1 after).
    ['just after 07:00 on the day summer time ended', '2024-10-27T06:00:00.001Z', 'day'],
    ['06:30 on the day summer time ended', '2024-10-27T05:30:00.000Z', 'night'],
  ])('follows the local clock of the day: %s', (_name, instant, expected) => {
    process.env.TZ = 'Europe/Berlin';
    expect(dayNightAt(new Date(instant))).toBe(expected);
  });
});

describe('DayNightDetect', () => {
  let detect: DayNightDetect;
  let seen: DayNight[];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 14, 6, 50));
    detect = new DayNightDetect();
    seen = [];
    detect.stream.subscribe((value) => seen.push(value));
  });

  afterEach(() => {
    // Disposed while the fake timers are still in place, since the interval was made by them.
    detect.dispose();
    vi.useRealTimers();
  });

  it('tells the present at once and sends its first value one period after the start', () => {
    expect(detect.calcDayNight()).toBe('night');
    detect.start();
    // One millisecond short of the period shows that `start` itself delivers nothing.
    vi.advanceTimersByTime(DAY_NIGHT_PERIOD_MS - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['night']);
  });

  it('drops repeats: ticks every 5 minutes from 06:50 deliver night, then day once', () => {
    detect.start();
    // The ticks at 06:55 and 07:00 are night, as 07:00 sharp still counts as night; the four from
    // 07:05 on are day.
    vi.advanceTimersByTime(6 * DAY_NIGHT_PERIOD_MS); // 06:55 … 07:20
    expect(seen).toEqual(['night', 'day']);
  });

  it('runs one timer when started twice', () => {
    detect.start();
    detect.start();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('drops a repeat also across a stop and a new start, which begins a new period', () => {
    vi.setSystemTime(new Date(2024, 2, 14, 6, 40));
    detect.start();
    vi.advanceTimersByTime(DAY_NIGHT_PERIOD_MS); // 06:45
    detect.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(DAY_NIGHT_PERIOD_MS / 2);
    // Restarted at 06:47:30, so the next tick is at 06:52:30; a period that had run on through the
    // stop would tick at 06:50.
    detect.start();
    vi.advanceTimersByTime(DAY_NIGHT_PERIOD_MS - 1);
    expect(seen).toEqual(['night']);
    vi.advanceTimersByTime(1); // 06:52:30, night again
    expect(seen).toEqual(['night']);
    vi.advanceTimersByTime(2 * DAY_NIGHT_PERIOD_MS); // 06:57:30, 07:02:30
    expect(seen).toEqual(['night', 'day']);
  });
});
