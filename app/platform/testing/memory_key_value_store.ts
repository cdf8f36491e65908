/*
 * Keeps preferences in a Map behind the promise-based store interface; a change is in `entries` as
 * soon as the call returns, before its promise is awaited.
 */
import type { KeyValueStore, PreferenceValue } from '../key_value_store';

/** In-memory preferences for tests; `entries` is open for inspection. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, PreferenceValue>();

  async get(key: string): Promise<PreferenceValue | undefined> {
    return this.entries.get(key);
  }
  async set(key: string, value: PreferenceValue): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async keys(): Promise<string[]> {
    // Copied into an array, so a caller may remove keys while looping over the result.
    return [...this.entries.keys()];
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }
}
