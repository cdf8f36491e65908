/*
 * Checks the SOS control of a live trip in a browser against three things: what the button shows,
 * which requests the page made and which alarms the backend holds. The hold is measured on the
 * page's clock, so the helpers stop that clock before the finger goes down and step it by exact
 * amounts. The steps inside a test build on one another, and the request counts run over the whole
 * page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequests, pauseClock, resumeClock, screenshot, startTestBackend } from '../harness';
import { alerts, north, SCHOOL, seedTrip, snackBarText, startLiveTrip } from '../harness/live_trip';

/**
 * Attempts that never reach the backend count too: the retry test aborts them in the browser and
 * still expects four here.
 */
const sosRequests = (page: Page) => apiRequests(page).filter((r) => /^\/trips\/\d+\/sos$/.test(r.apiPath));

/** Puts a finger on the SOS control with the page's clock held still: the hold is timed by it. */
async function pressSos(page: Page): Promise<void> {
  const box = (await page.getByTestId('sos-button').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Pausing before the press keeps page time from slipping into the hold. The clock stays paused
  // on return, so the caller has to step or resume it.
  await pauseClock(page);
  await page.mouse.down();
}

/** Holds the SOS control for `ms` of the page's time, lifts the finger and lets the clock flow. */
async function holdSos(page: Page, ms: number): Promise<void> {
  await pressSos(page);
  await page.clock.runFor(ms);
  await page.mouse.up();
  await resumeClock(page);
}

const sosState = (page: Page) => page.getByTestId('sos-button').getAttribute('data-sos-state');
const sosText = (page: Page) => page.getByTestId('sos-button').textContent();

async function liveTrip() {
  const backend = await startTestBackend('empty');
  const world = await seedTrip(backend, 'INBOUND', [['Aarav Singh', 's1']]);
  const page = await startLiveTrip(backend, world, north(SCHOOL, 2000), { pageClock: true });
  return { backend, world, page };
}

describe('SOS', () => {
  it('a hold short of three seconds sends nothing; a full hold sends exactly one alarm', async () => {
    const { backend, page } = await liveTrip();
    // 50 ms short of the three seconds.
    await holdSos(page, 2950);
    await expect.poll(() => sosText(page)).toBe('SOS (Hold 3s)');
    expect([await sosState(page), sosRequests(page)]).toEqual(['idle', []]);
    await pressSos(page);
    await page.clock.runFor(1500);
    await expect.poll(() => sosText(page)).toBe('Keep holding…');
    await screenshot(page, 'sos-holding');
    // 1500 + 2000 = 3500 ms, past the three seconds; the poll and screenshot in between add
    // nothing to the hold because the clock stands still.
    await page.clock.runFor(2000);
    await page.mouse.up();
    await resumeClock(page);
    await expect.poll(() => sosState(page)).toBe('sent');
    expect(await page.getByTestId('sos-button').textContent()).toBe('SOS Sent');
    await screenshot(page, 'sos-sent');
    await holdSos(page, 3300); // "sent" takes no gestures
    expect(sosRequests(page)).toHaveLength(1);
    expect((await alerts(backend)).sos).toHaveLength(1);

    // The control keeps its state across tabs; ending the trip with its student still pending
    // asks once.
    await page.getByTestId('nav-students').click();
    await page.getByTestId('nav-route').click();
    expect(await sosState(page)).toBe('sent');
    await page.getByTestId('end-trip-button').click();
    await page.getByTestId('end-trip-dialog').getByRole('button', { name: 'END TRIP' }).click();
    expect(await snackBarText(page)).toBe('Trip ended manually.');
    await page.locator('[data-testid="route-tab"][data-mode="overview"]').waitFor();
    await screenshot(page, 'route-overview');
  });

  it('with the backend unreachable shows "Failed — Tap to Retry" after four attempts; a tap retries', async () => {
    const { backend, page } = await liveTrip();
    await page.route('**/sos?**', (route) => route.abort('connectionrefused'));
    // Not holdSos, which would let the clock flow again: here the back-off has to advance by the
    // poll below alone.
    await pressSos(page);
    await page.clock.runFor(3200);
    await page.mouse.up();
    await expect.poll(() => sosState(page)).toBe('sending');
    // The back-off between attempts (pinned by the unit tests) passes on the held page clock.
    await expect
      .poll(
        async () => {
          // Each look moves the page on by 500 ms, while the 15 s limit of the poll is real time.
          await page.clock.runFor(500);
          return sosState(page);
        },
        { timeout: 15_000 },
      )
      .toBe('failed');
    expect(await page.getByTestId('sos-button').textContent()).toBe('Failed — Tap to Retry');
    expect(sosRequests(page)).toHaveLength(4);
    await screenshot(page, 'sos-failed');

    await page.unroute('**/sos?**');
    await page.getByTestId('sos-button').tap();
    await expect.poll(() => sosState(page), { timeout: 10_000 }).toBe('sent');
    // One alarm, from the retry: the four aborted attempts left none.
    expect((await alerts(backend)).sos).toHaveLength(1);
  });
});
