import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startTestBackend } from '../harness';
import { alerts, Van } from '../harness/live_trip';
import {
  drive,
  eventually,
  expectNoneLostNoneDoubled,
  openTrackedApp,
  type TrackedApp,
} from '../harness/tracked_app';

// The web app open in two tabs during one trip. One tab (the Web Lock holder) runs the tracking
// Worker; these cases count what reaches the backend from both: pings by "clientPingId", stop
// marks and trip polls. The Worker and the tabs' timers run in real time.

/** The trip's one stop in the tracked app's world. */
const stop = { latitude: 29.4265, longitude: 76.9668 };
const poll = /\/api\/v1\/trips\/by-van\/\d+\/today$/;

async function openSecondTab(app: TrackedApp): Promise<Page> {
  const second = await app.context.newPage();
  await second.goto(app.network.url);
  await second.getByTestId('schedule-screen').waitFor({ timeout: 15_000 });
  return second;
}

/** Trip polls (the day's trips without a date) from every tab of the context while `during` runs. */
async function countPolls(app: TrackedApp, during: () => Promise<void>): Promise<number> {
  let polls = 0;
  const onRequest = (request: { url(): string }) => {
    const url = new URL(request.url());
    // A schedule load asks for a date; the poll asks for the backend's today.
    if (poll.test(url.pathname) && url.search === '') polls += 1;
  };
  app.context.on('request', onRequest);
  try {
    await during();
  } finally {
    app.context.off('request', onRequest);
  }
  return polls;
}

describe('two tabs of the app during one trip', () => {
  it.each([
    ['one tab (control)', false],
    ['a second tab open', true],
  ])(
    'with %s: one stop mark per dwell, one trip poll every 5 s, every ping once',
    async (_case, twoTabs) => {
      const backend = await startTestBackend('empty');
      const app = await openTrackedApp(backend);
      await drive(app, 1);
      const second = twoTabs ? await openSecondTab(app) : undefined;

      const started = Date.now();
      const polls = await countPolls(app, async () => {
        // The van comes to its stop and waits there, standing (a new fix every 4 s or so).
        for (let i = 0; i < 5; i += 1) {
          const latitude = stop.latitude + i / 1e6;
          await app.context.setGeolocation({ latitude, longitude: stop.longitude, accuracy: 5 });
          await eventually(`the Worker recorded latitude ${latitude}`, () =>
            app.log.updates.includes(latitude),
          );
          await new Promise((resolve) => setTimeout(resolve, 3_500));
        }
        await eventually(
          'the dwell marked the stop',
          async () => (await alerts(backend)).stopMarks.length > 0,
        );
        // Any second mark would have come from the same dwell, at the same fix.
        await new Promise((resolve) => setTimeout(resolve, 2_000));
      });
      const seconds = (Date.now() - started) / 1000;
      if (second) await screenshot(second, 'tracking-second-tab-stop');

      expect((await alerts(backend)).stopMarks).toHaveLength(1);
      expect(polls).toBeLessThanOrEqual(Math.ceil(seconds / 5) + 1);
      expect(polls).toBeGreaterThanOrEqual(Math.floor(seconds / 5) - 1);
      await expectNoneLostNoneDoubled(app);
      expect(app.log.workers).toBe(1);
    },
    120_000,
  );

  it.each([
    ['stops answering for 40 s', true],
    ['keeps answering (control)', false],
  ])(
    'when the tracking tab %s, positions are recorded all along, each once',
    async (_case, stuck) => {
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
      await eventually(
        'the stuck tab is answering again',
        async () => (await app.page.evaluate(() => 1)) === 1,
      );
      app.page = second;
      await drive(app, 2);
      await expectNoneLostNoneDoubled(app);
    },
    150_000,
  );
});
