/*
 * Keeps string and number preferences in one IndexedDB object store behind a shared cache. A read
 * goes to the database when the cache holds nothing for the key. The changing methods write first,
 * then drop the cached entries here and, over the cache's channel, in the other contexts. Listing
 * the keys bypasses the cache.
 */
import type { KeyValueStore, PreferenceValue } from '../key_value_store';
import { allKeys, clearStore, deleteValue, lazyDatabase, readValue, writeValue } from './indexed_db';
import { SharedStoreCache } from './shared_store_cache';

const DATABASE = 'zembrio_preferences';
const STORE = 'entries';

/**
 * Preferences in IndexedDB: unlike localStorage it is reachable from the tracking Worker, so
 * both execution contexts read the same entries.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly cache = new SharedStoreCache<PreferenceValue>(`${DATABASE}-writes`);
  private readonly open = lazyDatabase(DATABASE, [STORE], () => this.cache.written(null));

  get(key: string): Promise<PreferenceValue | undefined> {
    return this.cache.read(key, async () => {
      const value = await readValue<unknown>(await this.open(), STORE, key);
      return typeof value === 'string' || typeof value === 'number' ? value : undefined;
    });
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    try {
      await writeValue(await this.open(), STORE, key, value);
    } finally {
      // Runs after the commit, so an old value cached by a read during the write is dropped too; a
      // failed write also leads to a fresh read.
      this.cache.written(key);
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await deleteValue(await this.open(), STORE, key);
    } finally {
      this.cache.written(key);
    }
  }

  async keys(): Promise<string[]> {
    return (await allKeys(await this.open(), STORE)).map(String);
  }

  async clear(): Promise<void> {
    try {
      await clearStore(await this.open(), STORE);
    } finally {
      this.cache.written(null);
    }
  }
}
