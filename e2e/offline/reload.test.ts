import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startTestBackend } from '../harness';
import { drive, eventually, expectNoneLostNoneDoubled, openTrackedApp } from '../harness/tracked_app';

// The installed web app in a dead zone: the network (a relay in front of the backend) goes away
// in the middle of a trip and the driver reloads the app. The service worker opens it from its
// copy of the app's files, the tracking Worker records on, and once the network is back every
// ping the device recorded is stored at the backend exactly once.

/** Paths of everything the service worker keeps. */
function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

describe('the app without network', () => {
  it('reopens mid-trip with no network, keeps recording, and uploads everything once the network is back', async () => {
    const backend = await startTestBackend('empty');
    const app = await openTrackedApp(backend, { serviceWorkers: 'allow' });
    await app.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await eventually('the page is served by the app shell worker', () =>
      app.page.evaluate(() => navigator.serviceWorker.controller !== null),
    );
    await drive(app, 2);
    await eventually('a batch was accepted', () => app.relay.batches.some((batch) => batch.status === 200));

    app.relay.setDown(true);
    await drive(app, 2);
    await eventually('an upload failed', () =>
      app.log.uploads.some((upload) => upload.errorType === 'networkIssue'),
    );

    // The driver reloads in the dead zone: the dashboard opens and tracking goes on.
    await app.page.reload();
    await app.page.getByTestId('schedule-screen').waitFor({ timeout: 20_000 });
    await eventually('a second Worker started', () => app.log.workers === 2, 20_000);
    await drive(app, 3);
    await app.page
      .getByText(/No signal — [1-9]\d* positions? saved on this phone, sent when the signal is back/)
      .waitFor({ timeout: 15_000 });
    await screenshot(app.page, 'offline-reload-dashboard');

    // The app's own files are kept, and no API reply (map tiles have their own test).
    const kept = await keptPaths(app.page);
    expect(kept).toEqual(
      expect.arrayContaining(['/index.html', expect.stringMatching(/\/assets\/.*\.wasm$/)]),
    );
    expect(kept.filter((path) => /^\/(api|admin)\//.test(path))).toEqual([]);

    app.relay.setDown(false);
    await expectNoneLostNoneDoubled(app);
    // The backend answers again: the running trip is shown as before. The schedule first waits
    // for a fresh fix (up to 15 s), which Chromium's emulated location gives only once the device
    // moves: the van drives on, as it would.
    await app.page.getByTestId('nav-route').click();
    await drive(app, 1);
    await app.page.locator('[data-testid="route-tab"][data-mode="live"]').waitFor({ timeout: 30_000 });
  }, 120_000);
});
