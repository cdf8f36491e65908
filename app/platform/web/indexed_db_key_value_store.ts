/*
 * Keeps preferences as entries of one object store in IndexedDB, each call running its own
 * transaction on a connection that is opened at first use and then reused.
 */
import type { KeyValueStore, PreferenceValue } from '../key_value_store';
import { allKeys, clearStore, deleteValue, lazyDatabase, readValue, writeValue } from './indexed_db';

const DATABASE = 'zembrio_preferences';
const STORE = 'entries';

/**
 * Preferences in IndexedDB: unlike localStorage it is reachable from the tracking Worker, so
 * both execution contexts read the same entries.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly open = lazyDatabase(DATABASE, [STORE]);

  async get(key: string): Promise<PreferenceValue | undefined> {
    const value = await readValue<unknown>(await this.open(), STORE, key);
    // The store can hold other kinds of value, so one that is neither a string nor a number reads
    // as undefined, just like a missing key.
    return typeof value === 'string' || typeof value === 'number' ? value : undefined;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    await writeValue(await this.open(), STORE, key, value);
  }

  async remove(key: string): Promise<void> {
    await deleteValue(await this.open(), STORE, key);
  }

  async keys(): Promise<string[]> {
    // IndexedDB also allows keys that are not strings, hence the conversion.
    return (await allKeys(await this.open(), STORE)).map(String);
  }

  async clear(): Promise<void> {
    await clearStore(await this.open(), STORE);
  }
}
