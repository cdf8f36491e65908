import { describe, expect, it } from 'vitest';
import { TRIP_POLL_INTERVAL_MS } from '../../app/services/trip/trip_lifecycle';
import {
  adminApi,
  apiRequests,
  readPreferences,
  screenshot,
  seedFixture,
  startTestBackend,
} from '../harness';
import {
  alerts,
  closeStopSheet,
  north,
  passPageTime,
  SCHOOL,
  seedTrip,
  snackBarText,
  startLiveTrip,
  STOPS,
  tripStatus,
  Van,
} from '../harness/live_trip';

const sheet = (page: import('playwright-core').Page) => page.getByTestId('stop-sheet');

describe('a whole trip', () => {
  it('inbound: arrival sheet, a dwell, a skipped stop, an out-of-order mark and the school prompt', async () => {
    const backend = await startTestBackend('empty');
    const world = await seedTrip(backend, 'INBOUND', [
      ['Aarav Singh', 's1'],
      ['Diya Patel', 's1'],
      ['Kabir Mehta', 's2'],
      ['Myra Kapoor', 's3'],
    ]);
    const start = north(STOPS.s1, 600);
    const page = await startLiveTrip(backend, world, start, { pageClock: true });
    const van = await Van.in(page);

    // Arriving at the first stop opens its sheet; closing it tells what is left. Positions come
    // at most once per 4-s interval, so each move may take that long to show.
    const moved = { timeout: 10_000 };
    await van.at(north(STOPS.s1, 40), 6);
    await expect
      .poll(() => sheet(page).locator('.stop-sheet-title').textContent(), moved)
      .toBe('Stop 1 — Arrived');
    await screenshot(page, 'live-trip-stop-sheet');
    await closeStopSheet(page);
    expect(await snackBarText(page)).toBe('2 students left to be marked present or absent at this stop.');

    // Ten seconds at walking pace inside the stop marks its students: the dwell is timed by the
    // page's clock, so moving that clock on stands in for the wait.
    await passPageTime(page, 10_500);
    await van.at(north(STOPS.s1, 5), 1);
    await expect
      .poll(() => page.getByTestId('route-status').textContent(), { timeout: 10_000 })
      .toContain('Students: 2/4');
    await expect.poll(async () => (await alerts(backend)).stopMarks.length).toBeGreaterThan(0);
    // The dwell's outcome message lies over the tabs for its 8 s: a tap goes through it at once.
    await page.getByTestId('snack-bar').waitFor();

    // Marking the student of stop 3 before stop 2 asks first.
    await page.getByTestId('nav-students').click({ timeout: 3_000 });
    await page.getByTestId(`student-card-${world.ids.students['k3']}`).getByLabel('Pick Up').click();
    const question = page.getByTestId('out-of-order-dialog');
    await expect
      .poll(() => question.textContent())
      .toContain(
        'You have not completed "Model Town Chowk" yet. Do you want to process Myra Kapoor out of sequence?',
      );
    await question.getByText('PROCEED').click();
    await expect
      .poll(() => page.getByTestId(`student-card-${world.ids.students['k3']}`).getAttribute('data-state'))
      .toBe('marked');
    await page.getByTestId('nav-route').click();
    // Stop 2 is entered and left at speed: reported as missed.
    await van.at(north(STOPS.s2, 30), 12);
    await expect
      .poll(() => sheet(page).locator('.stop-sheet-title').textContent(), moved)
      .toBe('Stop 2 — Arrived');
    await closeStopSheet(page);
    await van.at(north(STOPS.s2, -200), 12);
    await expect
      .poll(async () => (await alerts(backend)).missedStops.map((m) => m.stopId), moved)
      .toEqual([world.ids.stops['s2']]);
    await screenshot(page, 'live-trip-route');
    // The trip goes on past the missed stop.
    await expect.poll(() => page.getByTestId('next-destination').textContent(), moved).toBe('School Campus');

    await page.getByTestId('nav-students').click();
    // The student of the missed stop, marked late, needs no question.
    await page.getByTestId(`student-card-${world.ids.students['k2']}`).getByLabel('Pick Up').click();
    await expect
      .poll(() => page.getByTestId(`student-card-${world.ids.students['k2']}`).getAttribute('data-state'))
      .toBe('marked');
    expect(await question.count()).toBe(0);

    // Everyone is on board: reaching the school offers to complete the trip.
    await van.at(north(SCHOOL, 60), 3);
    const prompt = page.getByTestId('school-reached-dialog');
    await prompt.waitFor({ timeout: 10_000 });
    expect(await prompt.locator('.trip-dialog-title').textContent()).toBe('Arrived at School!');
    // On a small phone both buttons stay whole inside the dialog.
    await page.setViewportSize({ width: 360, height: 760 });
    const card = (await prompt.boundingBox())!;
    for (const label of ['KEEP RUNNING', 'COMPLETE TRIP']) {
      const button = (await prompt.getByRole('button', { name: label }).boundingBox())!;
      expect(button.x + button.width).toBeLessThanOrEqual(card.x + card.width);
      expect(
        await prompt.getByRole('button', { name: label }).evaluate((b) => b.scrollWidth <= b.clientWidth),
      ).toBe(true);
    }
    await screenshot(page, 'live-trip-school-prompt');
    await prompt.getByText('COMPLETE TRIP').click();
    await expect.poll(() => snackBarText(page)).toBe('Trip completed at school successfully!');
    await expect
      .poll(
        () =>
          apiRequests(page).filter((r) => r.method === 'POST' && /\/trips\/\d+\/end$/.test(r.apiPath)).length,
      )
      .toBe(1);
  });

  it('outbound: handling the last student offers to end the trip', async () => {
    const backend = await startTestBackend('empty');
    const world = await seedTrip(backend, 'OUTBOUND', [
      ['Aarav Singh', 's1'],
      ['Diya Patel', 's2'],
    ]);
    const page = await startLiveTrip(backend, world, north(SCHOOL, 20), { pageClock: true });
    expect(await page.getByTestId('next-destination').textContent()).toBe('Stop 1: Sector 13 Market');
    // A stop marker opens its sheet.
    await page.locator('.route-stop-marker', { hasText: '2' }).click();
    await expect.poll(() => sheet(page).locator('.stop-sheet-title').textContent()).toBe('Stop 2');
    await closeStopSheet(page);
    await page.getByTestId('nav-students').click();
    await page.getByTestId(`student-card-${world.ids.students['k0']}`).getByLabel('Mark Absent').click();
    await page.getByTestId(`student-card-${world.ids.students['k1']}`).click(); // a tap drops off
    const prompt = page.getByTestId('all-dropped-dialog');
    await prompt.waitFor({ timeout: 10_000 });
    expect(await prompt.locator('.trip-dialog-title').textContent()).toBe('Trip Complete?');
    await screenshot(page, 'live-trip-all-dropped');
    await prompt.getByText('END TRIP').click();
    // It replaces the message of what was left at the stop.
    await expect.poll(() => snackBarText(page)).toBe('Trip ended successfully.');
  });
});

describe('reassignment', () => {
  it('a trip moved to another van by the operator ends here within one poll and stops tracking', async () => {
    const backend = await startTestBackend('empty');
    const world = await seedTrip(backend, 'INBOUND', [['Aarav Singh', 's1']]);
    const {
      data: { vans },
    } = await seedFixture<{ data: { vans: Record<string, number> } }>(backend, {
      vans: [{ key: 'other', vanNumber: 'HR-26-9999' }],
    });
    const page = await startLiveTrip(backend, world, north(SCHOOL, 2000), { pageClock: true });
    const trackingWorkers = () => page.workers().filter((worker) => /tracking_worker/.test(worker.url()));
    await expect.poll(async () => (await readPreferences(page))['active_trip_id']).toBeGreaterThan(0);
    await expect.poll(() => trackingWorkers().length).toBe(1);
    const tripId = Number((await readPreferences(page))['active_trip_id']);
    expect(await tripStatus(backend, tripId)).toBe('ONGOING');

    await adminApi(backend, 'POST', `/trips/${tripId}/reassign`, { vanId: vans['other'] });
    await passPageTime(page, TRIP_POLL_INTERVAL_MS);
    await page.locator('[data-testid="route-tab"][data-mode="overview"]').waitFor({ timeout: 5_000 });
    expect(await page.getByTestId('route-status').textContent()).toBe('No Trip Running');
    // The poll or the operator's push notice ends it here; either way the service stops: its
    // Worker, which records and uploads the pings, is gone.
    await expect.poll(() => trackingWorkers().length).toBe(0);
  });
});
