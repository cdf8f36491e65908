/// <reference lib="webworker" />
import type { AppSettings } from '../../../app/platform/app_settings';
import { installWebCorePlatform } from '../../../app/platform/install_web_platform';
import { sqlite } from '../../../app/platform/sqlite';
import { WasmSqlite } from '../../../app/platform/web/wasm_sqlite';
import { ApiService } from '../../../app/services/api_service';
import { DatabaseHelper } from '../../../app/services/tracking/ping_queue';
import { toLocationPing } from '../../../app/services/tracking/ping';
import { PingUploader, uploadChunkSize } from '../../../app/services/tracking/ping_upload';
import { HeldPings } from '../../../app/services/tracking/held_pings';
import { runDayRecordedAts } from '../../../bench/run_day_times';

/**
 * Times the drain of a day's backlog in the tracking Worker's own setting: the wasm store on
 * OPFS and the web transport. Each round queues the backlog, dated today so that the backend
 * stores every ping, then reads, uploads and deletes it in one attempt, chunk after chunk; the
 * baseline POSTs the same pings in the same chunks with a bare `fetch` from the same Worker.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

/**
 * Crosses to the Worker by postMessage, so it can hold only plain data. The backlog is the number
 * of pings queued per fill, and two fills are made per round. One round more than asked for is
 * run, as the first is not counted.
 */
export interface BacklogBenchCommand {
  settings: AppSettings;
  apiBaseUrl: string;
  token: string;
  tripId: number;
  backlog: number;
  rounds: number;
}

/**
 * Both arrays hold milliseconds, one entry per counted round, and the same index in each belongs
 * to the same round.
 */
export type BacklogBenchReply =
  { kind: 'benchResult'; drained: number[]; bare: number[] } | { kind: 'benchError'; message: string };

async function fill(tripId: number, backlog: number): Promise<void> {
  const store = DatabaseHelper.instance;
  const db = await store.database;
  const recordedAts = runDayRecordedAts(backlog);
  // One transaction: the fill is set-up, not what is measured.
  await db.execute('BEGIN');
  for (let i = 0; i < backlog; i += 1) {
    await store.insertPing({
      tripId,
      clientPingId: crypto.randomUUID(),
      latitude: 29.401607 + i * 1e-6,
      longitude: 76.973929 - i * 1e-6,
      heading: 182.5,
      speed: 8.3,
      recordedAt: recordedAts[i]!,
    });
  }
  await db.execute('COMMIT');
}

async function run(command: BacklogBenchCommand): Promise<{ drained: number[]; bare: number[] }> {
  installWebCorePlatform(command.settings);
  sqlite.set(new WasmSqlite());
  const { tripId, backlog } = command;
  const store = DatabaseHelper.instance;
  const statuses: string[] = [];
  const uploader = new PingUploader({
    tripId: () => tripId,
    backend: new ApiService(),
    store,
    held: new HeldPings(store),
    report: (report) => statuses.push(report.name === 'trackingStatus' ? report.errorType : report.name),
    cleanStop: async () => {},
  });
  const drained: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round <= command.rounds; round += 1) {
    await fill(tripId, backlog);
    const started = performance.now();
    await uploader.flushPendingPings();
    const elapsed = performance.now() - started;
    if (statuses.at(-1) !== 'none' || (await store.getPendingPings(tripId)).length > 0) {
      throw new Error(`The backlog was not drained (${statuses.at(-1)})`);
    }
    // Round 0 warms up.
    if (round > 0) drained.push(elapsed);

    await fill(tripId, backlog);
    const rows = await store.getPendingPings(tripId);
    const bodies: string[] = [];
    for (let start = 0; start < rows.length; start += uploadChunkSize) {
      const pings = rows.slice(start, start + uploadChunkSize).map(toLocationPing);
      bodies.push(JSON.stringify({ tripId, pings }));
    }
    await store.deletePings(rows.map((row) => row.id));
    const posted = performance.now();
    for (const body of bodies) {
      const response = await fetch(`${command.apiBaseUrl}/trips/location/batch`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${command.token}` },
        body,
      });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`The bare POST failed with ${response.status}`);
    }
    if (round > 0) bare.push(performance.now() - posted);
  }
  return { drained, bare };
}

// A failure is posted as a reply too, because the page waits for a message and would otherwise
// never settle its promise.
scope.onmessage = (event: MessageEvent<BacklogBenchCommand>) => {
  run(event.data).then(
    (result) => scope.postMessage({ kind: 'benchResult', ...result } satisfies BacklogBenchReply),
    (error: unknown) =>
      scope.postMessage({ kind: 'benchError', message: String(error) } satisfies BacklogBenchReply),
  );
};
