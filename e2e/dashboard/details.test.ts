/*
 * Runs one browser test of a trip's details page against a seeded backend. The seed fixes four
 * students, two already marked, and a route handler then takes the stop from a third in the roster
 * reply. After a reload the test opens the trip's card and checks notice, counts and stop titles.
 * It then posts a mark straight to the backend, waits for the open page to show it, and goes back
 * to the schedule.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, signInToken, startTestBackend } from '../harness';
import {
  clockAt,
  localDay,
  openDashboard,
  scheduleLoaded,
  seedDriverWorld,
  template,
  PASSWORD,
} from '../harness/dashboard';

/**
 * The label is lower-cased into the test id, so 'Picked' reads details-stat-picked. The result is
 * raw text, which is why counts are compared as strings.
 */
const stat = async (page: Page, label: string) =>
  page.getByTestId(`details-stat-${label.toLowerCase()}`).locator('.details-stat-value').textContent();

it('counts the students by state, titles the stops and follows marks made meanwhile', async () => {
  const backend = await startTestBackend('empty');
  const now = new Date();
  const world = await seedDriverWorld(backend, {
    templates: [
      template('run', 'Morning Pickup', clockAt(now, -20), {
        students: [
          { key: 'a', fullName: 'Aarav Singh', pickupAddress: '12, Sector 13', stop: 'run-s1' },
          { key: 'b', fullName: 'diya Patel', pickupAddress: '4, Sector 13', stop: 'run-s1' },
          { key: 'c', fullName: 'Kabir Mehta', pickupAddress: '9, Model Town', stop: 'run-s2' },
          { key: 'd', fullName: 'Zoya Khan', pickupAddress: 'Near the temple', stop: 'run-s2' },
        ],
      }),
    ],
    trips: [
      {
        key: 'trip',
        template: 'run',
        date: localDay(now),
        status: 'ONGOING',
        startedAt: now.toISOString(),
        todayNotes: 'Gate 2 is closed today.',
        customToday: true,
        studentStatuses: { a: 'COMPLETED', b: 'ABSENT' },
      },
    ],
  });
  const unassigned = world.ids.students['d'];
  const page = await openDashboard(backend, world.mobileNumber, PASSWORD, {
    // Far from every stop, so no arrival sheet opens over the page.
    geolocation: { latitude: 29.3, longitude: 76.8 },
  });
  // This backend gives every student a stop; the roster reply loses one student's stop here.
  await page.route('**/api/v1/students/by-template/*', async (route) => {
    // The real reply is fetched and one row changed; passing it on as `response` keeps its status
    // and headers. The new body holds `data` alone, so other top-level fields would be dropped.
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown>[] };
    const data = body.data.map((s) => (s['id'] === unassigned ? { ...s, pickupStopId: null } : s));
    await route.fulfill({ response, json: { data } });
  });
  // The handler sees just the requests made after it was set, so the roster has to be loaded anew.
  await page.reload();
  // The reload may reopen the running trip on the Route tab: the driver picks the Schedule tab.
  await page.getByTestId('schedule-screen').waitFor();
  await page.getByTestId('nav-schedule').click();
  await scheduleLoaded(page);

  await page.locator('[data-testid="trip-session-card"] .session-card-time').click();
  await page.getByTestId('schedule-details-screen').waitFor();
  expect(await page.getByTestId('details-status').textContent()).toBe('ONGOING');
  expect(await page.getByTestId('details-notice').textContent()).toBe('Notice: Gate 2 is closed today.');
  // Of four students, a is COMPLETED and counts as picked, b is ABSENT, and c and d have no mark:
  // 4 - 1 - 1 = 2 pending.
  expect({
    total: await stat(page, 'Total'),
    picked: await stat(page, 'Picked'),
    absent: await stat(page, 'Absent'),
    pending: await stat(page, 'Pending'),
  }).toEqual({ total: '4', picked: '1', absent: '1', pending: '2' });
  // Kabir still holds Model Town Chowk open after Zoya leaves it, and her group comes last. That
  // group counts in the total below: two stops and the unassigned one make 3.
  expect(await page.getByTestId('details-stop-title').allTextContents()).toEqual([
    'Sector 13 Market',
    'Model Town Chowk',
    'Unassigned Stop',
  ]);
  expect(await page.getByTestId('details-stop-total').textContent()).toBe('3 Stops');
  // The seeded name is 'diya Patel', so the initial must be upper-cased in the text itself;
  // textContent would not show a CSS transform.
  expect(await page.locator('.details-student-absent .details-initial').textContent()).toBe('D');
  await screenshot(page, 'dashboard-schedule-details');

  // A mark reported by another device reaches the engine with its next poll; the page follows.
  const token = await signInToken(backend, { mobileNumber: world.mobileNumber, password: PASSWORD });
  const mark = await fetch(`${backend.apiBaseUrl}/trips/mark-picked`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ tripId: world.ids.trips['trip'], studentId: world.ids.students['c'] }),
  });
  expect(mark.ok).toBe(true);
  // Picked goes from 1 to 2. Pending is then read once, without polling, so both numbers must
  // change together.
  await expect.poll(() => stat(page, 'Picked'), { timeout: 15_000 }).toBe('2');
  expect(await stat(page, 'Pending')).toBe('1');

  await page.getByTestId('details-back').click();
  await page.getByTestId('schedule-tab').waitFor();
  expect(await page.getByTestId('schedule-details-screen').count()).toBe(0);
});
