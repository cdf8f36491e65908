/*
 * Keeps string values in a Map behind the promise-based token store interface, as plain text and
 * only for the life of the instance.
 */
import type { TokenStore } from '../token_store';

/** In-memory protected store for tests; `entries` is open for inspection. */
export class MemoryTokenStore implements TokenStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }
}
