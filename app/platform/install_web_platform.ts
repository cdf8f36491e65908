/*
 * Fills the port slots that the page and the tracking Worker have in common with browser-backed
 * adapters. On the page, `installPlatform` calls it first, then adds the launch ports, the service
 * host, screen wake and speech, which are not set here. A slot read before it is filled throws, so
 * this must run before services use their ports.
 */
import { ConditionalGetTransport } from './conditional_get_transport';
import { appSettings, type AppSettings } from './app_settings';
import { debugLog } from './debug_log';
import { httpTransport } from './http_transport';
import { keyValueStore } from './key_value_store';
import { localNotifications } from './local_notifications';
import { pushMessaging } from './push_messaging';
import { tokenStore } from './token_store';
import { ConsoleDebugLog } from './web/console_debug_log';
import { EventStreamPushMessaging } from './web/event_stream_push_messaging';
import { XhrHttpTransport } from './web/xhr_http_transport';
import { IndexedDbKeyValueStore } from './web/indexed_db_key_value_store';
import { NotificationApiLocalNotifications } from './web/notification_api_local_notifications';
import { storedApiBaseUrl } from './stored_api_base_url';
import { storedSessionToken } from './stored_session_token';
import { WebCryptoTokenStore } from './web/webcrypto_token_store';

/**
 * The adapters both web contexts share (page and tracking Worker): preferences, the protected
 * store, HTTP and the debug log.
 */
export function installWebCorePlatform(settings: AppSettings): void {
  appSettings.set(settings);
  debugLog.set(new ConsoleDebugLog(settings.debugLog === true));
  keyValueStore.set(new IndexedDbKeyValueStore());
  tokenStore.set(new WebCryptoTokenStore());
  // The wrapper is what callers reach; the XHR transport sits behind it.
  httpTransport.set(new ConditionalGetTransport(new XhrHttpTransport()));
  localNotifications.set(new NotificationApiLocalNotifications());
  // Both imports are handed over without being called here, so installing stays synchronous and
  // waits for no stored value.
  pushMessaging.set(
    new EventStreamPushMessaging({ apiBaseUrl: storedApiBaseUrl, sessionToken: storedSessionToken }),
  );
}
