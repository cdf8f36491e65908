import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { expectAccessible, screenshot, signInToken, startTestBackend } from '../harness';
import {
  clockAt,
  localDay,
  openDashboard,
  PASSWORD,
  scheduleLoaded,
  seedDriverWorld,
  template,
} from '../harness/dashboard';

const STUDENTS = 1000;
const pupil = (row: number) => `Pupil ${String(row + 1).padStart(4, '0')}`;

type IonContent = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/** Scrolls the Schedule tab so that row `row` of the list sits near the top of the screen. */
async function scrollToRow(list: Locator, row: number): Promise<void> {
  const rowHeight = await list
    .locator('li')
    .first()
    .evaluate((li) => li.getBoundingClientRect().height);
  await list.evaluate(
    async (element, offset) => {
      const scroller = await (element.closest('ion-content') as IonContent).getScrollElement();
      scroller.scrollTop +=
        element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + offset;
    },
    row * rowHeight - 100,
  );
}

const scrollTop = (list: Locator) =>
  list.evaluate(
    async (element) => (await (element.closest('ion-content') as IonContent).getScrollElement()).scrollTop,
  );

/** The focused row: its position, its text, and whether it is on the screen. */
const focusedRow = (page: Page) =>
  page.evaluate(() => {
    const row = document.activeElement as HTMLElement;
    const box = row.getBoundingClientRect();
    return {
      position: row.getAttribute('aria-posinset'),
      name: row.querySelector('.session-student-name')?.textContent,
      onScreen: box.top >= 0 && box.bottom <= window.innerHeight,
    };
  });

it('a roster of a thousand draws the rows near the screen, and every student is reached by scrolling and by keys', async () => {
  const backend = await startTestBackend('empty');
  const now = new Date();
  const students = Array.from({ length: STUDENTS }, (_, row) => ({
    key: `p${row}`,
    fullName: pupil(row),
    pickupAddress: `${row + 1}, Sector 13`,
    stop: 'run-s1',
  }));
  const world = await seedDriverWorld(backend, {
    templates: [template('run', 'Morning Pickup', clockAt(now, -20), { students })],
    trips: [
      {
        key: 'trip',
        template: 'run',
        date: localDay(now),
        status: 'ONGOING',
        startedAt: now.toISOString(),
        studentStatuses: { p0: 'COMPLETED', p1: 'ABSENT' },
      },
    ],
  });
  const page = await openDashboard(backend, world.mobileNumber, PASSWORD, {
    // Far from every stop, so no arrival sheet opens over the page.
    geolocation: { latitude: 29.3, longitude: 76.8 },
  });
  await page.setViewportSize({ width: 360, height: 800 });
  await page.getByTestId('nav-schedule').click();
  await scheduleLoaded(page);
  expect(await page.locator('.session-card-count').textContent()).toBe(`${STUDENTS} STUDENTS`);
  await page.getByText('View Students').click();
  const list = page.getByTestId('session-students');
  const row = (position: number) => list.locator(`li[aria-posinset="${position}"]`);

  // Drawn near the screen only, each row telling its place in the whole list, with its mark.
  await row(1).waitFor();
  expect(await list.locator('li').count()).toBeLessThan(STUDENTS / 5);
  const sizes = await list
    .locator('li')
    .evaluateAll((rows) => rows.map((li) => li.getAttribute('aria-setsize')));
  expect(new Set(sizes)).toEqual(new Set([String(STUDENTS)]));
  expect(await row(1).textContent()).toBe(`${pupil(0)}PICKED`);
  expect(await row(2).textContent()).toBe(`${pupil(1)}ABSENT`);
  await expectAccessible(page, 'a long roster open');

  // Scrolled to the middle and to the end, the rows there are drawn in place.
  await scrollToRow(list, 600);
  await row(601).waitFor();
  expect(await row(601).locator('.session-student-name').textContent()).toBe(pupil(600));
  expect(await row(601).isVisible()).toBe(true);
  await scrollToRow(list, STUDENTS - 8);
  await row(STUDENTS).waitFor();
  expect(await row(STUDENTS).locator('.session-student-name').textContent()).toBe(pupil(STUDENTS - 1));

  // A mark made meanwhile reaches the row on the screen with the trip poll; nothing moves.
  const scrolled = await scrollTop(list);
  const rowTop = (await row(STUDENTS - 4).boundingBox())?.y;
  const token = await signInToken(backend, { mobileNumber: world.mobileNumber, password: PASSWORD });
  const mark = await fetch(`${backend.apiBaseUrl}/trips/mark-picked`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      tripId: world.ids.trips['trip'],
      studentId: world.ids.students[`p${STUDENTS - 5}`],
    }),
  });
  expect(mark.ok).toBe(true);
  await expect
    .poll(() => row(STUDENTS - 4).textContent(), { timeout: 15_000 })
    .toBe(`${pupil(STUDENTS - 5)}PICKED`);
  expect(await row(STUDENTS - 4).getAttribute('class')).toContain('session-student-done');
  expect(await scrollTop(list)).toBe(scrolled);
  expect((await row(STUDENTS - 4).boundingBox())?.y).toBe(rowTop);
  await screenshot(page, 'dashboard-long-roster-360');

  // The list is one tab stop; the keys reach every student, each drawn and brought on screen.
  await page.locator('.session-students-toggle').focus();
  await page.keyboard.press('Tab');
  expect(await focusedRow(page)).toEqual({ position: '1', name: pupil(0), onScreen: true });
  await page.keyboard.press('End');
  expect(await focusedRow(page)).toEqual({
    position: String(STUDENTS),
    name: pupil(STUDENTS - 1),
    onScreen: true,
  });
  await page.keyboard.press('ArrowUp');
  expect(await focusedRow(page)).toEqual({
    position: String(STUDENTS - 1),
    name: pupil(STUDENTS - 2),
    onScreen: true,
  });
  await page.keyboard.press('Home');
  await page.keyboard.press('PageDown');
  const paged = await focusedRow(page);
  expect(Number(paged.position)).toBeGreaterThan(10);
  expect(paged).toMatchObject({ name: pupil(Number(paged.position) - 1), onScreen: true });
  // Tab leaves the list at once, not row by row.
  await page.keyboard.press('Tab');
  expect(
    await page.evaluate(() => document.activeElement?.closest('[data-testid="session-students"]') ?? null),
  ).toBe(null);
});
