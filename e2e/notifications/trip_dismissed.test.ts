import { expect, it } from 'vitest';
import { clockAt, localDay, SCHOOL, template } from '../harness/dashboard';
import { adminApi, apiRequests, startTestBackend } from '../harness';
import {
  closedNotificationTags,
  openSpiedDashboard,
  seedDriver,
  shownNotifications,
  waitForPushStream,
} from '../harness/notifications';

const trackingNotificationTag = '888';

it('a "TRIP_DISMISSED" push during a trip stops the tracking service', async () => {
  const backend = await startTestBackend();
  const now = new Date();
  const driver = await seedDriver(backend, [], {
    schools: [SCHOOL],
    templates: [template('morning', 'Morning Run', clockAt(now, -20))],
    trips: [
      {
        key: 'running',
        template: 'morning',
        date: localDay(now),
        status: 'ONGOING',
        startedAt: now.toISOString(),
      },
    ],
  });
  const page = await openSpiedDashboard(backend, driver);
  await waitForPushStream(backend);

  // The running trip is picked up on load and handed to the tracking service, which shows its
  // notification and starts uploading.
  await expect
    .poll(async () => (await shownNotifications(page)).map((shown) => shown.tag), { timeout: 20_000 })
    .toContain(trackingNotificationTag);
  await expect
    .poll(() => apiRequests(page).some((request) => request.apiPath === '/trips/location/batch'), {
      timeout: 20_000,
    })
    .toBe(true);
  expect(await closedNotificationTags(page)).not.toContain(trackingNotificationTag);

  // The operator takes the trip off the van; the notice that says so names no trip, so the app
  // asks the backend before it stops tracking (a notice about nothing it runs would not stop it).
  const trips = await adminApi<{ data: { id: number; status: string }[] }>(backend, 'GET', '/trips');
  const running = trips.data.find((trip) => trip.status === 'ONGOING');
  await adminApi(backend, 'POST', `/trips/${running?.id ?? 0}/status`, { status: 'CANCELLED' });
  await adminApi(backend, 'POST', '/notices', {
    driverId: driver.driverId,
    type: 'TRIP_DISMISSED',
    title: 'Trip reassigned',
    body: 'The operator moved this trip to another van.',
    silent: true,
  });

  // Data-only message: its data texts are shown, and the service stops (its notification goes).
  await expect
    .poll(async () => (await shownNotifications(page)).map((shown) => shown.title))
    .toContain('Trip reassigned');
  await expect
    .poll(() => closedNotificationTags(page), { timeout: 20_000 })
    .toContain(trackingNotificationTag);
});
