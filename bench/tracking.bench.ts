import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { startBackend, type RunningBackend } from '../backend/server';
import { installTestingPlatform } from '../app/platform/testing/install_testing_platform';
import { ApiService } from '../app/services/api_service';
import { DatabaseHelper } from '../app/services/database_helper';
import { PreferenceKeys } from '../app/services/preference_keys';
import { PingUploader, toLocationPing } from '../app/services/tracking/ping_upload';
import { buildTrackingFixturePage } from '../e2e/tracking/build_fixture_page';
import {
  signInTrackingDriver,
  trackingFixtureDocument,
  type TrackingFixtureIds,
} from '../e2e/tracking/tracking_fixture';
import { launchChromium } from '../e2e/harness/chromium';
import { sample, type BenchResult } from './bench_result';

/**
 * The tracking service's two costs: handling one position in the Worker (accept, insert into
 * OPFS SQLite, "update" to the page) against a bare insert of the same row; and draining a full
 * day's backlog (21,600 pings, one every 4 s for 24 h: read, one batch, accepted, deleted)
 * against a bare POST of the same body.
 */
const BACKLOG = 21_600;

async function startSeededBackend(
  appDir?: string,
): Promise<{ backend: RunningBackend; tripId: number; token: string }> {
  const backend = await startBackend({
    host: '127.0.0.1',
    port: 0,
    database: ':memory:',
    quiet: true,
    fixture: 'empty',
    operatorKey: randomBytes(16).toString('hex'),
    jwtSecret: randomBytes(32).toString('hex'),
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

async function positionHandled(): Promise<BenchResult> {
  const appDir = await buildTrackingFixturePage();
  const { backend } = await startSeededBackend(appDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(backend.url);
    await page.waitForFunction(() => window.trackingFixture !== undefined);
    const outcome = (await page.evaluate(() => window.trackingFixture!.runPositionBench(18, 10))) as {
      kind: string;
      result?: { handled: number[]; bare: number[] };
      message?: string;
    };
    if (!outcome.result) throw new Error(`Position bench failed: ${outcome.message ?? 'no result'}`);
    // The first blocks open the database and warm the JIT.
    const handled = outcome.result.handled.slice(3);
    const bare = outcome.result.bare.slice(3);
    return {
      name: 'position handled in the Worker (accept, insert, "update")',
      unit: 'ms/position',
      samples: handled,
      baseline: { name: 'bare wasm insert', samples: bare },
    };
  } finally {
    await browser.close();
    await backend.close();
    await rm(appDir, { recursive: true, force: true });
  }
}

async function fillBacklog(tripId: number): Promise<void> {
  const store = DatabaseHelper.instance;
  const start = Date.UTC(2026, 2, 2, 0, 0, 0);
  for (let i = 0; i < BACKLOG; i += 1) {
    await store.insertPing({
      tripId,
      clientPingId: crypto.randomUUID(),
      latitude: 29.401607 + i * 1e-6,
      longitude: 76.973929 - i * 1e-6,
      heading: 182.5,
      speed: 8.3,
      recordedAt: new Date(start + i * 4000).toISOString().slice(0, 23),
    });
  }
}

async function backlogDrained(): Promise<BenchResult> {
  const { backend, tripId, token } = await startSeededBackend();
  const platform = installTestingPlatform({ defaultBaseUrl: backend.apiBaseUrl });
  await platform.secrets.set(PreferenceKeys.driverToken, token);
  const statuses: string[] = [];
  const uploader = new PingUploader({
    tripId,
    backend: new ApiService(),
    store: DatabaseHelper.instance,
    report: (_name, fields) => statuses.push(String(fields['errorType'])),
    cleanStop: async () => {},
  });
  try {
    const drained = await sample(
      5,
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
      5,
      async () => {
        await fillBacklog(tripId);
        const rows = await DatabaseHelper.instance.getPendingPings(tripId);
        const body = JSON.stringify({ tripId, pings: rows.map(toLocationPing) });
        await DatabaseHelper.instance.deletePings(rows.map((row) => row.id));
        const started = performance.now();
        const response = await fetch(`${backend.apiBaseUrl}/trips/location/batch`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body,
        });
        await response.arrayBuffer();
        const elapsed = performance.now() - started;
        if (!response.ok) throw new Error(`The bare POST failed with ${response.status}`);
        return elapsed;
      },
      1,
    );
    return {
      name: `backlog of ${BACKLOG} pings read, uploaded, accepted, deleted`,
      unit: 'ms',
      samples: drained,
      baseline: { name: 'bare POST of the same body', samples: bare },
    };
  } finally {
    await backend.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  return [await positionHandled(), await backlogDrained()];
}
