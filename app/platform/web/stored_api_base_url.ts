import { PreferenceKeys } from '../../services/preference_keys';
import { appSettings } from '../app_settings';
import { keyValueStore } from '../key_value_store';

/** The base URL the app's requests use right now: the stored one, else the built-in default. */
export async function storedApiBaseUrl(): Promise<string> {
  const saved = await keyValueStore.get().get(PreferenceKeys.savedApiUrl);
  return typeof saved === 'string' && saved !== '' ? saved : appSettings.get().defaultBaseUrl;
}
