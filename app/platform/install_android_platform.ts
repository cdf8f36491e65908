/*
 * Fills the port slots with the adapters that run on a device, before anything else reads them: a
 * slot read while empty throws. `installPlatform` loads this module only when Capacitor reports a
 * native platform, calls the function once with the settings, then installs the Android launch
 * ports. Everything here is synchronous, so no other code runs between the first slot and the
 * last.
 */
import { ConditionalGetTransport } from './conditional_get_transport';
import { CapacitorLocalNotifications } from './android/capacitor_local_notifications';
import { FirebasePushMessaging } from './android/firebase_push_messaging';
import { CapacitorHttpTransport } from './android/capacitor_http_transport';
import { PreferencesKeyValueStore } from './android/preferences_key_value_store';
import { SecureStorageTokenStore } from './android/secure_storage_token_store';
import { AndroidServiceHost } from './android/android_service_host';
import { CapacitorGeolocation } from './android/capacitor_geolocation';
import { CapacitorSqlite } from './android/capacitor_sqlite';
import { followAppState } from './android/follow_app_state';
import { appSettings, type AppSettings } from './app_settings';
import { geolocation } from './geolocation';
import { serviceHost } from './service_host';
import { sqlite } from './sqlite';
import { debugLog } from './debug_log';
import { httpTransport } from './http_transport';
import { keyValueStore } from './key_value_store';
import { localNotifications } from './local_notifications';
import { pushMessaging } from './push_messaging';
import { tokenStore } from './token_store';
import { ConsoleDebugLog } from './web/console_debug_log';

/** The Android build's core adapters, on the Capacitor plugins. */
export function installAndroidCorePlatform(settings: AppSettings): void {
  appSettings.set(settings);
  // Only a literal `true` turns the flag on; a setting left out counts as false.
  debugLog.set(new ConsoleDebugLog(settings.debugLog === true));
  keyValueStore.set(new PreferencesKeyValueStore());
  tokenStore.set(new SecureStorageTokenStore());
  // Code that reads the slot gets the wrapper, which holds the Capacitor transport.
  httpTransport.set(new ConditionalGetTransport(new CapacitorHttpTransport()));
  localNotifications.set(new CapacitorLocalNotifications());
  pushMessaging.set(new FirebasePushMessaging());
  geolocation.set(new CapacitorGeolocation());
  sqlite.set(new CapacitorSqlite());
  // On the web, `installPlatform` fills this slot itself, since that host needs a Worker factory.
  serviceHost.set(new AndroidServiceHost());
  // Kept last, when each slot above already holds its adapter.
  followAppState();
}
