import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { RunningBackend } from '../backend/server';
import { startScratchBackend } from '../backend/test_support/scratch_backend';
import { installTestingPlatform } from '../app/platform/testing/install_testing_platform';
import { ApiService } from '../app/services/api_service';
import { DatabaseHelper } from '../app/services/tracking/ping_queue';
import { PreferenceKeys } from '../app/platform/preference_keys';
import { HeldPings } from '../app/services/tracking/held_pings';
import { toLocationPing } from '../app/services/tracking/ping';
import { PingUploader, uploadChunkSize } from '../app/services/tracking/ping_upload';
import { storedTripPings } from '../e2e/harness/backend_serving_app';
import { runDayRecordedAts } from './run_day_times';
import { buildTrackingFixturePage } from '../e2e/tracking/build_fixture_page';
import type { PositionBenchResult } from '../e2e/tracking/fixture_page/position_bench_worker';
import {
  signInTrackingDriver,
  trackingFixtureDocument,
  type TrackingFixtureIds,
} from '../e2e/tracking/tracking_fixture';
import { launchOnDiskProfile } from '../e2e/harness/chromium';
import { storeCall } from '../e2e/harness/store_scripts';
import { sample, type BenchResult } from './bench_result';

/**
 * The tracking service's two costs, in the tracking Worker on an on-disk Chromium profile:
 * handling one position (accept, insert into OPFS SQLite, "update" to the page) against a bare
 * insert of the same row, and draining a full day's backlog (21,600 pings, as many as 24 h at one
 * every 4 s, dated today: read, sent in chunks, accepted, deleted) against bare POSTs of the same
 * chunks. The same drain in Node on better-sqlite3 stands beside them, labelled as such. Every
 * round's pings have ids of their own, and the run fails unless the backend stored every one.
 */
const BACKLOG = 21_600;
const DRAIN_ROUNDS = 5;

/** Fails unless the backend stored `expected` distinct pings of the trip. */
async function expectStored(backend: RunningBackend, tripId: number, expected: number): Promise<void> {
  const stored = await storedTripPings<{ clientPingId: string | null }>(backend, tripId);
  const distinct = new Set(stored.map((ping) => ping.clientPingId)).size;
  if (stored.length !== expected || distinct !== expected) {
    throw new Error(
      `The backend stored ${stored.length} pings (${distinct} distinct) of ${expected} drained`,
    );
  }
}

async function startSeededBackend(
  appDir?: string,
): Promise<{ backend: RunningBackend; tripId: number; token: string }> {
  const backend = await startScratchBackend({
    // Every round stores a day's backlog anew.
    maxPingsPerTrip: 100 * BACKLOG,
    ...(appDir !== undefined ? { appDir } : {}),
  });
  const seeded = await fetch(`${backend.url}/admin/api/fixtures`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Operator-Key': backend.operatorKey },
    body: JSON.stringify(trackingFixtureDocument()),
  });
  const ids = (await seeded.json()) as TrackingFixtureIds;
  return { backend, tripId: ids.data.trips['trip']!, token: await signInTrackingDriver(backend.apiBaseUrl) };
}

/**
 * Blocks of 20 positions left out of the figures: they open the databases, warm the JIT and grow
 * each file's write-ahead log to its working size (the first checkpoint comes after about 500
 * inserts of two pages each). From then on a commit writes over log frames the file already has,
 * as it does on a phone that has tracked before; while the log still grows, both figures are
 * about a fifth higher.
 */
const WARMUP_BLOCKS = 30;
/**
 * Together with the warm-up this asks for 48 blocks of 20 positions, 960 in all, of which the
 * first 600 are dropped.
 */
const SAMPLED_BLOCKS = 18;

async function positionHandled(page: Page): Promise<BenchResult[]> {
  // The callback runs in the page and cannot see variables of this module, so the number of rounds
  // travels as an argument.
  const outcome = (await page.evaluate(
    (rounds) => window.trackingFixture!.runPositionBench(rounds, 20),
    WARMUP_BLOCKS + SAMPLED_BLOCKS,
  )) as {
    kind: string;
    result?: PositionBenchResult;
    message?: string;
  };
  // A missing result is what marks failure here; `kind` is not looked at.
  if (!outcome.result) throw new Error(`Position bench failed: ${outcome.message ?? 'no result'}`);
  // Cuts the same 30 leading blocks from each series, so a measurement and its baseline have had
  // equal warm-up.
  const sampled = (samples: number[]) => samples.slice(WARMUP_BLOCKS);
  const { handled, bare, bareDefaults } = outcome.result;
  // The `bare` series serves twice: as the baseline of the handled position, and as the measured
  // side against the slower journal settings.
  return [
    {
      name: 'position handled in the Worker (accept, insert, "update"; goal 0.3 ms, 1.5×)',
      unit: 'ms/position',
      samples: sampled(handled),
      baseline: { name: 'bare wasm insert, same settings', samples: sampled(bare) },
    },
    {
      name: 'bare wasm insert, WAL + synchronous NORMAL + exclusive lock',
      unit: 'ms/insert',
      samples: sampled(bare),
      baseline: { name: 'rollback journal + synchronous FULL', samples: sampled(bareDefaults) },
    },
  ];
}

async function backlogDrainedInWorker(
  page: Page,
  backend: RunningBackend,
  tripId: number,
  token: string,
): Promise<BenchResult> {
  const outcome = await page.evaluate((command) => window.trackingFixture!.runBacklogBench(command), {
    apiBaseUrl: backend.apiBaseUrl,
    token,
    tripId,
    backlog: BACKLOG,
    rounds: DRAIN_ROUNDS,
  });
  if (outcome.kind !== 'benchResult') throw new Error(`Backlog bench failed: ${outcome.message}`);
  // A warm-up round and the timed ones, each drained and posted bare.
  await expectStored(backend, tripId, (DRAIN_ROUNDS + 1) * 2 * BACKLOG);
  return {
    name: `backlog of ${BACKLOG} pings, dated today, read, uploaded in chunks of ${uploadChunkSize}, stored, deleted (Worker, wasm on OPFS)`,
    unit: 'ms',
    samples: outcome.drained,
    baseline: { name: 'bare fetch POSTs of the same chunks', samples: outcome.bare },
  };
}

async function inBrowser(): Promise<BenchResult[]> {
  const appDir = await buildTrackingFixturePage();
  // The page has to be built first, because the backend is handed its directory at start.
  const { backend, tripId, token } = await startSeededBackend(appDir);
  const profile = await launchOnDiskProfile();
  try {
    const page = await profile.context.newPage();
    await page.goto(backend.url);
    // The script runs in the loaded page, so it has to follow `goto`; the token must be in place
    // before the benches upload anything.
    await page.evaluate(storeCall('writeSecret', PreferenceKeys.driverToken, token));
    // Both benches reach for `window.trackingFixture!` without a check, so the page must have set
    // it by now.
    await page.waitForFunction(() => window.trackingFixture !== undefined);
    // Awaited before the backlog bench starts, so the two never compete for the Worker or the
    // disk.
    const positions = await positionHandled(page);
    return [...positions, await backlogDrainedInWorker(page, backend, tripId, token)];
  } finally {
    // The browser goes before the backend it talks to, and the built page goes last, once the
    // backend that was given its directory has closed.
    await profile.close();
    await backend.close();
    await rm(appDir, { recursive: true, force: true });
  }
}

async function fillBacklog(tripId: number): Promise<void> {
  const store = DatabaseHelper.instance;
  const recordedAts = runDayRecordedAts(BACKLOG);
  for (let i = 0; i < BACKLOG; i += 1) {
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
}

async function backlogDrainedInNode(): Promise<BenchResult> {
  const { backend, tripId, token } = await startSeededBackend();
  const platform = installTestingPlatform({ defaultBaseUrl: backend.apiBaseUrl });
  await platform.secrets.set(PreferenceKeys.driverToken, token);
  const statuses: string[] = [];
  const uploader = new PingUploader({
    tripId: () => tripId,
    backend: new ApiService(),
    store: DatabaseHelper.instance,
    held: new HeldPings(DatabaseHelper.instance),
    report: (report) => statuses.push(report.name === 'trackingStatus' ? report.errorType : report.name),
    cleanStop: async () => {},
  });
  try {
    const drained = await sample(
      DRAIN_ROUNDS,
      async () => {
        await fillBacklog(tripId);
        const started = performance.now();
        await uploader.flushPendingPings();
        const elapsed = performance.now() - started;
        if (
          statuses.at(-1) !== 'none' ||
          (await DatabaseHelper.instance.getPendingPings(tripId)).length > 0
        ) {
          throw new Error(`The backlog was not drained (${statuses.at(-1)})`);
        }
        return elapsed;
      },
      1,
    );
    const bare = await sample(
      DRAIN_ROUNDS,
      async () => {
        await fillBacklog(tripId);
        const rows = await DatabaseHelper.instance.getPendingPings(tripId);
        const bodies: string[] = [];
        for (let start = 0; start < rows.length; start += uploadChunkSize) {
          const pings = rows.slice(start, start + uploadChunkSize).map(toLocationPing);
          bodies.push(JSON.stringify({ tripId, pings }));
        }
        await DatabaseHelper.instance.deletePings(rows.map((row) => row.id));
        const started = performance.now();
        for (const body of bodies) {
          const response = await fetch(`${backend.apiBaseUrl}/trips/location/batch`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
            body,
          });
          await response.arrayBuffer();
          if (!response.ok) throw new Error(`The bare POST failed with ${response.status}`);
        }
        return performance.now() - started;
      },
      1,
    );
    await expectStored(backend, tripId, (DRAIN_ROUNDS + 1) * 2 * BACKLOG);
    return {
      name: `the same backlog in Node on better-sqlite3 (the store's test adapter)`,
      unit: 'ms',
      samples: drained,
      baseline: { name: 'bare POSTs of the same chunks', samples: bare },
    };
  } finally {
    await backend.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  // The array is evaluated from left to right, so the Node bench starts only after the browser and
  // its backend have shut down.
  return [...(await inBrowser()), await backlogDrainedInNode()];
}
