/// <reference lib="webworker" />
import { sqlite } from '../../../app/platform/sqlite';
import { WasmSqlite } from '../../../app/platform/web/wasm_sqlite';
import { DatabaseHelper } from '../../../app/services/tracking/ping_queue';

/**
 * The ping store as the tracking Worker uses it, for the renderer-kill test. "check" opens the
 * store and answers what the file holds; "write" does the same, then inserts pings with ids
 * "<prefix>-1", "<prefix>-2", ... one after another and acknowledges each once its insert has
 * returned.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const tripId = 41;
const maxInserts = 200_000;

export type QueueKillCommand = { kind: 'write'; prefix: string } | { kind: 'check' };
export type QueueKillReply =
  | { kind: 'acked'; count: number }
  | { kind: 'checked'; ids: string[]; integrity: string; journalMode: string; lockingMode: string }
  | { kind: 'error'; message: string };

async function write(prefix: string): Promise<void> {
  const store = DatabaseHelper.instance;
  await store.getPendingPings(tripId);
  for (let n = 1; n <= maxInserts; n += 1) {
    await store.insertPing({
      tripId,
      clientPingId: `${prefix}-${n}`,
      latitude: 29.4 + n * 1e-6,
      longitude: 76.9,
      heading: 90,
      speed: 8,
      recordedAt: new Date(Date.UTC(2026, 2, 2, 7) + n * 4000).toISOString().slice(0, 23),
    });
    scope.postMessage({ kind: 'acked', count: n } satisfies QueueKillReply);
  }
}

async function check(): Promise<QueueKillReply> {
  const db = await DatabaseHelper.instance.database;
  const rows = await DatabaseHelper.instance.getPendingPings(tripId);
  const text = async (sql: string) => String(Object.values((await db.query(sql))[0] ?? {})[0]);
  return {
    kind: 'checked',
    ids: rows.map((row) => row.clientPingId ?? ''),
    integrity: await text('PRAGMA integrity_check'),
    journalMode: await text('PRAGMA journal_mode'),
    lockingMode: await text('PRAGMA locking_mode'),
  };
}

scope.onmessage = (event: MessageEvent<QueueKillCommand>) => {
  sqlite.set(new WasmSqlite());
  const fail = (error: unknown) => scope.postMessage({ kind: 'error', message: String(error) });
  const { data } = event;
  // A writer checks first: one Worker holds the store from the check through the writes, so no
  // hand-over between Workers of the same page can get in the way.
  void check()
    .then(async (reply) => {
      scope.postMessage(reply);
      if (data.kind === 'write') await write(data.prefix);
    })
    .catch(fail);
};
