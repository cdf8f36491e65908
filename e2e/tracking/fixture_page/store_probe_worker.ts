/// <reference lib="webworker" />
import { sqlite } from '../../../app/platform/sqlite';
import { loadSqliteLibrary, WasmSqlite } from '../../../app/platform/web/wasm_sqlite';
import type { PingRecord } from '../../../app/services/tracking/ping';
import { DatabaseHelper } from '../../../app/services/tracking/ping_queue';

/**
 * Runs the ping store against the wasm build on OPFS: a version-1 file is written first with
 * the raw library, then the store opens (and upgrades) it. Posts what each step found.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

function ping(tripId: number, recordedAt: string): PingRecord {
  return {
    tripId,
    clientPingId: `id-${recordedAt}`,
    latitude: 29.4,
    longitude: 76.9,
    heading: 0,
    speed: 1,
    recordedAt,
  };
}

async function run(): Promise<unknown> {
  const library = await loadSqliteLibrary();
  const pool = await library.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  const old = new pool.OpfsSAHPoolDb('/zembrio_pings.db');
  old.exec(
    'CREATE TABLE pending_pings (id INTEGER PRIMARY KEY AUTOINCREMENT, tripId INTEGER NOT NULL, ' +
      'latitude REAL NOT NULL, longitude REAL NOT NULL, heading REAL NOT NULL, speed REAL NOT NULL, recordedAt TEXT NOT NULL)',
  );
  old.exec({
    sql: 'INSERT INTO pending_pings (tripId, latitude, longitude, heading, speed, recordedAt) VALUES (?, ?, ?, ?, ?, ?)',
    bind: [7, 29.1, 76.1, 0, 0, '2026-03-02T07:00:00.000'],
  });
  old.exec('PRAGMA user_version = 1');
  old.close();

  sqlite.set(new WasmSqlite());
  const store = DatabaseHelper.instance;
  const upgraded = await store.getPendingPings(7);
  await store.insertPing(ping(7, '2026-03-02T07:00:09.000'));
  await store.insertPing(ping(8, '2026-03-02T07:00:01.000'));
  await store.insertPing(ping(7, '2026-03-02T07:00:05.000'));
  const ordered = await store.getPendingPings(7);
  const otherTrip = await store.getPendingPings(8);
  const none = await store.getPendingPings(9);
  await store.deletePings([]);
  await store.deletePings([ordered[0]!.id, 424242, ordered[2]!.id]);
  const afterDelete = await store.getPendingPings(7);

  // Statements are kept prepared: a refused row must not spoil the kept insert, and statements
  // pushed out of the cache (more distinct texts than it holds) or never kept (long IN lists)
  // still run.
  const db = await store.database;
  const insert =
    'INSERT INTO pending_pings (tripId, clientPingId, latitude, longitude, heading, speed, recordedAt) VALUES (?, ?, ?, ?, ?, ?, ?)';
  const refused = await db.execute(insert, [null, 'x', 1, 1, 0, 0, 'r']).then(
    () => 'stored',
    (error: unknown) => String(error).includes('NOT NULL'),
  );
  await db.execute(insert, [10, 'after-refusal', 1, 1, 0, 0, '2026-03-02T07:00:10.000']);
  for (let n = 0; n < 40; n += 1) await db.query(`SELECT ${n} AS n FROM pending_pings LIMIT 1`);
  await store.insertPing(ping(10, '2026-03-02T07:00:11.000'));
  const kept = await store.getPendingPings(10);
  await store.deletePings([
    ...kept.map((row) => row.id),
    ...Array.from({ length: 100 }, (_, i) => 900_000 + i),
  ]);
  return {
    kept: {
      refused,
      rows: kept.map((row) => row.recordedAt),
      afterLongDelete: await store.countPendingPings(10),
    },
    upgraded: upgraded.map((row) => [row.latitude, row.clientPingId]),
    ordered: ordered.map((row) => row.recordedAt),
    otherTrip: otherTrip.map((row) => row.tripId),
    none,
    afterDelete: afterDelete.map((row) => row.recordedAt),
  };
}

scope.onmessage = () => {
  run().then(
    (result) => scope.postMessage({ result }),
    (error: unknown) => scope.postMessage({ error: String(error) }),
  );
};
