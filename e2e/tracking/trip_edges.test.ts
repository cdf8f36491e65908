import { describe, expect, it } from 'vitest';
import { adminApi, failLocationBatches, screenshot, startTestBackend } from '../harness';
import { waitForPushStream } from '../harness/notifications';
import {
  backendPings,
  drive,
  eventually,
  expectNoneLostNoneDoubled,
  lastStatus,
  openTrackedApp,
  type TrackedApp,
} from '../harness/tracked_app';

// More edges of a trip, counted by "clientPingId": pings held in memory across a reload, a
// dismissal notice that names no trip, the first fixes of the next trip, and a stale first
// fix. The Worker uploads on its own real 5-second timer.

const noOpfs = 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;';

/** Hands every watcher of positions first a fix taken 3 minutes ago, elsewhere, as a browser's cache may. */
const staleFirstFix = String.raw`(() => {
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.watchPosition = (success, error, options) => {
    const coords = { latitude: 29.5, longitude: 77.1, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
    setTimeout(() => success({ coords, timestamp: Date.now() - 180000 }), 0);
    return watch(success, error, options);
  };
})();`;

async function driverId(app: TrackedApp): Promise<number> {
  const drivers = await adminApi<{ data: { id: number; mobileNumber: string }[] }>(
    app.backend,
    'GET',
    '/drivers',
  );
  return drivers.data.find((driver) => driver.mobileNumber === '9000000088')?.id ?? 0;
}

/** Waits a little longer than one upload and two positions, so a stopped service shows. */
const aWhile = () => new Promise((resolve) => setTimeout(resolve, 6_000));

describe('held pings and a store that cannot be used', () => {
  it.each([
    ['with the SQLite store unusable', noOpfs],
    ['with the store working (control)', undefined],
  ])(
    '%s, pings recorded during an outage survive a reload and arrive once',
    async (_case, prelude) => {
      const backend = await startTestBackend('empty');
      const app = await openTrackedApp(backend, { workerPrelude: prelude });
      await drive(app, 2);
      await eventually('a batch was accepted', () => app.relay.batches.some((batch) => batch.status === 200));

      await failLocationBatches(backend, 1000, 503);
      await drive(app, 8);
      await eventually('the outage is reported', () => lastStatus(app)?.errorType === 'networkIssue');
      await app.page.reload();
      await app.page.getByTestId('schedule-screen').waitFor({ timeout: 15_000 });
      await failLocationBatches(backend, 0, 503);
      await drive(app, 2);
      await expectNoneLostNoneDoubled(app);
      // Uploads work again: the status says so even while the store stays unusable.
      await eventually('the status is "none" again', () => lastStatus(app)?.errorType === 'none');
      await app.page.getByTestId('tracking-error-banner').waitFor({ state: 'detached', timeout: 10_000 });
    },
    120_000,
  );
});

describe('a TRIP_DISMISSED notice that names no trip', () => {
  it.each([
    ['while the backend still runs the trip', false],
    ['after the operator completed the trip (control)', true],
  ])(
    '%s: tracking goes on only while the trip runs',
    async (_case, completed) => {
      const backend = await startTestBackend('empty');
      const app = await openTrackedApp(backend);
      await waitForPushStream(backend);
      await drive(app, 2);
      if (completed) await adminApi(backend, 'POST', `/trips/${app.tripId}/status`, { status: 'COMPLETED' });
      const heard = app.page.waitForEvent('console', {
        predicate: (message) => message.text().startsWith('Message data:'),
        timeout: 15_000,
      });
      await adminApi(backend, 'POST', '/notices', {
        driverId: await driverId(app),
        type: 'TRIP_DISMISSED',
        title: 'Trip dismissed',
        body: 'Please stand by',
      });
      expect((await heard).text()).toContain('TRIP_DISMISSED');

      if (completed) {
        const recorded = app.log.updates.length;
        await app.context.setGeolocation({ latitude: 29.37, longitude: 76.92, accuracy: 5 });
        await aWhile();
        expect(app.log.updates.length).toBe(recorded);
      } else {
        await drive(app, 5);
        await expectNoneLostNoneDoubled(app);
        expect(
          (await adminApi<{ data: { status: string } }>(backend, 'GET', `/trips/${app.tripId}`)).data.status,
        ).toBe('ONGOING');
      }
    },
    120_000,
  );
});

describe('the first pings of a trip', () => {
  it('after the operator completed the last trip: every fix taken once the next one started is stored on it', async () => {
    const backend = await startTestBackend('empty');
    const app = await openTrackedApp(backend, { nextTrip: true });
    await drive(app, 2);
    await adminApi(backend, 'POST', `/trips/${app.tripId}/status`, { status: 'COMPLETED' });
    const start = app.page.getByText('START TRIP');
    await start.first().waitFor({ timeout: 15_000 });
    await start.first().click();
    await app.page.locator('[data-testid="route-tab"][data-mode="live"]').waitFor({ timeout: 15_000 });
    const trips = await adminApi<{ data: { id: number; status: string }[] }>(backend, 'GET', '/trips');
    const nextTripId = trips.data.find((trip) => trip.status === 'ONGOING')?.id ?? 0;
    expect(nextTripId).not.toBe(app.tripId);

    const before = app.log.updates.length;
    await drive(app, 5);
    const onB = app.log.updates.slice(before);
    await eventually(
      'trip B holds its five pings',
      async () => (await backendPings(app, nextTripId)).length >= 5,
    );
    expect((await backendPings(app, nextTripId)).map((ping) => ping.latitude).sort()).toEqual(
      [...onB].sort(),
    );
    const onA = (await backendPings(app)).map((ping) => ping.latitude);
    expect(onA.filter((latitude) => onB.includes(latitude))).toEqual([]);
  }, 120_000);

  it.each([
    ['a fix from 3 minutes ago, elsewhere', staleFirstFix],
    ['only fresh fixes (control)', ''],
  ])(
    'a trip started with %s stores only the fixes taken since',
    async (_case, prelude) => {
      const backend = await startTestBackend('empty');
      const app = await openTrackedApp(backend, { nextTrip: true });
      // The running trip ends; the next one starts with the page's location source fresh.
      await app.context.addInitScript({ content: prelude });
      await adminApi(backend, 'POST', `/trips/${app.tripId}/status`, { status: 'COMPLETED' });
      await app.page.reload();
      await app.page.getByTestId('schedule-screen').waitFor({ timeout: 15_000 });
      const start = app.page.getByText('START TRIP');
      await start.first().waitFor({ timeout: 15_000 });
      await start.first().click();
      await app.page.locator('[data-testid="route-tab"][data-mode="live"]').waitFor({ timeout: 15_000 });
      const trips = await adminApi<{ data: { id: number; status: string }[] }>(backend, 'GET', '/trips');
      const nextTripId = trips.data.find((trip) => trip.status === 'ONGOING')?.id ?? 0;

      await drive(app, 3);
      await eventually(
        'the next trip holds its pings',
        async () => (await backendPings(app, nextTripId)).length >= 3,
      );
      await screenshot(app.page, 'tracking-first-fix');
      const stored = (await backendPings(app, nextTripId)).map((ping) => ping.latitude);
      expect(stored).not.toContain(29.5);
      expect(stored.sort()).toEqual([...app.log.updates].filter((latitude) => latitude !== 29.5).sort());
    },
    120_000,
  );
});
