import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore, PreferenceValue } from '../key_value_store';

/**
 * Android shared preferences through the Capacitor plugin. The plugin keeps text only, so each
 * value is stored as JSON to keep integers integers.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  async get(key: string): Promise<PreferenceValue | undefined> {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    try {
      const decoded: unknown = JSON.parse(value);
      return typeof decoded === 'string' || typeof decoded === 'number' ? decoded : undefined;
    } catch {
      return undefined;
    }
  }
  async set(key: string, value: PreferenceValue): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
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
