import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pauseClock, resumeClock, screenshot, startTestBackend } from '../harness';
import { alerts, north, passPageTime, seedTrip, startLiveTrip, STOPS, Van } from '../harness/live_trip';

// A whole trip as a driver drives it on a small phone: no sheet is ever closed by code. Each
// sheet is left open when the van moves on, one stop is driven through, students are marked by
// tap and by the dwell, the alarm is raised with a sheet open, END TRIP is tapped with students
// still pending and the page is reloaded mid-trip.

const SMALL_PHONE = { width: 360, height: 760 };
/** Positions reach the page at most once per 4-s interval. */
const moved = { timeout: 12_000 };

const sheet = (page: Page) => page.getByTestId('stop-sheet');
const sheetTitle = (page: Page) => sheet(page).locator('.stop-sheet-title').textContent();
const nextDestination = (page: Page) => page.getByTestId('next-destination').textContent();
const row = (page: Page, studentId: number | undefined) => page.getByTestId(`stop-row-${studentId}`);

/** Holds the sheet's SOS control for three seconds of the page's time. */
async function holdSheetSos(page: Page): Promise<void> {
  const box = (await sheet(page).getByTestId('sos-button').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await pauseClock(page);
  await page.mouse.down();
  await page.clock.runFor(3200);
  await page.mouse.up();
  await resumeClock(page);
}

describe('a trip as a driver drives it', () => {
  it('sheets left open, a stop driven through, marks by tap and by dwell, SOS over a sheet, END TRIP asked, a reload', async () => {
    const backend = await startTestBackend('empty');
    const world = await seedTrip(backend, 'INBOUND', [
      ['Aarav Singh', 's1'],
      ['Diya Patel', 's1'],
      ['Kabir Mehta', 's2'],
      ['Myra Kapoor', 's3'],
      ['Ishaan Rao', 's3'],
    ]);
    const id = (key: string) => world.ids.students[key];
    const page = await startLiveTrip(backend, world, north(STOPS.s1, 600), { pageClock: true });
    await page.setViewportSize(SMALL_PHONE);
    const van = await Van.in(page);

    // Stop 1: the sheet opens and says what its dwell will do, counting down.
    await van.at(north(STOPS.s1, 30), 1);
    await expect.poll(() => sheetTitle(page), moved).toBe('Stop 1 — Arrived');
    await expect
      .poll(() => sheet(page).getByTestId('stop-sheet-dwell').textContent())
      .toMatch(/^Everyone left is marked picked up in (10|9|8|7) s$/);
    await screenshot(page, 'driven-trip-stop-1');
    // One student by tap; the dwell marks the other.
    await row(page, id('k0')).getByRole('button', { name: 'Pick Up' }).click();
    await passPageTime(page, 10_500);
    await van.at(north(STOPS.s1, 5), 1);
    await expect.poll(() => row(page, id('k1')).textContent(), moved).toContain('Picked up');

    // Stop 2 with stop 1's sheet still open: the new stop takes the sheet.
    await van.at(north(STOPS.s2, 30), 12);
    await expect.poll(() => sheetTitle(page), moved).toBe('Stop 2 — Arrived');

    // The alarm is in reach while the sheet covers the Route tab.
    await holdSheetSos(page);
    await expect.poll(async () => (await alerts(backend)).sos.length).toBe(1);
    await screenshot(page, 'driven-trip-sos-over-sheet');

    // Stop 2 is driven through ("Skip stop"): guidance goes on to stop 3.
    await van.at(north(STOPS.s2, -250), 12);
    await expect.poll(() => nextDestination(page), moved).toBe('Stop 3: Civil Lines Park');
    await expect
      .poll(async () => (await alerts(backend)).missedStops.map((m) => m.stopId))
      .toEqual([world.ids.stops['s2']]);

    // Stop 3, stop 2's sheet still open: detected, and its sheet opens.
    await van.at(north(STOPS.s3, 20), 2);
    await expect.poll(() => sheetTitle(page), moved).toBe('Stop 3 — Arrived');
    await row(page, id('k3')).getByRole('button', { name: 'Pick Up' }).click();
    await screenshot(page, 'driven-trip-stop-3');

    // The driver closes the sheet with its own control, then taps END TRIP: asked once.
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    // The alarm is on the other tabs of the running trip too.
    await page.getByTestId('nav-students').click();
    expect(await page.getByTestId('dashboard-sos').getByTestId('sos-button').textContent()).toBe('SOS Sent');
    await page.getByTestId('nav-route').click();
    await page.getByTestId('end-trip-button').click();
    const question = page.getByTestId('end-trip-dialog');
    await expect
      .poll(() => question.locator('.trip-dialog-message').textContent())
      .toBe('2 students are not marked yet. End the trip?');
    await screenshot(page, 'driven-trip-end-question');
    await question.getByRole('button', { name: 'KEEP RUNNING' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="route-tab"]').getAttribute('data-mode')).toBe('live');

    // A reload mid-trip lands on the live Route tab.
    await page.reload();
    await page.locator('[data-testid="route-tab"][data-mode="live"]').waitFor({ timeout: 20_000 });
    // The roster comes in just after the trip: the count is read once it has.
    await expect.poll(() => page.getByTestId('route-status').textContent()).toContain('Students: 3/5');
    await screenshot(page, 'driven-trip-after-reload');

    // Still at stop 3 with a student pending: its sheet is back. Marked absent there, the one of
    // the missed stop is left, and ending the trip asks about that one.
    await expect.poll(() => sheetTitle(page), moved).toBe('Stop 3 — Arrived');
    await row(page, id('k4')).getByRole('button', { name: 'Absent' }).click();
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await page.getByTestId('end-trip-button').click();
    await expect
      .poll(() => question.locator('.trip-dialog-message').textContent())
      .toBe('1 student is not marked yet. End the trip?');
    await question.getByRole('button', { name: 'END TRIP' }).click();
    await page.locator('[data-testid="route-tab"][data-mode="overview"]').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('route-status').textContent()).toBe('No Trip Running');
  });
});
