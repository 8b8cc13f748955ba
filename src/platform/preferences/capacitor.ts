import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from './port.ts';

/** Devices: the platform's shared preferences (Android) and user defaults (iOS). */
export class CapacitorPreferences implements PreferencesPort {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
