/*
 * Builds the test adapters for the core ports, puts them into their slots and returns the same
 * instances, so a test can read what was recorded or change what is answered. Settings start from
 * fixed loopback addresses, over which the caller's overrides are laid. The HTTP transport is the
 * exception: it is installed but not returned.
 */
import { ConditionalGetTransport } from '../conditional_get_transport';
import { appSettings, type AppSettings } from '../app_settings';
import { debugLog } from '../debug_log';
import { httpTransport } from '../http_transport';
import { keyValueStore } from '../key_value_store';
import { localNotifications } from '../local_notifications';
import { pushMessaging } from '../push_messaging';
import { tokenStore } from '../token_store';
import { FetchHttpTransport } from './fetch_http_transport';
import { MemoryKeyValueStore } from './memory_key_value_store';
import { MemoryTokenStore } from './memory_token_store';
import { RecordingDebugLog } from './recording_debug_log';
import { RecordingLocalNotifications } from './recording_local_notifications';
import { ScriptedPushMessaging } from './scripted_push_messaging';
import { InProcessServiceHost } from './in_process_service_host';
import { serviceHost } from '../service_host';
import { sqlite } from '../sqlite';
import { BetterSqlite } from './better_sqlite';

export interface TestingPlatform {
  preferences: MemoryKeyValueStore;
  secrets: MemoryTokenStore;
  log: RecordingDebugLog;
  notifications: RecordingLocalNotifications;
  push: ScriptedPushMessaging;
  serviceHost: InProcessServiceHost;
  sqlite: BetterSqlite;
  settings: AppSettings;
}

/**
 * Fills every core slot with in-memory adapters and the real fetch transport (tests talk HTTP to
 * servers on 127.0.0.1). Returns the fakes for inspection.
 */
export function installTestingPlatform(overrides: Partial<AppSettings> = {}): TestingPlatform {
  // The overrides are spread last, so they win field by field: passing only `defaultBaseUrl`
  // changes that address and leaves the tile and operator addresses at their defaults. A key
  // passed with the value undefined also wins and blanks the default.
  const platform: TestingPlatform = {
    preferences: new MemoryKeyValueStore(),
    secrets: new MemoryTokenStore(),
    log: new RecordingDebugLog(),
    notifications: new RecordingLocalNotifications(),
    push: new ScriptedPushMessaging(),
    serviceHost: new InProcessServiceHost(),
    sqlite: new BetterSqlite(),
    settings: {
      defaultBaseUrl: 'http://127.0.0.1:9/api/v1',
      mapTileUrl: 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png',
      operatorSiteUrl: 'http://127.0.0.1:9',
      ...overrides,
    },
  };
  appSettings.set(platform.settings);
  serviceHost.set(platform.serviceHost);
  sqlite.set(platform.sqlite);
  keyValueStore.set(platform.preferences);
  tokenStore.set(platform.secrets);
  debugLog.set(platform.log);
  // The fetch transport is wrapped, so requests enter through `ConditionalGetTransport`; neither
  // object can be reached from the returned platform.
  httpTransport.set(new ConditionalGetTransport(new FetchHttpTransport()));
  localNotifications.set(platform.notifications);
  pushMessaging.set(platform.push);
  return platform;
}
