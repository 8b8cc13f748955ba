import { type Observable, catchError, defer, map, of } from 'rxjs';
import type { BatteryPort } from '#/platform/battery/port.ts';
import { Logger } from '#/util/logger.ts';
import { Optional } from '#/util/optional.ts';

/** Reads the device's battery level on request, over the battery port it is given once. */
export class BatteryService {
  private static readonly logger = new Logger('BatteryService');

  constructor(private readonly battery: BatteryPort) {}

  /**
   * One optional value, then the end: the level in whole percent when the platform gave one, absent
   * when reading it failed or gave no usable level. The stream itself never fails.
   */
  batteryPercent(): Observable<Optional<number>> {
    return defer(() => this.battery.level()).pipe(
      map((level) =>
        level === 'unreadable' ? Optional.absent<number>() : Optional.of(Math.round(level * 100)),
      ),
      catchError((failure: unknown) => {
        BatteryService.logger.error('Error getting battery level', failure);
        return of(Optional.absent<number>());
      }),
    );
  }
}
