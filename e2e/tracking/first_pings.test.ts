import { describe, expect, it } from 'vitest';
import { adminApi, screenshot, startTestBackend } from '../harness';
import { backendPings, drive, eventually, openTrackedApp, parkingLatitude } from '../harness/tracked_app';

// The first pings of a trip, counted by "clientPingId": the fixes after the next trip started
// while the service still ran for the last one, and a stale fix a location source hands out
// first. The Worker uploads on its own timer (faster by the harness's time scale).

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
      // Taken before the start: the stale fix, and the van's fix at its parking place, which the
      // reloaded page's service may still have recorded for the completed trip.
      const takenBefore = [29.5, parkingLatitude];
      const takenSince = app.log.updates.filter((latitude) => !takenBefore.includes(latitude));
      expect(stored.sort()).toEqual(takenSince.sort());
    },
    120_000,
  );
});
