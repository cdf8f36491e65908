import { createPortSlot } from './slot';

/** A value the preference store keeps: every key holds one type only (text or integer). */
export type PreferenceValue = string | number;

/**
 * The key-value preference store, readable from both execution contexts (screens and the
 * tracking service). Every operation completes only when the platform has finished it.
 */
export interface KeyValueStore {
  get(key: string): Promise<PreferenceValue | undefined>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key currently stored. */
  keys(): Promise<string[]>;
  /** Removes every entry. */
  clear(): Promise<void>;
}

export const keyValueStore = createPortSlot<KeyValueStore>('keyValueStore');
