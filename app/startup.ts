import { errorText, logLine } from './platform/debug_log';
import { keyValueStore } from './platform/key_value_store';
import { PreferenceKeys } from './platform/preference_keys';
import { defaultApiBaseUrl } from './platform/stored_api_base_url';

export interface StartupSteps {
  /** Brings up the push messaging platform. */
  initializePushPlatform(): Promise<void>;
  /** Registers the handler for push messages that arrive while the app is in the background. */
  registerBackgroundPushHandler(): Promise<void>;
  /** Configures, without starting, the background tracking service. */
  initializeBackgroundService(): Promise<void>;
}

/**
 * The start-up sequence before the first screen. No step can stop the app from starting: each
 * failure is logged and start-up goes on.
 */
export async function runStartup(steps: StartupSteps): Promise<void> {
  try {
    const store = keyValueStore.get();
    // Only an absent key counts: a stored empty text stays and falls back at send time.
    if ((await store.get(PreferenceKeys.savedApiUrl)) === undefined) {
      await store.set(PreferenceKeys.savedApiUrl, defaultApiBaseUrl());
    }
  } catch (error) {
    // Requests fall back to the default base URL at send time; the store is tried again on use.
    logLine(`Preference store failed: ${errorText(error)}`);
  }

  try {
    await steps.initializePushPlatform();
    await steps.registerBackgroundPushHandler();
  } catch (error) {
    logLine(`Firebase initialization failed: ${errorText(error)}`);
  }

  try {
    await steps.initializeBackgroundService();
  } catch (error) {
    logLine(`Background service init failed: ${errorText(error)}`);
  }
}
