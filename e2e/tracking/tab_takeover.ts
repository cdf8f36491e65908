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
import { PAGE_TIME_SCALE } from '../harness/worker_clock';

/** The driver opens the app in a second tab of the same browser; answers it once it shows the dashboard. */
export async function openSecondTab(app: TrackedApp): Promise<Page> {
  const second = await app.context.newPage();
  await second.goto(app.network.url);
  await second.getByTestId('schedule-screen').waitFor({ timeout: 15_000 });
  return second;
}

/**
 * The page's heartbeat and takeover run PAGE_TIME_SCALE times faster in the test build (a
 * takeover after what stands for 15 s of silence), and so do the positions here. The tracking
 * tab stays stuck for 16 s all the same: a new Worker takes real time to start on a loaded
 * machine, and the count must tell a takeover from none.
 */
const STUCK_MS = 16_000;
const POSITION_EVERY_MS = 4_000 / PAGE_TIME_SCALE;

/**
 * Two tabs during a trip, the tracking tab stuck in a long task or (the control) not: positions
 * are recorded all along, the waiting tab taking over well inside the stuck time, and once the
 * stuck tab answers again every position is recorded once. The case and its control have a
 * file each, so the two run side by side.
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
    await app.page.evaluate((ms) => {
      setTimeout(() => {
        const end = Date.now() + ms;
        while (Date.now() < end) {
          // A long task on the main thread.
        }
      }, 0);
    }, STUCK_MS);
  }
  const before = app.log.updates.length;
  const startedAt = Date.now();
  for (let i = 1; Date.now() - startedAt < STUCK_MS; i += 1) {
    const point = { latitude: 29.37 + i / 1e5, longitude: 76.92 };
    await van.at(point, 0);
    if (!stuck) await tracker.at(point, 0);
    await new Promise((resolve) => setTimeout(resolve, POSITION_EVERY_MS));
  }
  const recorded = app.log.updates.length - before;
  // Of the 16 positions, the control records (nearly) all; the stuck case those from the
  // takeover on, which comes after under 4 s and a new Worker's start. Without one it records none.
  const positions = STUCK_MS / POSITION_EVERY_MS;
  expect(recorded).toBeGreaterThanOrEqual(stuck ? positions * 0.4 : positions * 0.8);
  expect(app.log.workers).toBe(stuck ? 2 : 1);

  // The stuck tab woke and stood down: the positions from now on are recorded once.
  await eventually('the stuck tab is answering again', async () => (await app.page.evaluate(() => 1)) === 1);
  app.page = second;
  await drive(app, 2);
  await expectNoneLostNoneDoubled(app);
}
