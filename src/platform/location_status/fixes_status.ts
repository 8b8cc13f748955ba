import { Listeners, type Unsubscribe } from '#/platform/listeners.ts';
import type { BackgroundLocationPort } from '#/platform/location/port.ts';
import type { LocationStatusPort } from './port.ts';

/**
 * Location status read from the background-location service: a permission or provider error says that
 * access went off, the next fix after it that access is on again. Nothing is told before the first such
 * error.
 */
export class LocationStatusFromFixes implements LocationStatusPort {
  private readonly listeners = new Listeners<boolean>();
  private off = false;
  private stopWatching: Unsubscribe | null = null;

  constructor(
    private readonly location: BackgroundLocationPort,
    private readonly openSettings: () => Promise<void>,
  ) {}

  onStatusChange(listener: (enabled: boolean) => void): Unsubscribe {
    this.stopWatching ??= this.location.onLocation(
      () => {
        if (!this.off) return;
        this.off = false;
        this.listeners.emit(true);
      },
      (error) => {
        if (this.off) return;
        if (error.code !== 'permission-denied' && error.code !== 'position-unavailable') return;
        this.off = true;
        this.listeners.emit(false);
      },
    );
    const remove = this.listeners.add(listener);
    return () => {
      remove();
      if (this.listeners.size === 0 && this.stopWatching !== null) {
        this.stopWatching();
        this.stopWatching = null;
      }
    };
  }

  requestEnable(): Promise<void> {
    return this.openSettings();
  }
}
