import { describe, expect, it } from 'vitest';
import { failLocationBatches, screenshot, startTestBackend } from '../harness';
import { drive, eventually, expectNoneLostNoneDoubled, openTrackedApp } from '../harness/tracked_app';

// Faults of the device itself, with the real tracking Worker and its OPFS store in Chromium. The
// Worker uploads on its own timer, which a page clock does not reach, so these cases wait in real
// time for its reports (the harness runs the Worker's two intervals faster, see `worker_clock.ts`).

describe('tracking in the browser on a troubled device', () => {
  it('runs one tracking Worker for two tabs, shows its status in both, and hands over when that tab closes', async () => {
    const backend = await startTestBackend('empty');
    const app = await openTrackedApp(backend);
    await drive(app, 2);
    await eventually('a batch was accepted', () => app.relay.batches.some((batch) => batch.status === 200));

    // The driver opens the app in a second tab: it finds the running trip and asks for tracking.
    const second = await app.context.newPage();
    await second.goto(app.network.url);
    await second.getByTestId('schedule-screen').waitFor({ timeout: 15_000 });
    await failLocationBatches(backend, 1000, 503);
    await drive(app, 3);
    const banner = /No signal — [1-9]\d* positions? saved on this phone, sent when the signal is back/;
    await app.page.getByText(banner).waitFor({ timeout: 10_000 });
    await second.getByText(banner).waitFor({ timeout: 10_000 });
    expect(app.log.workers).toBe(1);
    await screenshot(second, 'tracking-second-tab');

    await app.page.close();
    app.page = second;
    await eventually('the second tab took over the tracking', () => app.log.workers === 2);
    await failLocationBatches(backend, 0, 503);
    await drive(app, 2);
    await expectNoneLostNoneDoubled(app);
  }, 120_000);

  it('with the page clock 3 days ahead finds and tracks the running trip after a reload, and says so', async () => {
    const backend = await startTestBackend('empty');
    const app = await openTrackedApp(backend);
    await drive(app, 2);
    await eventually('a batch was accepted', () => app.relay.batches.some((batch) => batch.status === 200));

    // The page's clock (the one the schedule reads) runs three days ahead from the reload on.
    await app.page.clock.install({ time: Date.now() + 3 * 86_400_000 });
    await app.page.reload();
    await eventually('a Worker started again', () => app.log.workers === 2);
    await app.page
      .getByTestId('clock-skew-banner')
      .getByText("This phone's clock is 3 days ahead — set date & time to automatic")
      .waitFor({ timeout: 15_000 });
    // The reload reopens the tracked trip on the Route tab; its card is on the Schedule tab.
    await app.page.getByTestId('nav-schedule').click();
    await expect.poll(() => app.page.getByText('ONGOING').count()).toBeGreaterThan(0);
    await screenshot(app.page, 'tracking-clock-days-ahead');
    await drive(app, 2);
    await expectNoneLostNoneDoubled(app);
  }, 120_000);
});
