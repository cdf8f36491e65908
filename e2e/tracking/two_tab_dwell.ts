import { expect } from 'vitest';
import { screenshot, startTestBackend } from '../harness';
import { alerts } from '../harness/live_trip';
import {
  drive,
  eventually,
  expectNoneLostNoneDoubled,
  openTrackedApp,
  type TrackedApp,
} from '../harness/tracked_app';
import { openSecondTab } from './tab_takeover';

/** The trip's one stop in the tracked app's world. */
const stop = { latitude: 29.4265, longitude: 76.9668 };
const poll = /\/api\/v1\/trips\/by-van\/\d+\/today$/;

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

/**
 * The web app open in one tab or two during one trip, the van standing at its stop for a dwell.
 * One tab (the Web Lock holder) runs the tracking Worker; this counts what reaches the backend
 * from all of them: pings by "clientPingId", stop marks and trip polls. The page's dwell and
 * trip poll run in real time, some 20 s, so the case and its control have a file each.
 */
export async function expectOneMarkOnePollEveryPing(twoTabs: boolean): Promise<void> {
  const backend = await startTestBackend('empty');
  // The page's timers in real time: the trip poll every 5 s, counted, and no takeover.
  const app = await openTrackedApp(backend, { pageTimeScale: 1 });
  await drive(app, 1);
  const second = twoTabs ? await openSecondTab(app) : undefined;

  const started = Date.now();
  const polls = await countPolls(app, async () => {
    // The van comes to its stop and waits there, standing (a new fix every 4 s or so).
    for (let i = 0; i < 5; i += 1) {
      const latitude = stop.latitude + i / 1e6;
      await app.context.setGeolocation({ latitude, longitude: stop.longitude, accuracy: 5 });
      await eventually(`the Worker recorded latitude ${latitude}`, () => app.log.updates.includes(latitude));
      await new Promise((resolve) => setTimeout(resolve, 3_500));
    }
    await eventually('the dwell marked the stop', async () => (await alerts(backend)).stopMarks.length > 0);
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
}
