import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminApi, failLocationBatches, screenshot, startTestBackend } from '../harness';
import { tripStatus } from '../harness/live_trip';
import { backendPings, drive, eventually, openTrackedApp, type TrackedApp } from '../harness/tracked_app';

// The edges of a trip as the driver ends it: what the device recorded in the last seconds, and
// an end tapped with no network. Counted by "clientPingId": recorded on the device against
// stored at the backend. The Worker runs its timers WORKER_TIME_SCALE times faster.

const apiPath = /^\/api\//;

/** Taps END TRIP on the Route tab, confirming when the app asks, and waits for the overview. */
async function endTripAsDriver(page: Page): Promise<void> {
  await page.getByTestId('nav-route').click();
  await page.getByTestId('end-trip-button').click();
  const overview = page.locator('[data-testid="route-tab"][data-mode="overview"]');
  const confirm = page.locator('.trip-dialog-confirm');
  await Promise.race([overview.waitFor({ timeout: 15_000 }), confirm.waitFor({ timeout: 15_000 })]);
  if (await confirm.isVisible()) await confirm.click();
  await overview.waitFor({ timeout: 15_000 });
}

/** Starts the van's next trip (seeded by `nextTrip`) from the Schedule tab; answers its id. */
async function startNextTrip(app: TrackedApp): Promise<number> {
  await app.page.getByTestId('nav-schedule').click();
  const start = app.page.getByText('START TRIP');
  await start.first().waitFor({ timeout: 15_000 });
  await start.first().click();
  await app.page.locator('[data-testid="route-tab"][data-mode="live"]').waitFor({ timeout: 15_000 });
  const trips = await adminApi<{ data: { id: number; status: string }[] }>(app.backend, 'GET', '/trips');
  const next = trips.data.find((trip) => trip.status === 'ONGOING' && trip.id !== app.tripId)?.id;
  expect(next).toBeDefined();
  return next ?? 0;
}

/** Waits for the next accepted batch, so that what is recorded right after waits for the one after. */
async function afterAnAcceptedBatch(app: TrackedApp): Promise<void> {
  const accepted = () => app.relay.batches.filter((batch) => batch.status === 200).length;
  const before = accepted();
  await eventually('a batch was accepted', () => accepted() > before);
}

/** The trip's stored pings are exactly the positions recorded for it, each once. */
async function expectTripHolds(app: TrackedApp, recorded: number[], timeoutMs = 15_000): Promise<void> {
  let stored: { clientPingId: string | null; latitude: number }[] = [];
  await eventually(
    `the backend holds the ${recorded.length} pings recorded`,
    async () => (stored = await backendPings(app)).length >= recorded.length,
    timeoutMs,
  ).catch(() => undefined);
  expect(stored.map((ping) => ping.latitude).sort()).toEqual([...recorded].sort());
  expect(new Set(stored.map((ping) => ping.clientPingId)).size).toBe(stored.length);
}

describe('END TRIP', () => {
  it.each([
    ['right after the last positions', false],
    ['after an upload carried everything (control)', true],
  ])(
    'delivers every ping of the trip when tapped %s',
    async (_case, waitForUpload) => {
      const backend = await startTestBackend('empty');
      const app = await openTrackedApp(backend);
      await drive(app, 2);
      await afterAnAcceptedBatch(app);
      // Recorded between two uploads: only a last upload at the end carries these.
      await drive(app, 2);
      if (waitForUpload) await afterAnAcceptedBatch(app);
      await endTripAsDriver(app.page);
      await expectTripHolds(app, app.log.updates, 8_000);
      expect(await tripStatus(backend, app.tripId)).toBe('COMPLETED');
    },
    90_000,
  );

  it('keeps the pings that could not go up at the end, and the next trip delivers them minutes later', async () => {
    // The backend's clock moves on 6 minutes while the phone waits (the next trip starts later).
    let backendAheadMs = 0;
    const backend = await startTestBackend('empty', { now: () => new Date(Date.now() + backendAheadMs) });
    const app = await openTrackedApp(backend, { nextTrip: true });
    await drive(app, 2);
    await afterAnAcceptedBatch(app);
    await failLocationBatches(backend, 1000, 503);
    await drive(app, 3);
    await endTripAsDriver(app.page);
    const recordedOnA = [...app.log.updates];
    expect((await backendPings(app)).length).toBeLessThan(recordedOnA.length);

    backendAheadMs = 6 * 60_000;
    await failLocationBatches(backend, 0, 503);
    const nextTripId = await startNextTrip(app);
    expect(nextTripId).not.toBe(app.tripId);
    // The next trip's service sends the earlier trip's queue under that trip's id.
    await expectTripHolds(app, recordedOnA, 20_000);
  }, 120_000);

  it('without network is kept until the backend has it: a reload does not track the trip again', async () => {
    const backend = await startTestBackend('empty');
    const app = await openTrackedApp(backend, { nextTrip: true });
    await drive(app, 2);
    await afterAnAcceptedBatch(app);

    app.network.inject({ kind: 'drop' }, { path: apiPath });
    await drive(app, 2);
    await endTripAsDriver(app.page);
    await app.page.getByText('Ending the trip… waiting for network').waitFor({ timeout: 10_000 });
    await screenshot(app.page, 'trip-end-waiting-for-network');
    expect(await tripStatus(backend, app.tripId)).toBe('ONGOING');
    const recordedOnA = [...app.log.updates];

    // The network is back and the driver reloads: the end goes first, the trip is not taken up.
    app.network.clearFaults();
    await app.page.reload();
    await app.page.getByTestId('schedule-screen').waitFor({ timeout: 15_000 });
    await eventually(
      'the backend ended the trip',
      async () => (await tripStatus(backend, app.tripId)) === 'COMPLETED',
    );
    await app.page.getByText('Ending the trip… waiting for network').waitFor({ state: 'detached' });
    // Positions after the end are no ping of the ended trip.
    await app.context.setGeolocation({ latitude: 29.39, longitude: 76.92, accuracy: 5 });
    // A Worker the reload started would record one within a second or two (its interval is half
    // a second in the test build).
    await app.page.waitForTimeout(3_000);
    expect(app.log.updates).toEqual(recordedOnA);

    // The next trip starts cleanly, and its service brings the ended trip's last pings.
    const nextTripId = await startNextTrip(app);
    expect(await tripStatus(backend, nextTripId)).toBe('ONGOING');
    await expectTripHolds(app, recordedOnA, 20_000);
  }, 120_000);
});
