import type { BackgroundLocationConfig } from './port.ts';

/** A configuration as the app gives it: high accuracy, 10 m, a foreground service, no log. */
export const TEST_CONFIG: BackgroundLocationConfig = {
  reset: true,
  desiredAccuracy: 'high',
  distanceFilter: 10,
  preventSuspend: true,
  foregroundService: true,
  notification: {
    text: 'Senden von Geräteposition ist aktiv',
    smallIcon: 'drawable/ic_stat_onesignal_default',
  },
  persistMode: 'none',
  logLevel: 'off',
  logMaxDays: 1,
};
