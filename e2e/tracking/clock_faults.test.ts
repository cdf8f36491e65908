import { describe, it } from 'vitest';
import { startTestBackend } from '../harness';
import {
  drive,
  eventually,
  expectNoneLostNoneDoubled,
  openTrackedApp,
  expectStoredInBackendTime,
} from '../harness/tracked_app';

// A phone whose whole clock is days off: the page and the tracking Worker both read the wrong
// date. The backend takes only pings timed near the trip's day, so every ping must reach it in
// the backend's time, including those the Worker records before any reply has told it how far
// off the phone is (at the start of tracking, after a reload; `clock_faults.outage.test.ts` has the
// outage).

const day = 86_400_000;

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
      // Recorded before the new Worker's first upload (one upload interval after its start) had any reply.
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
});
