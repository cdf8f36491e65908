import { describe, expect, it } from 'vitest';
import { screenshot, startTestBackend } from '../harness';
import type { NetworkFault } from '../harness/network_relay';
import { drive, eventually, expectNoneLostNoneDoubled, openTrackedApp } from '../harness/tracked_app';

// A 2xx that did not come from the backend: a captive portal answering the batch with its own
// page, a proxy passing on a reply cut short. The tracking Worker must keep the rows and say so,
// and send them again once the link is clean. The control runs the same trip on a clean link.

const batchPath = '/api/v1/trips/location/batch';

const cases: { name: string; faults: NetworkFault[] }[] = [
  { name: 'a clean link (control)', faults: [] },
  {
    name: "a captive portal's page, then replies cut off on the way",
    faults: [{ kind: 'page' }, { kind: 'truncate', bytes: 24 }],
  },
];

describe('tracking in the browser when a 2xx reply is not the backend’s', () => {
  it.each(cases)(
    'keeps the batches answered by $name and stores every ping once',
    async ({ faults }) => {
      const backend = await startTestBackend('empty');
      const app = await openTrackedApp(backend);
      await drive(app, 2);
      await eventually('a first batch was accepted', () =>
        app.log.uploads.some((upload) => upload.errorType === 'none'),
      );

      // One batch answered by a portal's page, then replies cut short: the last fault holds until
      // the banner has been read, so a good upload cannot clear it before the test looks.
      faults.forEach((fault, index) =>
        app.network.inject(fault, { path: batchPath, count: index < faults.length - 1 ? 1 : undefined }),
      );
      const reportsBefore = app.log.uploads.length;
      await drive(app, 3);
      await eventually('two more uploads reported', () => app.log.uploads.length >= reportsBefore + 2);
      const during = app.log.uploads.slice(reportsBefore, reportsBefore + 2);
      if (faults.length > 0) {
        // Both uploads failed, and each said how many pings the phone still holds.
        expect(during.map((upload) => upload.errorType)).toEqual(Array(2).fill('networkIssue'));
        expect(during.every((upload) => (upload.pendingCount ?? 0) > 0)).toBe(true);
        const answered = app.network.requestsTo(batchPath).filter((request) => request.fault !== undefined);
        expect(answered.slice(0, 2).map((request) => [request.fault, request.status])).toEqual([
          ['page', 200],
          ['truncate', 200],
        ]);
        await app.page
          .getByText(/No signal — [1-9]\d* positions? saved on this phone, sent when the signal is back/)
          .waitFor({ timeout: 10_000 });
        await screenshot(app.page, 'tracking-reply-faults');
        app.network.clearFaults();
      } else {
        expect(during.map((upload) => upload.errorType)).toEqual(Array(2).fill('none'));
      }

      await drive(app, 1);
      await expectNoneLostNoneDoubled(app);
      await eventually('uploads are healthy', () => app.log.uploads.at(-1)?.errorType === 'none');
      expect(app.log.uploads.at(-1)).toEqual({ name: 'trackingStatus', errorType: 'none', pendingCount: 0 });
    },
    120_000,
  );
});
