import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestBackend } from '../harness';
import { Van } from '../harness/live_trip';
import {
  drive,
  eventually,
  expectNoneLostNoneDoubled,
  openTrackedApp,
  type TrackedApp,
} from '../harness/tracked_app';

/** The driver opens the app in a second tab of the same browser; answers it once it shows the dashboard. */
export async function openSecondTab(app: TrackedApp): Promise<Page> {
  const second = await app.context.newPage();
  await second.goto(app.network.url);
  await second.getByTestId('schedule-screen').waitFor({ timeout: 15_000 });
  return second;
}

/**
 * Two tabs during a trip, the tracking tab stuck for 40 s in a long task or (the control) not:
 * positions are recorded all along, the waiting tab taking over within about 15 s, and once the
 * stuck tab answers again every position is recorded once. A case and its control each take some
 * 45 s of real time, so each has a file of its own and the two run side by side.
 */
export async function expectRecordedAllAlong(stuck: boolean): Promise<void> {
  const backend = await startTestBackend('empty');
  const app = await openTrackedApp(backend);
  await drive(app, 2);
  const second = await openSecondTab(app);
  // Positions reach a Worker through its tab: the second tab's own emulated position, which
  // the stuck tab cannot hold up.
  const van = await Van.in(second);
  const tracker = await Van.in(app.page);

  if (stuck) {
    await app.page.evaluate(() => {
      setTimeout(() => {
        const end = Date.now() + 40_000;
        while (Date.now() < end) {
          // A long task on the main thread.
        }
      }, 0);
    });
  }
  const before = app.log.updates.length;
  const startedAt = Date.now();
  for (let i = 1; Date.now() - startedAt < 40_000; i += 1) {
    const point = { latitude: 29.37 + i / 1e5, longitude: 76.92 };
    await van.at(point, 0);
    if (!stuck) await tracker.at(point, 0);
    await new Promise((resolve) => setTimeout(resolve, 4_000));
  }
  const recorded = app.log.updates.length - before;
  // Taken over within about 15 s: most of the 10 positions of the 40 s are recorded.
  expect(recorded).toBeGreaterThanOrEqual(stuck ? 4 : 8);
  expect(app.log.workers).toBe(stuck ? 2 : 1);

  // The stuck tab woke and stood down: the positions from now on are recorded once.
  await eventually('the stuck tab is answering again', async () => (await app.page.evaluate(() => 1)) === 1);
  app.page = second;
  await drive(app, 2);
  await expectNoneLostNoneDoubled(app);
}
