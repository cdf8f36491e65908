import type { Page } from 'playwright-core';
import type { RunningBackend } from '../../backend/server';
import { startScratchBackend } from '../../backend/test_support/scratch_backend';
import { openApp, seedFixture, storedTripPings } from '../harness';
import { NetworkRelay } from '../harness/network_relay';
import { closeWithTest } from '../harness/backend_serving_app';
import { WORKER_TIME_SCALE } from '../harness/worker_clock';
import type { TrackingFixture } from './fixture_page/main';
import { signInTrackingDriver, trackingFixtureDocument, type TrackingFixtureIds } from './tracking_fixture';

export interface TrackingSetup {
  backend: RunningBackend;
  page: Page;
  tripId: number;
  /** Latitudes of every position fed so far, in order. */
  fed: number[];
  /** The page's link to the backend, when the page was opened through a network relay. */
  relay?: NetworkRelay;
  /** The driver's session token. */
  token: string;
}

interface StoredPing {
  clientPingId: string | null;
  latitude: number;
}

/** An empty backend in memory serving the tracking fixture page, closed with the test. */
export async function startFixtureBackend(appDir: string): Promise<RunningBackend> {
  const backend = await startScratchBackend({
    appDir,
  });
  closeWithTest(() => backend.close());
  return backend;
}

/**
 * A backend serving the tracking fixture page, a driver with a van and an ongoing trip, and the
 * page opened with that trip stored and the driver signed in, as the engine leaves things when
 * it starts the service.
 */
export async function setUpTracking(
  appDir: string,
  options: { viaRelay?: boolean } = {},
): Promise<TrackingSetup> {
  const backend = await startFixtureBackend(appDir);
  const ids = await seedFixture<TrackingFixtureIds>(backend, trackingFixtureDocument());
  const token = await signInTrackingDriver(backend.apiBaseUrl);
  const tripId = ids.data.trips['trip']!;
  const relay = options.viaRelay ? await NetworkRelay.start(backend.url) : undefined;
  if (relay) closeWithTest(() => relay.close());
  const served = relay ? { ...backend, url: relay.url, apiBaseUrl: `${relay.url}/api/v1` } : backend;
  const page = await openApp(served, {
    preferences: { active_trip_id: tripId, active_van_id: ids.data.vans['van']! },
    token,
    trackingTimeScale: WORKER_TIME_SCALE,
  });
  await waitForFixture(page);
  return { backend, page, tripId, fed: [], token, ...(relay ? { relay } : {}) };
}

export async function waitForFixture(page: Page): Promise<void> {
  await page.waitForFunction(() => window.trackingFixture !== undefined);
}

export async function startService(page: Page): Promise<void> {
  await page.evaluate(() => window.trackingFixture!.start());
}

export function reports(page: Page): Promise<TrackingFixture['reports']> {
  return page.evaluate(() => window.trackingFixture!.reports);
}

/** Moves the device and waits until the service has reported that position. */
export async function feedPosition(setup: TrackingSetup, latitude: number): Promise<void> {
  setup.fed.push(latitude);
  await setup.page.context().setGeolocation({ latitude, longitude: 76.97, accuracy: 5 });
  await setup.page.waitForFunction(
    (expected) =>
      window.trackingFixture!.reports.some((r) => r.name === 'update' && r.fields['latitude'] === expected),
    latitude,
  );
}

/** Waits for a "trackingStatus" after the first `after` reports that satisfies the check. */
export async function waitForStatus(
  page: Page,
  after: number,
  errorType: string,
): Promise<{ errorType: string; pendingCount: number }> {
  const handle = await page.waitForFunction(
    ([skip, type]) =>
      window
        .trackingFixture!.reports.slice(skip)
        .find((r) => r.name === 'trackingStatus' && r.fields['errorType'] === type)?.fields,
    [after, errorType] as const,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as { errorType: string; pendingCount: number };
}

export async function backendPings(setup: TrackingSetup): Promise<StoredPing[]> {
  return storedTripPings<StoredPing>(setup.backend, setup.tripId);
}

/** Waits until the backend holds as many pings as were fed; answers them. */
export async function waitForBackendPings(setup: TrackingSetup, timeoutMs = 30_000): Promise<StoredPing[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const pings = await backendPings(setup);
    if (pings.length >= setup.fed.length || Date.now() > deadline) return pings;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
