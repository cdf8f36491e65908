import { keyValueStore } from '../platform/key_value_store';
import { tokenStore } from '../platform/token_store';
import { PreferenceKeys } from '../platform/preference_keys';

/**
 * Typed reads over the two stores. Each key holds one type; a value of another type (written by
 * something else) reads as absent rather than leaking the wrong type to a caller.
 */
export async function readText(key: string): Promise<string | undefined> {
  const value = await keyValueStore.get().get(key);
  return typeof value === 'string' ? value : undefined;
}

export async function readInteger(key: string): Promise<number | undefined> {
  const value = await keyValueStore.get().get(key);
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** The session token, from the protected store; undefined when absent. */
export function readToken(): Promise<string | undefined> {
  return tokenStore.get().get(PreferenceKeys.driverToken);
}
