import { describe, expect, it } from 'vitest';
import { failLocationBatches, screenshot, startTestBackend } from '../harness';
import {
  backendPings,
  capStorage,
  drive,
  eventually,
  expectNoneLostNoneDoubled,
  lastStatus,
  openTrackedApp,
} from '../harness/tracked_app';

// A device whose storage fails the tracking Worker: full, or without OPFS at all. The real Worker
// and its store in Chromium; the Worker uploads on its own timer, which a page clock does not
// reach, so these cases wait in real time for its reports (the harness runs the Worker's two
// intervals faster, see `worker_clock.ts`).

describe('tracking in the browser when the device storage fails', () => {
  it('holds positions that a full storage refuses, counts them while offline, and delivers each once', async () => {
    const backend = await startTestBackend('empty');
    const app = await openTrackedApp(backend);
    await drive(app, 2);
    // The accepted rows are deleted before the storage fills: a delete the full storage refused
    // would leave them queued (and counted) beside the outage's.
    await eventually('the first pings were accepted and left the phone', () => {
      const status = lastStatus(app);
      return status?.errorType === 'none' && status.pendingCount === 0;
    });

    await failLocationBatches(backend, 1000, 503);
    await capStorage(app, 2048);
    await drive(app, 12);
    const stored = (await backendPings(app)).length;
    const onPhone = app.log.updates.length - stored;
    // Every position recorded since the outage began is on the phone, in the store or in memory.
    await eventually(
      `the Worker reported ${onPhone} kept`,
      () => {
        const status = lastStatus(app);
        return status?.errorType === 'networkIssue' && status.pendingCount === onPhone;
      },
      30_000,
    );
    await app.page
      .getByText(
        `No signal — ${onPhone} position${onPhone === 1 ? '' : 's'} saved on this phone, sent when the signal is back`,
      )
      .waitFor({ timeout: 10_000 });
    await screenshot(app.page, 'tracking-storage-full');

    await failLocationBatches(backend, 0, 503);
    await expectNoneLostNoneDoubled(app);
  }, 120_000);

  it('without OPFS in the Worker still delivers every position, straight from memory', async () => {
    const backend = await startTestBackend('empty');
    const app = await openTrackedApp(backend, {
      workerPrelude: 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;',
    });
    await drive(app, 6);
    await expectNoneLostNoneDoubled(app);
    expect(app.log.updates.length).toBeGreaterThanOrEqual(6);
  }, 120_000);
});
