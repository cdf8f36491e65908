import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiRequests,
  expectAccessible,
  openApp,
  pauseClock,
  resumeClock,
  screenshot,
  startTestBackend,
} from '../harness';
import { signInToken } from '../harness';
import { scheduleLoaded } from '../harness/dashboard';
import { closeStopSheet, north, seedTrip, STOPS, Van, type Point } from '../harness/live_trip';
import type { DriverWorld } from '../harness/dashboard';
import type { RunningBackend } from '../harness';

/** The dashboard with a fake clock that flows, so a test can jump over the 10-s dwell. */
async function startTripWithClock(backend: RunningBackend, world: DriverWorld, from: Point): Promise<Page> {
  const page = await openApp(backend, {
    clock: { time: new Date() },
    geolocation: from,
    token: await signInToken(backend, { mobileNumber: world.mobileNumber, password: 'secret-pass-1' }),
    preferences: { zembrio_driver_mobile: world.mobileNumber },
  });
  await resumeClock(page);
  await page.getByTestId('schedule-screen').waitFor({ timeout: 15_000 });
  await scheduleLoaded(page);
  await page.getByText('START TRIP').first().click();
  await page.locator('[data-testid="route-tab"][data-mode="live"]').waitFor({ timeout: 15_000 });
  return page;
}

const bar = (page: Page) => page.getByTestId('snack-bar');
const sheetTitle = (page: Page) => page.getByTestId('stop-sheet').locator('.stop-sheet-title');

describe('what the app did at a stop on its own', () => {
  it('names the students marked by a dwell and those of a missed stop, with one tap to correct them', async () => {
    const backend = await startTestBackend('empty');
    const world = await seedTrip(backend, 'INBOUND', [
      ['Aarav Singh', 's1'],
      ['Diya Patel', 's1'],
      ['Kabir Mehta', 's2'],
    ]);
    const page = await startTripWithClock(backend, world, north(STOPS.s1, 600));
    const van = await Van.in(page);

    // Arrive at stop 1 and leave the arrival sheet alone: the dwell marks both students.
    await van.at(north(STOPS.s1, 40), 1);
    await expect.poll(() => sheetTitle(page).textContent(), { timeout: 15_000 }).toBe('Stop 1 — Arrived');
    await closeStopSheet(page);
    await page.clock.fastForward(11_000);
    await van.at(north(STOPS.s1, 5), 1);
    await expect
      .poll(() => bar(page).textContent(), { timeout: 15_000 })
      .toBe('Marked picked up at Stop 1: Aarav, DiyaREVIEW');
    // The page's clock stands still from here to the tap, so a busy machine cannot run the
    // message's time out meanwhile.
    await pauseClock(page);
    await screenshot(page, 'stop-outcome-marked');
    await expectAccessible(page, 'message after an automatic mark');
    // Several seconds on show: still there 6 s later. One tap opens the stop's students, and a
    // marked student can be made absent.
    await page.clock.runFor(6000);
    expect(await bar(page).count()).toBe(1);
    await bar(page).getByRole('button', { name: 'REVIEW' }).click();
    await resumeClock(page);
    await expect.poll(() => sheetTitle(page).textContent()).toBe('Stop 1');
    const diya = world.ids.students['k1'];
    await page.getByTestId(`stop-row-${diya}`).getByRole('button', { name: 'Mark absent' }).click();
    await expect
      .poll(() => page.getByTestId(`stop-row-${diya}`).locator('.stop-sheet-state').textContent())
      .toBe('Absent');
    await screenshot(page, 'stop-outcome-review-sheet');
    await expectAccessible(page, 'review sheet');
    await expect
      .poll(() =>
        apiRequests(page)
          .filter((r) => r.apiPath === '/trips/mark-absent')
          .map((r) => r.body),
      )
      .toEqual([expect.stringContaining(`${diya}`)]);
    await closeStopSheet(page);

    // Stop 2 entered and left at speed: recorded as missed, and said so in red.
    await van.at(north(STOPS.s2, 30), 12);
    await expect.poll(() => sheetTitle(page).textContent(), { timeout: 15_000 }).toBe('Stop 2 — Arrived');
    await closeStopSheet(page);
    await van.at(north(STOPS.s2, -200), 12);
    await expect
      .poll(() => bar(page).textContent(), { timeout: 15_000 })
      .toBe('Stop 2 recorded as missed: Kabir not picked upREVIEW');
    await pauseClock(page);
    expect(await bar(page).getAttribute('class')).toContain('z-snack-bar-warning');
    await screenshot(page, 'stop-outcome-missed');
    await bar(page).getByRole('button', { name: 'REVIEW' }).click();
    await resumeClock(page);
    await expect.poll(() => sheetTitle(page).textContent()).toBe('Stop 2');
    const kabir = world.ids.students['k2'];
    await page.getByTestId(`stop-row-${kabir}`).getByRole('button', { name: 'Pick Up' }).click();
    await expect
      .poll(() => page.getByTestId(`stop-row-${kabir}`).locator('.stop-sheet-state').textContent())
      .toBe('Picked up');
  });
});
