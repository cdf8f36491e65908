/// <reference lib="webworker" />
import { onStart } from './services/tracking/background_location_service';
import { errorText, logLine } from './platform/debug_log';
import { geolocation } from './platform/geolocation';
import { installWebCorePlatform } from './platform/install_web_platform';
import { localNotifications } from './platform/local_notifications';
import { sqlite } from './platform/sqlite';
import { TrackingWorkerBridge } from './platform/web/tracking_worker_bridge';
import type { PageToWorker, WorkerToPage } from './platform/web/tracking_worker_protocol';
import { WasmSqlite } from './platform/web/wasm_sqlite';

/**
 * The tracking service's own execution context on the web: a dedicated module Worker that runs
 * the service's entry point. Positions and notifications go through the page.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: WorkerToPage): void => scope.postMessage(message);
let bridge: TrackingWorkerBridge | undefined;

// Listen before anything else: messages that arrive while the Worker starts are handled, not lost.
scope.onmessage = (event: MessageEvent<PageToWorker>) => {
  const message = event.data;
  if (message.kind === 'start') {
    if (!bridge) start(message);
    return;
  }
  bridge?.receive(message);
};

function start(message: Extract<PageToWorker, { kind: 'start' }>): void {
  const current = new TrackingWorkerBridge(post, {
    channelId: message.notificationChannelId,
    id: message.notificationId,
  });
  bridge = current;
  installWebCorePlatform(message.settings);
  geolocation.set(current.geolocation);
  localNotifications.set(current.notifications);
  sqlite.set(new WasmSqlite());
  onStart(current.service).catch((error: unknown) => {
    logLine(`Background service failed: ${errorText(error)}`);
    post({ kind: 'failed', message: errorText(error) });
  });
}
