import { appSettings, type AppSettings } from '../app_settings';
import { debugLog } from '../debug_log';
import { httpTransport } from '../http_transport';
import { keyValueStore } from '../key_value_store';
import { localNotifications } from '../local_notifications';
import { tokenStore } from '../token_store';
import { FetchHttpTransport } from '../web/fetch_http_transport';
import { MemoryKeyValueStore } from './memory_key_value_store';
import { MemoryTokenStore } from './memory_token_store';
import { RecordingDebugLog } from './recording_debug_log';
import { RecordingLocalNotifications } from './recording_local_notifications';
import { InProcessServiceHost } from './in_process_service_host';
import { serviceHost } from '../service_host';

export interface TestingPlatform {
  preferences: MemoryKeyValueStore;
  secrets: MemoryTokenStore;
  log: RecordingDebugLog;
  notifications: RecordingLocalNotifications;
  serviceHost: InProcessServiceHost;
  settings: AppSettings;
}

/**
 * Fills every core slot with in-memory adapters and the real fetch transport (tests talk HTTP to
 * servers on 127.0.0.1). Returns the fakes for inspection.
 */
export function installTestingPlatform(overrides: Partial<AppSettings> = {}): TestingPlatform {
  const platform: TestingPlatform = {
    preferences: new MemoryKeyValueStore(),
    secrets: new MemoryTokenStore(),
    log: new RecordingDebugLog(),
    notifications: new RecordingLocalNotifications(),
    serviceHost: new InProcessServiceHost(),
    settings: {
      defaultBaseUrl: 'http://127.0.0.1:9/api/v1',
      mapTileUrl: 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png',
      operatorSiteUrl: 'http://127.0.0.1:9',
      ...overrides,
    },
  };
  appSettings.set(platform.settings);
  serviceHost.set(platform.serviceHost);
  keyValueStore.set(platform.preferences);
  tokenStore.set(platform.secrets);
  debugLog.set(platform.log);
  httpTransport.set(new FetchHttpTransport());
  localNotifications.set(platform.notifications);
  return platform;
}
