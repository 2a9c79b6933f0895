/*
 * Adapts the Preferences plugin to the plain text store interface and layers the typed encoding on
 * top, so what reaches the plugin is tagged text.
 */
import { Preferences } from '@capacitor/preferences';
import type { StringStore } from './string_store';
import { EncodedPreferenceStore } from './encoded_preference_store';

/** @capacitor/preferences: SharedPreferences on Android, localStorage ("CapacitorStorage.<key>") on the web. */
export class CapacitorPreferencesStringStore implements StringStore {
  async get(key: string): Promise<string | null> {
    // The plugin wraps its result in an object; value is null when the key is absent.
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
  async clear(): Promise<void> {
    await Preferences.clear();
  }
}

/**
 * Nothing is cached here, so two stores made by this function see each other's writes.
 */
export function createCapacitorPreferenceStore(): EncodedPreferenceStore {
  return new EncodedPreferenceStore(new CapacitorPreferencesStringStore());
}
