/// <reference lib="webworker" />
import { sqlite } from '../../../app/platform/sqlite';
import { TrackingWorkerBridge } from '../../../app/platform/web/tracking_worker_bridge';
import type { WorkerToPage } from '../../../app/platform/web/tracking_worker_protocol';
import {
  applyConnectionSettings,
  loadSqliteLibrary,
  WasmSqlite,
} from '../../../app/platform/web/wasm_sqlite';
import { DatabaseHelper } from '../../../app/services/tracking/ping_queue';
import { TrackingSession } from '../../../app/services/tracking/tracking_session';

/**
 * Times the service's position handler in a Worker (accept, insert into OPFS SQLite, "update" to
 * the page) against a bare insert of the same row through the wasm library (one statement,
 * prepared once) with the store's connection settings, and that bare insert against one with
 * SQLite's defaults (rollback journal, synchronous FULL). Each sample is the mean over a block of positions, since a
 * Worker's clock is coarse.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const insertSql =
  'INSERT INTO pending_pings (tripId, clientPingId, latitude, longitude, heading, speed, recordedAt) VALUES (?, ?, ?, ?, ?, ?, ?)';

export interface PositionBenchResult {
  handled: number[];
  bare: number[];
  bareDefaults: number[];
}

const createTable =
  'CREATE TABLE IF NOT EXISTS pending_pings (id INTEGER PRIMARY KEY AUTOINCREMENT, tripId INTEGER NOT NULL, ' +
  'clientPingId TEXT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL, heading REAL NOT NULL, ' +
  'speed REAL NOT NULL, recordedAt TEXT NOT NULL)';
// The queue's own index, so that the bare insert writes what the store's insert writes.
const createIndex = 'CREATE INDEX IF NOT EXISTS pending_pings_by_trip ON pending_pings (tripId, recordedAt)';

async function run(rounds: number, block: number): Promise<PositionBenchResult> {
  sqlite.set(new WasmSqlite());
  const bridge = new TrackingWorkerBridge((message: WorkerToPage) => scope.postMessage(message), {
    channelId: 'zembrio_foreground',
    id: 888,
  });
  const session = new TrackingSession({
    service: bridge.service,
    backend: { sendLocationBatch: async () => {}, sendSpoofAlert: async () => {} },
    store: DatabaseHelper.instance,
    removeNotification: async () => {},
    now: () => new Date(),
    newPingId: () => crypto.randomUUID(),
  });
  session.tripId = 7;
  await DatabaseHelper.instance.getPendingPings(7);

  const pool = await (await loadSqliteLibrary()).installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  // Three files and their journals.
  await pool.reserveMinimumCapacity(8);
  const bare = new pool.OpfsSAHPoolDb('/bench_bare.db');
  applyConnectionSettings(bare);
  bare.exec(createTable);
  bare.exec(createIndex);
  const defaults = new pool.OpfsSAHPoolDb('/bench_bare_defaults.db');
  defaults.exec(createTable);
  defaults.exec(createIndex);

  const handled: number[] = [];
  const bareSamples: number[] = [];
  const defaultSamples: number[] = [];
  let n = 0;
  // The bare insert at its cheapest: one statement prepared once, bound and stepped per row.
  const bareBlock = (db: typeof bare): number => {
    const insert = db.prepare(insertSql);
    const started = performance.now();
    for (let i = 0; i < block; i += 1) {
      n += 1;
      insert
        .bind([7, crypto.randomUUID(), 29.4 + n * 1e-6, 76.9, 90, 8, new Date().toISOString().slice(0, 23)])
        .stepReset();
    }
    const elapsed = (performance.now() - started) / block;
    insert.finalize();
    return elapsed;
  };
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    for (let i = 0; i < block; i += 1) {
      n += 1;
      await session.handlePosition({
        latitude: 29.4 + n * 1e-6,
        longitude: 76.9,
        accuracy: 5,
        heading: 90,
        speed: 8,
        isMocked: false,
        timestamp: Date.now(),
      });
    }
    handled.push((performance.now() - started) / block);

    bareSamples.push(bareBlock(bare));
  }
  // Afterwards: a flush per commit would hold up the writes of the other files meanwhile.
  for (let round = 0; round < rounds; round += 1) defaultSamples.push(bareBlock(defaults));
  bare.close();
  defaults.close();
  return { handled, bare: bareSamples, bareDefaults: defaultSamples };
}

scope.onmessage = (event: MessageEvent<{ rounds: number; block: number }>) => {
  run(event.data.rounds, event.data.block).then(
    (result) => scope.postMessage({ kind: 'benchResult', result }),
    (error: unknown) => scope.postMessage({ kind: 'benchError', message: String(error) }),
  );
};
