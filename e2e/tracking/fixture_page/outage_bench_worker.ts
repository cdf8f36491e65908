/// <reference lib="webworker" />
import type { AppSettings } from '../../../app/platform/app_settings';
import { installWebCorePlatform } from '../../../app/platform/install_web_platform';
import { sqlite } from '../../../app/platform/sqlite';
import { WasmSqlite } from '../../../app/platform/web/wasm_sqlite';
import { ApiService } from '../../../app/services/api_service';
import { HeldPings } from '../../../app/services/tracking/held_pings';
import { toLocationPing } from '../../../app/services/tracking/ping';
import { DatabaseHelper } from '../../../app/services/tracking/ping_queue';
import { PingUploader, type TrackingBackend } from '../../../app/services/tracking/ping_upload';
import type { TrackingReport } from '../../../app/services/tracking/tracking_messages';

/**
 * A day-long outage in the tracking Worker's own setting (the wasm store on OPFS, the web
 * transport, the API's address refusing connections): the bench fills the queue, then times
 * failed upload attempts, and holds one attempt at the point where its request has failed so that
 * the Worker's heap can be read from outside while everything the attempt built is still alive.
 * Driven from the bench through `self.outageBench`.
 */
export interface OutageBench {
  /** Tops the trip's queue up to `count` rows; answers how many are queued. */
  fill(count: number): Promise<number>;
  /** One failed attempt: its duration in the Worker and what it reported. */
  attempt(): Promise<{ ms: number; report: string }>;
  /** What each attempt did before, on the same queue: read every row and build one body. */
  readWholeBacklog(): Promise<number>;
  /** Starts an attempt that waits, once its request failed, until `release`. */
  holdAttempt(): void;
  isHeld(): boolean;
  release(): Promise<void>;
}

const scope = self as unknown as DedicatedWorkerGlobalScope & { outageBench?: OutageBench };
const tripId = 7;

function install(settings: AppSettings): OutageBench {
  installWebCorePlatform(settings);
  sqlite.set(new WasmSqlite());
  const store = DatabaseHelper.instance;
  const api = new ApiService();
  let hold: { reached: boolean; release: () => void; done: Promise<void> } | undefined;
  const backend: TrackingBackend = {
    async sendLocationBatch(pings, id) {
      try {
        await api.sendLocationBatch(pings, id);
      } catch (error) {
        if (hold) {
          const waiting = hold;
          await new Promise<void>((resolve) => {
            waiting.release = resolve;
            waiting.reached = true;
          });
        }
        throw error;
      }
    },
    sendSpoofAlert: () => Promise.resolve(),
  };
  const reports: TrackingReport[] = [];
  const uploader = new PingUploader({
    tripId: () => tripId,
    backend,
    store,
    held: new HeldPings(store),
    report: (report) => reports.push(report),
    cleanStop: async () => {},
  });
  const lastReport = () => {
    const report = reports.at(-1);
    return report?.name === 'trackingStatus' ? `${report.errorType} ${report.pendingCount}` : 'none sent';
  };

  return {
    async fill(count) {
      const queued = await store.countPendingPings(tripId);
      const db = await store.database;
      // One statement: the fill is set-up, not what is measured. A ping every 0.8 s from midnight.
      await db.execute(
        'WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?) ' +
          'INSERT INTO pending_pings (tripId, clientPingId, latitude, longitude, heading, speed, recordedAt) ' +
          "SELECT ?, printf('%08d-0000-4000-8000-000000000000', i), 29.4 + i / 1000000.0, 76.95, 182.5, 8.3, " +
          "strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', 'start of day', '+' || (i * 0.8) || ' seconds') FROM n",
        [queued, count, tripId],
      );
      return store.countPendingPings(tripId);
    },
    async attempt() {
      const started = performance.now();
      await uploader.flushPendingPings();
      return { ms: performance.now() - started, report: lastReport() };
    },
    async readWholeBacklog() {
      const started = performance.now();
      const rows = await store.getPendingPings(tripId);
      JSON.stringify({ tripId, pings: rows.map(toLocationPing) });
      return performance.now() - started;
    },
    holdAttempt() {
      const waiting = { reached: false, release: () => {}, done: Promise.resolve() };
      hold = waiting;
      waiting.done = uploader.flushPendingPings().finally(() => (hold = undefined));
    },
    isHeld: () => hold?.reached === true,
    async release() {
      const waiting = hold;
      if (!waiting) return;
      waiting.release();
      await waiting.done;
    },
  };
}

scope.onmessage = (event: MessageEvent<AppSettings>) => {
  scope.outageBench = install(event.data);
  scope.postMessage('ready');
};
