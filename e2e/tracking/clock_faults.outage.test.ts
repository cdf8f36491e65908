import { describe, expect, it } from 'vitest';
import { startTestBackend } from '../harness';
import {
  drive,
  eventually,
  expectNoneLostNoneDoubled,
  expectStoredInBackendTime,
  openTrackedApp,
} from '../harness/tracked_app';

// A phone whose whole clock is days off, through an outage that began with the tracking: no reply
// has told the Worker how far off the phone is, so every ping it recorded must still reach the
// backend in the backend's time once the link is back.

const day = 86_400_000;
const batchPath = '/api/v1/trips/location/batch';

describe('tracking in the browser with a wrong device clock through an outage', () => {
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
