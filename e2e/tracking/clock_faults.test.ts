import { describe, expect, it } from 'vitest';
import { startTestBackend, storedTripPings } from '../harness';
import {
  drive,
  eventually,
  expectNoneLostNoneDoubled,
  openTrackedApp,
  type TrackedApp,
} from '../harness/tracked_app';

// A phone whose whole clock is days off: the page and the tracking Worker both read the wrong
// date. The backend takes only pings timed near the trip's day, so every ping must reach it in
// the backend's time, including those the Worker records before any reply has told it how far
// off the phone is (at the start of tracking, after a reload, all through an outage).

const day = 86_400_000;
const batchPath = '/api/v1/trips/location/batch';

/** Every ping the backend stored is timed within a few minutes of the backend's own clock. */
async function expectStoredInBackendTime(app: TrackedApp, since: number): Promise<void> {
  const stored = await storedTripPings<{ recordedAt: string }>(app.backend, app.tripId);
  expect(stored.length).toBeGreaterThan(0);
  for (const { recordedAt } of stored) {
    // Local time without a zone, as the device wrote it; the browser runs in the test's zone.
    const at = new Date(recordedAt).getTime();
    expect(at, recordedAt).toBeGreaterThan(since - 5 * 60_000);
    expect(at, recordedAt).toBeLessThan(Date.now() + 5 * 60_000);
  }
}

describe('tracking in the browser with a wrong device clock', () => {
  it.each([
    { clock: 'right (control)', offsetMs: 0 },
    { clock: '3 days ahead', offsetMs: 3 * day },
  ])(
    'with the clock $clock delivers every ping of a tracking start and of a Worker reloaded mid-trip',
    async ({ offsetMs }) => {
      const since = Date.now();
      const backend = await startTestBackend('empty');
      const app = await openTrackedApp(backend, { clockOffsetMs: offsetMs });
      // Recorded before the new Worker's first upload (5 s after its start) had any reply.
      await drive(app, 3);
      await eventually('a batch was answered', () => app.relay.batches.some((batch) => batch.status === 200));
      await drive(app, 1);

      await app.page.reload();
      await eventually('a Worker started again', () => app.log.workers === 2);
      await drive(app, 3);
      await expectNoneLostNoneDoubled(app);
      await expectStoredInBackendTime(app, since);
    },
    120_000,
  );

  it.each([
    { clock: 'right (control)', offsetMs: 0 },
    { clock: '2 days behind', offsetMs: -2 * day },
  ])(
    'with the clock $clock delivers every ping of an outage that began with the tracking, once it ends',
    async ({ offsetMs }) => {
      const since = Date.now();
      const backend = await startTestBackend('empty');
      const app = await openTrackedApp(backend, { clockOffsetMs: offsetMs });
      app.network.inject({ kind: 'drop' }, { path: batchPath });
      await drive(app, 3);
      await eventually('an upload failed', () =>
        app.log.uploads.some((upload) => upload.errorType === 'networkIssue'),
      );
      await drive(app, 2);
      // No upload of this Worker got through, so it never heard from the backend.
      expect(app.relay.batches).toEqual([]);

      app.network.clearFaults();
      await expectNoneLostNoneDoubled(app);
      await expectStoredInBackendTime(app, since);
    },
    120_000,
  );
});
