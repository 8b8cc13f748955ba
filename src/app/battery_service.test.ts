/*
 * Checks that `BatteryService` turns each level or failure of the battery port into exactly one
 * optional percentage, and asks the port anew for each request.
 */
import { lastValueFrom, toArray } from 'rxjs';
import { afterEach, expect, it } from 'vitest';
import { MemoryBattery } from '#/platform/battery/memory.ts';
import { setLogSink } from '#/util/logger.ts';
import { Optional } from '#/util/optional.ts';
import { BatteryService } from './battery_service.ts';

afterEach(() => {
  setLogSink(null);
});

it.each<[string, number | 'unreadable' | Error, Optional<number>]>([
  ['30 %', 0.3, Optional.of(30)],
  ['31 %', 0.31, Optional.of(31)],
  ['a full battery', 1, Optional.of(100)],
  ['an empty battery', 0, Optional.of(0)],
  ['an unreadable level', 'unreadable', Optional.absent()],
  ['a failing battery interface', new Error('permission policy'), Optional.absent()],
])('yields exactly one value for %s, and never fails', async (_name, level, percent) => {
  const battery = new MemoryBattery();
  // An `Error` in the table makes the port's reading fail; any other value is the level it
  // reports.
  if (level instanceof Error) battery.failure = level;
  else battery.batteryLevel = level;
  const lines: string[] = [];
  setLogSink({ write: (_level, line) => lines.push(line) });
  // `toArray` gathers the stream into one list, so a missing value, a second one or a stream error
  // would each fail the test.
  const values = await lastValueFrom(new BatteryService(battery).batteryPercent().pipe(toArray()));
  expect(values).toEqual([percent]);
  // An unreadable level is also absent but not logged: only a failing port reaches `catchError`.
  expect(lines.some((line) => line.includes('Error getting battery level'))).toBe(level instanceof Error);
});

it('reads the level anew for each request', async () => {
  const battery = new MemoryBattery(0.5);
  const service = new BatteryService(battery);
  await lastValueFrom(service.batteryPercent());
  battery.batteryLevel = 0.2;
  expect(await lastValueFrom(service.batteryPercent())).toEqual(Optional.of(20));
  // `defer` calls `level()` once per subscription, hence two reads.
  expect(battery.reads).toBe(2);
});
