import { keyValueStore } from '../platform/key_value_store';
import { tokenStore } from '../platform/token_store';
import { PreferenceKeys, outlivesSession } from '../platform/preference_keys';
import { storedSessionToken } from '../platform/stored_session_token';
import { readInteger, readText } from './preferences';

export interface SaveOptions {
  mobile?: string;
}

/**
 * The signed-in driver's session. Holds no state: every call goes to the stores, and every
 * write is awaited before the next one starts.
 */
export class SessionService {
  /** Writes the session; an entry whose value is not given keeps its earlier value. */
  async save(
    fullName: string,
    token: string,
    vanId: number | null | undefined,
    vanNumber: string,
    options: SaveOptions = {},
  ): Promise<void> {
    const store = keyValueStore.get();
    await tokenStore.get().set(PreferenceKeys.driverToken, token);
    await store.set(PreferenceKeys.driverName, fullName);
    if (vanId !== null && vanId !== undefined) await store.set(PreferenceKeys.driverVanId, vanId);
    await store.set(PreferenceKeys.driverVanNumber, vanNumber);
    if (options.mobile !== undefined) await store.set(PreferenceKeys.driverMobile, options.mobile);
  }

  /**
   * Wipes every stored entry, the protected token included, except positions not yet delivered:
   * a rejected token must not take the van's held pings with it.
   */
  async clear(): Promise<void> {
    await tokenStore.get().clear();
    const store = keyValueStore.get();
    const keys = await store.keys();
    if (!keys.some(outlivesSession)) return store.clear();
    for (const key of keys) if (!outlivesSession(key)) await store.remove(key);
  }

  /** Signed in while a token is stored, whatever its text (an empty one counts). */
  async isLoggedIn(): Promise<boolean> {
    return (await storedSessionToken()) !== undefined;
  }

  /** Log-out: removes the token alone. */
  async removeToken(): Promise<void> {
    await tokenStore.get().remove(PreferenceKeys.driverToken);
    // The day's roster kept for offline starts goes with the session.
    await keyValueStore
      .get()
      .remove(PreferenceKeys.lastSchedule)
      .catch(() => {});
  }

  fullName(): Promise<string | undefined> {
    return readText(PreferenceKeys.driverName);
  }

  mobile(): Promise<string | undefined> {
    return readText(PreferenceKeys.driverMobile);
  }

  vanId(): Promise<number | undefined> {
    return readInteger(PreferenceKeys.driverVanId);
  }

  vanNumber(): Promise<string | undefined> {
    return readText(PreferenceKeys.driverVanNumber);
  }
}
