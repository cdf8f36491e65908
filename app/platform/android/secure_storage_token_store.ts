/*
 * Keeps string secrets by key in the secure storage plugin, and lets a failed plugin call reject
 * to the caller.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { TokenStore } from '../token_store';

/** Secrets in the Android Keystore-backed secure storage. */
export class SecureStorageTokenStore implements TokenStore {
  async get(key: string): Promise<string | undefined> {
    const value = await SecureStorage.getItem(key);
    // Turns null into undefined; an empty string is not nullish and comes back unchanged.
    return value ?? undefined;
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
  async clear(): Promise<void> {
    await SecureStorage.clear();
  }
}
