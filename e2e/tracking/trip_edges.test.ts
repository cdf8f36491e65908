/*
 * Two table-driven suites, each pairing a case with a control that differs in one respect. Each
 * case starts its own empty backend, opens the tracked app on it and drives, then judges the
 * outcome by what the app logged and what the backend holds. Order matters in both: uploads must
 * have worked before the outage begins, and the push stream must be up before a notice is posted.
 */
import { describe, expect, it } from 'vitest';
import { positionIntervalMs } from '../../app/services/tracking/tracking_session';
import { adminApi, failLocationBatches, startTestBackend } from '../harness';
import { WORKER_TIME_SCALE } from '../harness/worker_clock';
import { waitForPushStream } from '../harness/notifications';
import {
  drive,
  eventually,
  expectNoneLostNoneDoubled,
  lastStatus,
  openTrackedApp,
  type TrackedApp,
} from '../harness/tracked_app';

// More edges of a trip, counted by "clientPingId": pings held in memory across a reload, and a
// dismissal notice that names no trip. The Worker runs its timers WORKER_TIME_SCALE times faster.

const noOpfs = 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;';

/**
 * Finds the driver by mobile number in the admin list, because the notice is addressed by id. With
 * no match it answers 0 instead of throwing, so a changed number does not fail here.
 */
async function driverId(app: TrackedApp): Promise<number> {
  const drivers = await adminApi<{ data: { id: number; mobileNumber: string }[] }>(
    app.backend,
    'GET',
    '/drivers',
  );
  return drivers.data.find((driver) => driver.mobileNumber === '9000000088')?.id ?? 0;
}

/** Waits four of the Worker's position intervals, so that a service still running shows. */
const aWhile = () =>
  new Promise((resolve) => setTimeout(resolve, (4 * positionIntervalMs) / WORKER_TIME_SCALE));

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
      // The outage is still on during the reload, so pings not yet accepted cannot slip out to the
      // backend first; they have to outlast the old page on the device.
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
      // The wait starts before the notice is posted and is awaited afterwards; a listener added
      // after the post could miss the message.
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
        // Counted only once the page has logged the notice. The new position gives a service still
        // running something to record, and at a half-second interval the four intervals waited
        // come to about 2 s.
        const recorded = app.log.updates.length;
        await app.context.setGeolocation({ latitude: 29.37, longitude: 76.92, accuracy: 5 });
        await aWhile();
        expect(app.log.updates.length).toBe(recorded);
      } else {
        await drive(app, 5);
        await expectNoneLostNoneDoubled(app);
        // Continued recording alone would not show that the backend kept the trip running, so its
        // status is read too.
        expect(
          (await adminApi<{ data: { status: string } }>(backend, 'GET', `/trips/${app.tripId}`)).data.status,
        ).toBe('ONGOING');
      }
    },
    120_000,
  );
});
