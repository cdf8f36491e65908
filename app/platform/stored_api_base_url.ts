import { appSettings } from './app_settings';
import { keyValueStore } from './key_value_store';
import { PreferenceKeys } from './preference_keys';

/** The operator's endpoint built into the app, used whenever no other base URL is stored. */
export function defaultApiBaseUrl(): string {
  return appSettings.get().defaultBaseUrl;
}

/**
 * The base URL the app's requests use right now: the stored one, else the built-in default. A
 * stored empty text, or a value of another type, counts as none.
 */
export async function storedApiBaseUrl(): Promise<string> {
  const saved = await keyValueStore.get().get(PreferenceKeys.savedApiUrl);
  return typeof saved === 'string' && saved !== '' ? saved : defaultApiBaseUrl();
}
