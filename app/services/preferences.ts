import { keyValueStore } from '../platform/key_value_store';

/**
 * Typed reads of the preference store. Each key holds one type; a value of another type (written by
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
