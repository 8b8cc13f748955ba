import { MemoryKeyValueStore } from '#/platform/memory_key_value_store.ts';
import type { PreferencesPort } from './port.ts';

/** Preferences held in memory, for tests. */
export class MemoryPreferences extends MemoryKeyValueStore implements PreferencesPort {}
