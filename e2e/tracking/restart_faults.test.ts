import { describe, expect, it } from 'vitest';
import { failLocationBatches, screenshot, startTestBackend } from '../harness';
import {
  backendPings,
  drive,
  eventually,
  expectNoneLostNoneDoubled,
  openTrackedApp,
} from '../harness/tracked_app';

// The app in Chromium with the real tracking Worker and its OPFS ping store, uploading through a
// relay to the stand-in backend. The Worker is killed or the page reloaded in the middle of a
// trip; afterwards every ping the device recorded is stored at the backend exactly once. The
// Worker uploads on its own timer in real time (faster by the harness's time scale).

describe('tracking in the browser under faults', () => {
  it('resends once, after a restart, the batch whose upload was cut off by killing the Worker', async () => {
    const backend = await startTestBackend('empty');
    const app = await openTrackedApp(backend);
    await drive(app, 2);
    await eventually('a first batch went out', () => app.relay.batches.length > 0);

    await drive(app, 3);
    // The backend stores the next batch; its reply is kept back, and the Worker dies waiting.
    await app.relay.holdNext();
    const cutOff = app.relay.batches.at(-1)!;
    expect(cutOff.status).toBe(200);
    await app.page.evaluate(() =>
      (window as unknown as { __killTrackingWorker(): void }).__killTrackingWorker(),
    );
    app.relay.releaseHeld();
    const storedBeforeRestart = (await backendPings(app)).map((ping) => ping.clientPingId);
    expect(storedBeforeRestart).toEqual(expect.arrayContaining(cutOff.clientPingIds));

    // The driver opens the app again: it finds the running trip and starts tracking anew.
    await app.page.close();
    app.page = await app.context.newPage();
    await app.page.goto(app.network.url);
    await eventually('a second Worker started', () => app.log.workers === 2);
    await drive(app, 2);

    // The rows of the cut-off batch were still queued on the device and went out again.
    await eventually('the cut-off pings were sent again', () =>
      app.relay.batches
        .slice(app.relay.batches.indexOf(cutOff) + 1)
        .some((batch) => cutOff.clientPingIds.every((id) => batch.clientPingIds.includes(id))),
    );
    await expectNoneLostNoneDoubled(app);
    await screenshot(app.page, 'tracking-faults-after-restart');
  }, 120_000);

  it('keeps the backlog of an outage across a page reload and uploads it once afterwards', async () => {
    const backend = await startTestBackend('empty');
    const app = await openTrackedApp(backend);
    await drive(app, 2);
    await eventually('a batch was accepted', () => app.relay.batches.some((batch) => batch.status === 200));

    await failLocationBatches(backend, 1000, 503);
    await drive(app, 3);
    await eventually('an upload failed', () =>
      app.log.uploads.some((upload) => upload.errorType === 'networkIssue'),
    );
    // The driver is told how many positions are kept on the phone.
    await app.page
      .getByText(/No signal — [1-9]\d* positions? saved on this phone, sent when the signal is back/)
      .waitFor({ timeout: 10_000 });
    await screenshot(app.page, 'tracking-faults-outage');
    const stored = (await backendPings(app)).length;

    await app.page.reload();
    await eventually('a second Worker started', () => app.log.workers === 2);
    await drive(app, 2);
    // The reloaded Worker counts the old Worker's backlog as still queued, besides its own pings.
    const backlog = app.log.updates.length - stored;
    await eventually(`the reloaded Worker reported ${backlog} queued`, () =>
      app.log.uploads.some(
        (upload) => upload.errorType === 'networkIssue' && upload.pendingCount === backlog,
      ),
    );

    await failLocationBatches(backend, 0, 503);
    await expectNoneLostNoneDoubled(app);
    await eventually('uploads are healthy again', () => app.log.uploads.at(-1)?.errorType === 'none');
    expect(app.log.uploads.at(-1)).toEqual({ name: 'trackingStatus', errorType: 'none', pendingCount: 0 });
    // No upload carried the app's address.
    expect(app.relay.batches.map((batch) => batch.referer ?? 'none')).toEqual(
      app.relay.batches.map(() => 'none'),
    );
  }, 120_000);
});
