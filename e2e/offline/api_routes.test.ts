import { expect, it } from 'vitest';
import { startTestBackend } from '../harness';
import { drive, eventually, openTrackedApp } from '../harness/tracked_app';

// The installed web app's API requests pass its service worker by: the browser sends them
// straight to the network (the worker's static route), while the app's files still come from the
// worker's copy.

type Entry = { path: string; matched: string };

it('sends the API requests of a tracked trip past the service worker, straight to the network', async () => {
  const backend = await startTestBackend('empty');
  const app = await openTrackedApp(backend, { serviceWorkers: 'allow' });
  await eventually('the page is served by the app shell worker', () =>
    app.page.evaluate(() => navigator.serviceWorker.controller !== null),
  );
  const controlledAt = await app.page.evaluate(() => performance.now());
  await drive(app, 2);
  await eventually('a batch was accepted', () => app.relay.batches.some((batch) => batch.status === 200));
  const entries = async (): Promise<Entry[]> =>
    app.page.evaluate(
      (since) =>
        (
          performance.getEntriesByType('resource') as (PerformanceResourceTiming & {
            workerMatchedSourceType?: string;
          })[]
        )
          .filter((entry) => entry.startTime > since && new URL(entry.name).pathname.startsWith('/api/'))
          .map((entry) => ({
            path: new URL(entry.name).pathname,
            matched: entry.workerMatchedSourceType ?? '',
          })),
      controlledAt,
    );
  await eventually('a trip poll went out under the worker', async () =>
    (await entries()).some((entry) => entry.path.endsWith('/today')),
  );
  const api = await entries();
  expect(api.filter((entry) => entry.matched !== 'network')).toEqual([]);

  // The app's own files still come from the worker: a reload opens from its copy.
  await app.page.reload();
  await app.page.getByTestId('schedule-screen').waitFor({ timeout: 20_000 });
  const document = await app.page.evaluate(
    () =>
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
        ?.workerStart ?? 0,
  );
  expect(document).toBeGreaterThan(0);
});
