import { describe, expect, it } from 'vitest';
import { adminApi, failLocationBatches, screenshot, seedFixture, startTestBackend } from '../harness';
import { waitForPushStream } from '../harness/notifications';
import {
  backendPings,
  drive,
  eventually,
  expectNoneLostNoneDoubled,
  openTrackedApp,
} from '../harness/tracked_app';
import { WORKER_TIME_SCALE } from '../harness/worker_clock';
import { uploadIntervalMs } from '../../app/services/tracking/tracking_session';

// The operator completes the running trip at the backend while the app stays open (the tracking
// Worker keeps running, as it must until the driver ends the trip), and the driver then starts the
// next trip. The Worker's own timers run in real time (faster by the harness's time scale), so the
// case waits for its reports.

describe('tracking across a trip finished remotely', () => {
  it("tracks the next trip the driver starts, and the earlier trip's queue still arrives under its id", async () => {
    const backend = await startTestBackend('empty');
    const app = await openTrackedApp(backend, { nextTrip: true });
    await drive(app, 2);
    await eventually('a batch was accepted', () => app.relay.batches.some((batch) => batch.status === 200));

    // Offline at the end of trip A: its last pings stay queued on the phone.
    await failLocationBatches(backend, 1000, 503);
    await drive(app, 2);
    await adminApi(backend, 'POST', `/trips/${app.tripId}/status`, { status: 'COMPLETED' });
    const start = app.page.getByText('START TRIP');
    await start.waitFor({ timeout: 15_000 });
    await start.click();
    await app.page.locator('[data-testid="route-tab"][data-mode="live"]').waitFor({ timeout: 15_000 });
    const trips = await adminApi<{ data: { id: number; status: string }[] }>(backend, 'GET', '/trips');
    const nextTripId = trips.data.find((trip) => trip.status === 'ONGOING')?.id ?? 0;
    expect(nextTripId).not.toBe(app.tripId);

    await failLocationBatches(backend, 0, 503);
    // Positions handled before the service heard of trip B still belong to A; from the first
    // ping on B, every position goes to B.
    for (let i = 0; i < 5 && (await backendPings(app, nextTripId)).length === 0; i += 1) {
      await drive(app, 1);
      // One upload tick of the Worker's own timer; a page clock cannot hurry it.
      await new Promise((resolve) => setTimeout(resolve, uploadIntervalMs / WORKER_TIME_SCALE));
    }
    await eventually('trip B has a first ping', async () => (await backendPings(app, nextTripId)).length > 0);
    const beforeB = app.log.updates.length;
    await drive(app, 3);
    const onB = app.log.updates.slice(beforeB);
    await eventually('trip B holds the positions after its first ping', async () => {
      const stored = (await backendPings(app, nextTripId)).map((ping) => ping.latitude);
      return onB.every((latitude) => stored.includes(latitude));
    });
    await screenshot(app.page, 'tracking-next-trip');

    // Every recorded ping is stored once, under A or B; none of trip A is left behind.
    let onA: { clientPingId: string | null; latitude: number }[] = [];
    let all: { clientPingId: string | null; latitude: number }[] = [];
    await eventually(
      'the backend holds every recorded ping',
      async () => {
        onA = await backendPings(app);
        all = [...onA, ...(await backendPings(app, nextTripId))];
        return all.length >= app.log.updates.length;
      },
      20_000,
    );
    expect(all.map((ping) => ping.latitude).sort()).toEqual([...app.log.updates].sort());
    expect(new Set(all.map((ping) => ping.clientPingId)).size).toBe(all.length);
    expect(onA.map((ping) => ping.latitude)).toEqual(expect.arrayContaining(app.log.updates.slice(0, 4)));
  }, 120_000);

  it("keeps tracking when the operator moves tomorrow's trip off the van", async () => {
    const backend = await startTestBackend('empty');
    const app = await openTrackedApp(backend, { tomorrowTrip: true });
    await waitForPushStream(backend);
    await drive(app, 2);
    await eventually('a batch was accepted', () => app.relay.batches.some((batch) => batch.status === 200));

    const {
      data: { vans },
    } = await seedFixture<{ data: { vans: Record<string, number> } }>(backend, {
      vans: [{ key: 'other', vanNumber: 'HR-55-0099' }],
    });
    const heard = app.page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('Message data:'),
      timeout: 15_000,
    });
    // The van's drivers are told "TRIP_DISMISSED" about tomorrow's trip, not about today's.
    await adminApi(backend, 'POST', `/trips/${app.laterTripId}/reassign`, { vanId: vans['other'] });
    expect((await heard).text()).toContain('TRIP_DISMISSED');

    await drive(app, 3);
    await expectNoneLostNoneDoubled(app);
    expect(app.log.workers).toBe(1);
  }, 120_000);
});
