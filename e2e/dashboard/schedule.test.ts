/*
 * Tests the Schedule tab from sign-in to the look of its cards: starting a trip, being refused
 * one, viewing past days, the day picker and each card label. Most tests seed an empty backend
 * with templates and trips placed around the current time, and the expected texts are computed
 * from that same instant. The last test fixes the time for backend and page alike, because its
 * labels and countdown are compared exactly. Cards are found by title through a shared helper, and
 * scheduleLoaded is awaited before they are read.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminApi, debugLines, openApp, screenshot, startTestBackend } from '../harness';
import { declineBackgroundDialog, passSplash, screens, submitLogin } from '../harness/sign_in';
import {
  cardLabels,
  clockAt,
  localDay,
  openDashboard,
  scheduleLoaded,
  seedDriverWorld,
  template,
  tripCard as card,
} from '../harness/dashboard';

describe('Schedule tab against the stand-in backend', () => {
  it("signs in, shows today's cards, starts the unlocked trip and lands on the Route tab", async () => {
    // The demo backend brings its own account, so this test types the number and password through
    // the real login screen, while the others use openDashboard.
    const backend = await startTestBackend('demo');
    const demo = backend.demo!;
    const page = await openApp(backend, { geolocation: { latitude: 29.4265, longitude: 76.9668 } });
    await screens.login(page).waitFor({ timeout: 15_000 });
    await submitLogin(page, demo.mobileNumber, demo.password);
    await declineBackgroundDialog(page);
    await screens.dashboard(page).waitFor({ timeout: 15_000 });
    await scheduleLoaded(page);

    // A locator is looked up anew at each use, so the same `morning` still finds the card after
    // the trip has started and its button has changed.
    const morning = card(page, 'Morning Pickup');
    await expect(morning.getByTestId('session-status').textContent()).resolves.toContain('UPCOMING');
    expect(await morning.locator('.session-card-count').textContent()).toBe('12 STUDENTS');
    const start = morning.getByTestId('start-trip-button');
    await expect(start.textContent()).resolves.toBe('START TRIP');
    await start.click();

    await page.getByTestId('dashboard-tab-2').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('nav-route').getAttribute('aria-current')).toBe('page');
    // The backend is asked directly, so the start is proved there and not just on the screen. The
    // list must hold exactly one ongoing trip.
    const trips = await adminApi<{ data: { status: string; templateTitle: string }[] }>(
      backend,
      'GET',
      '/trips',
    );
    expect(trips.data.filter((t) => t.status === 'ONGOING').map((t) => t.templateTitle)).toEqual([
      'Morning Pickup',
    ]);

    // Back on Schedule the started card now offers the live route.
    await page.getByTestId('nav-schedule').click();
    await morning.getByTestId('view-route-button').waitFor();
    expect(await morning.getAttribute('data-label')).toBe('ONGOING');
  });

  it('shows the conflict text when the van already runs another trip', async () => {
    const backend = await startTestBackend('empty');
    const now = new Date();
    // Both templates are seeded without naming a van, and the first already has a running trip.
    // Starting the second is therefore what the backend has to refuse.
    const world = await seedDriverWorld(backend, {
      templates: [
        template('first', 'First Run', clockAt(now, -20)),
        template('second', 'Second Run', clockAt(now, 5)),
      ],
      trips: [
        {
          key: 'running',
          template: 'first',
          date: localDay(now),
          status: 'ONGOING',
          startedAt: now.toISOString(),
        },
      ],
    });
    // Away from every stop: the running trip is taken as this phone's trip, and an arrival's stop
    // sheet would lie over the cards.
    const page = await openDashboard(backend, world.mobileNumber, undefined, {
      geolocation: { latitude: 29.3, longitude: 76.8 },
    });
    await scheduleLoaded(page);
    // The second trip may still be pressed.
    await card(page, 'Second Run').getByTestId('start-trip-button').click();

    const conflict = 'Conflict: Another trip is already ongoing for this van. Please end it first.';
    const snack = page.getByTestId('snack-bar');
    await snack.waitFor({ timeout: 15_000 });
    expect(await snack.textContent()).toBe(conflict);
    // The app stays on the Schedule tab after the refusal; a start that succeeds leads to
    // dashboard-tab-2, as in the test above.
    expect(await page.getByTestId('dashboard-tab-0').count()).toBe(1);
    expect(debugLines(page)).toContain(`[START TRIP ERROR] ${conflict}`);
  });

  it('shows a past day, then pull-to-refresh reloads today but keeps the chosen day', async () => {
    const backend = await startTestBackend('empty');
    const now = new Date();
    const world = await seedDriverWorld(backend, {
      // In service since six days back: the unstarted days between become missed history.
      templates: [
        template('morning', 'Morning Run', clockAt(now, 90), {
          createdAt: new Date(now.getTime() - 6.5 * 86_400_000).toISOString(),
        }),
      ],
      trips: [
        { key: 'old', template: 'morning', date: localDay(now, -2), status: 'COMPLETED' },
        { key: 'older', template: 'morning', date: localDay(now, -6), status: 'COMPLETED' },
      ],
    });
    const page = await openDashboard(backend, world.mobileNumber);
    await scheduleLoaded(page);
    // No trip is seeded for today, so this card comes from the template alone. Its start lies
    // ahead, which makes it UPCOMING.
    expect(await cardLabels(page)).toEqual({ 'Morning Run': 'UPCOMING' });
    // History from six days back: 6 + 5 tiles, the four after today not tappable.
    const tiles = page.getByTestId('date-tile');
    expect(await tiles.count()).toBe(11);
    expect(await page.locator('[data-testid="date-tile"]:disabled').count()).toBe(4);

    // Two days back is the day of the seeded 'old' trip, so its card must read COMPLETED. The same
    // day string picks the tile here and is compared with the selected tile after the refresh.
    const past = localDay(now, -2);
    await page.locator(`[data-testid="date-tile"][data-date="${past}"]`).click();
    await page.getByTestId('viewing-schedule').waitFor();
    await scheduleLoaded(page);
    // Built from calendar parts, so a day below 1 rolls into the month before: 1 March gives day
    // -1 of March, which is 27 February in a common year.
    const pastDate = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2);
    // The en-US text comes as 'Sunday, Mar 8' while the page writes 'Sunday, 8 Mar.', so the
    // pieces are split apart and put together in the page's order.
    const dayText = pastDate.toLocaleDateString('en-US', { weekday: 'long', day: 'numeric', month: 'short' });
    const [weekday, rest] = dayText.split(', ');
    const [month, day] = (rest ?? '').split(' ');
    expect(await page.getByTestId('viewing-schedule').textContent()).toBe(
      `Viewing schedule for ${weekday}, ${day} ${month}.`,
    );
    expect(await cardLabels(page)).toEqual({ 'Morning Run': 'COMPLETED' });

    // The card reads COMPLETED before the pull. Its change to MISSED is the sign that today's list
    // has replaced the past day's, so the wait below cannot be met by the old content.
    await pullToRefresh(page);
    // Today's list has no trip for the template; seen from a past day such a session is missed.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="trip-session-card"]')?.getAttribute('data-label') === 'MISSED',
      undefined,
      { timeout: 15_000 },
    );
    // The strip and the header stay on the chosen day.
    expect(
      await page.locator(`[data-testid="date-tile"][data-state="selected"]`).getAttribute('data-date'),
    ).toBe(past);
    expect(await page.getByTestId('viewing-schedule').count()).toBe(1);
    // The month is taken from the chosen day and not from today, since two days back may fall in
    // the previous month. The header is in capitals, as in 'MARCH 2026'.
    expect(await page.getByTestId('schedule-month').textContent()).toBe(
      pastDate.toLocaleDateString('en-US', { month: 'long', year: 'numeric' }).toUpperCase(),
    );
  });
});

/** Drags the schedule's list down from its top with a finger (touch events over CDP). */
async function pullToRefresh(page: Page): Promise<void> {
  // boundingBox gives null when the element is not visible; failing here with a clear message
  // beats a gesture sent to a meaningless place.
  const box = await page.getByTestId('schedule-content').boundingBox();
  if (!box) throw new Error('no schedule content');
  const x = box.x + box.width / 2;
  // The finger goes down 20 pixels inside the top edge, so the touch lands on the content itself.
  const y = box.y + 20;
  // A CDP session is available in Chromium-based browsers alone, so this gesture ties the test to
  // them.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so `at` has no effect for
  // touchEnd.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  // Twenty moves of 15 pixels make a drag of 300. With the start at y = 120 the finger passes 135,
  // 150 and so on to 420, as a moving finger would, instead of jumping there. The events are
  // awaited one by one to keep their order.
  for (let step = 1; step <= 20; step++) await touch('touchMove', y + step * 15);
  await touch('touchEnd', y + 300);
}

describe('day picker', () => {
  it('offers no day after today, earlier months without a history, and shows the day picked', async () => {
    const backend = await startTestBackend('empty');
    const now = new Date();
    const world = await seedDriverWorld(backend, { templates: [template('t', 'Morning Run', '23:59')] });
    const page = await openDashboard(backend, world.mobileNumber);
    await scheduleLoaded(page);
    await page.getByTestId('day-picker-button').click();
    const picker = page.locator('ion-datetime');
    // The days must be drawn before they are read, because the evaluate below takes whatever is
    // there at that moment.
    await picker.locator('.calendar-day').first().waitFor();

    // The days sit in the shadow root, which a plain querySelectorAll on the element would not
    // enter. The function runs in the page, so the month is passed in as an argument, with 1 added
    // because getMonth counts from 0. The filter drops days of other months and cells without a
    // day number.
    const thisMonth = await picker.evaluate((element, month) => {
      const days = [...(element.shadowRoot?.querySelectorAll<HTMLButtonElement>('.calendar-day') ?? [])];
      return days
        .filter((day) => day.dataset.month === String(month) && day.dataset.day)
        .map((day) => ({ day: Number(day.dataset.day), enabled: !day.disabled }));
    }, now.getMonth() + 1);
    // On the 10th of a month the enabled days must be exactly 1 to 10; a later day left open, or
    // an earlier one closed, breaks the match.
    expect(thisMonth.filter((d) => d.enabled).map((d) => d.day)).toEqual(
      Array.from({ length: now.getDate() }, (_, i) => i + 1),
    );
    // A disabled attribute counts by being there, whatever its value, so the check is for not
    // null. The last button is the one that goes forward.
    expect(
      await picker.locator('.calendar-next-prev ion-button').last().getAttribute('disabled'),
    ).not.toBeNull();

    // No history: earlier months stay open; pick the first day of the month before.
    await picker.locator('.calendar-next-prev ion-button').first().click();
    // In January the month index becomes -1, which Date turns into December of the year before.
    // The selector below takes its year from this date for that reason.
    const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const monthName = previous.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
    await picker.locator('.calendar-month-year', { hasText: monthName }).waitFor();
    // Day, month and year are all given because days of several months can be in the calendar
    // together. dispatchEvent fires the click directly, without waiting for the cell to be visible
    // or scrolling to it.
    await picker
      .locator(
        `.calendar-day[data-day="1"][data-month="${previous.getMonth() + 1}"][data-year="${previous.getFullYear()}"]`,
      )
      .dispatchEvent('click');
    await picker.getByText('OK').click();
    await page.getByTestId('viewing-schedule').waitFor();
    // Weekday and month are formatted apart because the page puts the day number between them. Run
    // in March 2026 this gives 'Sunday, 1 Feb.'.
    const weekday = previous.toLocaleDateString('en-US', { weekday: 'long' });
    const month = previous.toLocaleDateString('en-US', { month: 'short' });
    expect(await page.getByTestId('viewing-schedule').textContent()).toBe(
      `Viewing schedule for ${weekday}, 1 ${month}.`,
    );
  });
});

describe('Schedule tab look', () => {
  it('draws ongoing, upcoming, missed and reassigned cards', async () => {
    // One fixed morning for the backend and the page alike: the labels and the countdown below
    // depend on the time of day.
    const now = new Date('2026-03-10T09:00:00Z');
    // A new Date is handed out on each call, so a caller that alters its copy cannot shift the
    // fixed time for the others.
    const backend = await startTestBackend('empty', { now: () => new Date(now) });
    // Two hours before the fixed time is 07:00, ahead of the earliest start at 08:15, so all four
    // runs begin after their template was created.
    const inService = { createdAt: new Date(now.getTime() - 2 * 3_600_000).toISOString() };
    // Each template leads to one label at 09:00. The 08:35 run has an ongoing trip; the 08:15 run
    // has none and is past, so it is missed; the 08:50 trip runs on the spare van and is
    // reassigned; the 10:35 run is still to come. Trips on the five days before give the date
    // strip a history, with the fourth day back missed.
    const world = await seedDriverWorld(backend, {
      vans: [{ key: 'spare', vanNumber: 'HR-26-7788' }],
      templates: [
        template('ongoing', 'Morning Pickup', '08:35', inService),
        template('missed', 'Late Morning Run', '08:15', inService),
        template('moved', 'Midday Shuttle', '08:50', inService),
        template('later', 'Evening Drop', '10:35', { ...inService, direction: 'OUTBOUND' }),
      ],
      trips: [
        {
          key: 'running',
          template: 'ongoing',
          date: localDay(now),
          status: 'ONGOING',
          startedAt: now.toISOString(),
          todayNotes: 'Road work near the crossing: use the service lane.',
          customToday: true,
          studentStatuses: { 'ongoing-a': 'COMPLETED', 'ongoing-b': 'ABSENT' },
        },
        {
          key: 'moved-trip',
          template: 'moved',
          van: 'spare',
          originalVan: 'van',
          date: localDay(now),
          swapped: true,
        },
        ...[1, 2, 3, 5].map((back) => ({
          key: `done-${back}`,
          template: 'ongoing',
          date: localDay(now, -back),
          status: 'COMPLETED',
        })),
        { key: 'missed-4', template: 'ongoing', date: localDay(now, -4), status: 'MISSED' },
      ],
    });
    // The backend lists a trip under the van it runs on now; the original van's phone is shown the
    // moved trip too, as a backend that keeps it in both lists would.
    const moved = await adminApi<{ data: Record<string, unknown> }>(
      backend,
      'GET',
      `/trips/${world.ids.trips['moved-trip']}`,
    );
    const page = await openDashboard(backend, world.mobileNumber, undefined, { clock: { time: now } });
    // The moved trip is added after the trips the backend returns, so the running trip stays in
    // the list. The handler needs the page to exist, so the first load went without it and the
    // reload below fetches the list again.
    await page.route('**/api/v1/trips/by-van/*/today*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: unknown[] };
      await route.fulfill({ response, json: { data: [...body.data, moved.data] } });
    });
    await page.reload();
    await passSplash(page);
    await page.getByTestId('schedule-screen').waitFor();
    // The ongoing trip may be tracked here by now, and the reload then reopens it on the Route
    // tab: the driver picks the Schedule tab.
    await page.getByTestId('nav-schedule').click();
    await scheduleLoaded(page);
    // The labels are read once, without polling, so the wait is for all four cards, the added one
    // among them.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="trip-session-card"]').length === 4,
    );
    // Held at 09:01 from here, a margin past the seconds spent so far: the countdown is exact.
    await page.clock.pauseAt(new Date(now.getTime() + 60_000));

    expect(await cardLabels(page)).toEqual({
      'Morning Pickup': 'ONGOING',
      'Late Morning Run': 'MISSED',
      'Midday Shuttle': 'REASSIGNED',
      'Evening Drop': 'UPCOMING',
    });
    const evening = card(page, 'Evening Drop');
    expect(await evening.getByTestId('start-trip-button').textContent()).toBe('LOCKED');
    // From 09:01, 1h 24m leads to 10:25, ten minutes before the 10:35 start: the countdown runs to
    // the unlocking and not to the start itself.
    expect(await evening.getByTestId('unlock-line').textContent()).toBe(
      'Unlocks in 1h 24m (Scheduled at 10:35 AM)',
    );
    expect(await card(page, 'Midday Shuttle').getByText('Reassigned to Replacement Van').count()).toBe(1);
    // A missed run has nothing left to press, neither a start nor a route button.
    expect(await card(page, 'Late Morning Run').locator('ion-button').count()).toBe(0);

    // The running trip's marks show on its own card; the day's trip still to come has none yet.
    const rowStates = async (title: string) => {
      // Reading the rows presses View Students, so each card is asked for once. The state is the
      // class ending: 'session-student-done' yields 'done', and a row without such a class would
      // yield undefined.
      await card(page, title).getByText('View Students').click();
      return card(page, title)
        .locator('li.session-student')
        .evaluateAll((rows) => rows.map((row) => /session-student-(\w+)/.exec(row.className)?.[1]));
    };
    const morning = await rowStates('Morning Pickup');
    // The seed marks the first two students. The length is left open here because the students
    // come from the template helper's defaults.
    expect([morning.slice(0, 2), morning.length]).toEqual([['done', 'absent'], expect.any(Number)]);
    // The same number of rows is expected as on the morning card, each of them pending, which
    // shows that the marks did not leak from one trip to the other.
    expect(await rowStates('Evening Drop')).toEqual(morning.map(() => 'pending'));
    // Enlarged just before the picture, so the tall viewport plays no part in the checks above.
    await page.setViewportSize({ width: 412, height: 2300 });
    await screenshot(page, 'dashboard-schedule-tab');
  });
});
