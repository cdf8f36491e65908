import { PreferenceKeys } from './preference_keys';
import { tokenStore } from './token_store';

/** The driver's session token as stored right now, if signed in. */
export async function storedSessionToken(): Promise<string | undefined> {
  return tokenStore.get().get(PreferenceKeys.driverToken);
}
