/*
 * Runs the app in a browser against a test backend and checks how notices reach the driver, both
 * as a push while the app is open and as entries in the inbox sheet. Each test starts its own
 * backend, seeds a driver with a chosen list, opens the dashboard and compares the page with that
 * seed. The expected unread count follows from the seed, because an entry without `read: true`
 * counts as unread. Playwright's count() and allTextContents() answer at once without waiting,
 * which is why a waitFor or a poll often precedes them.
 */
import { describe, expect, it } from 'vitest';
import { adminApi, apiRequests, screenshot, startTestBackend } from '../harness';
import {
  openInbox,
  openSpiedDashboard,
  seedDriver,
  shownNotifications,
  unreadBadge,
  waitForPushStream,
} from '../harness/notifications';
import { openDashboard } from '../harness/dashboard';

describe('push messages in the foreground', () => {
  it('a notice from the operator console shows a notification, a banner with VIEW and one more on the badge', async () => {
    const backend = await startTestBackend();
    const driver = await seedDriver(backend, [
      { key: 'old', title: 'Older notice', message: 'Still unread', type: 'ROUTE_NOTICE' },
    ]);
    const page = await openSpiedDashboard(backend, driver);
    // The notice is posted only once the push stream is up, so that it arrives as a live push and
    // not just as one more stored entry.
    await waitForPushStream(backend);
    // Pins the starting point at the one seeded entry. Without it, the later step to 2 would not
    // show that the push raised the badge.
    await expect.poll(() => unreadBadge(page)).toBe('1');

    // The expected tag is computed from this instant. Its last five millisecond digits are 12345,
    // so the tag is 100000 + 12345 = "112345".
    const sentAt = Date.parse('2026-05-04T07:30:12.345Z');
    // Freezes Date in the page while its timers keep running. It has to happen before the notice
    // is posted, or the tag would follow the real time of arrival.
    await page.clock.setFixedTime(sentAt);
    await adminApi(backend, 'POST', '/notices', {
      driverId: driver.driverId,
      type: 'ROUTE_NOTICE',
      title: 'Road closed at Sector 7',
      body: 'Take the bypass via the canal road.',
    });

    // toEqual on the whole list also demands that exactly one notification is shown: a duplicate
    // for the same push would fail here.
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: 'Road closed at Sector 7',
          body: 'Take the bypass via the canal road.',
          // Push alerts' ids sit above every other notification id the app uses.
          tag: String(100_000 + (sentAt % 100_000)),
        },
      ]);
    const banner = page.getByTestId('foreground-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('Road closed at Sector 7');
    await expect.poll(() => unreadBadge(page)).toBe('2');
    await screenshot(page, 'push-banner');

    await banner.getByText('VIEW').click();
    await page.getByTestId('notifications-sheet').waitFor();
    await page.getByText('Take the bypass via the canal road.').waitFor();
    // Opening the sheet through VIEW marks nothing as read, so the seeded entry and the pushed one
    // both still count.
    expect(await page.getByTestId('notifications-sheet').textContent()).toContain('2 unread updates');
  });
});

describe('the inbox', () => {
  it('two unread of five: the count and "Mark all read", then "All caught up" and the close button', async () => {
    const backend = await startTestBackend();
    const driver = await seedDriver(backend, [
      { key: 'a', title: 'Van serviced', message: 'Back on the road', type: 'ALERT', read: true },
      { key: 'b', title: 'Trip cancelled', message: 'Holiday today', type: 'TRIP_CANCELLED' },
      { key: 'c', title: 'Van swapped', message: 'Take HR-26-9000', type: 'VAN_SWAPPED', read: true },
      { key: 'd', title: 'Ravi absent', message: 'Sick leave', type: 'STUDENT_ABSENT' },
      { key: 'e', title: 'Route notice', message: 'Gate 2 closed', type: 'ROUTE_NOTICE', read: true },
    ]);
    const page = await openDashboard(backend, driver.mobileNumber);
    await openInbox(page);
    const sheet = page.getByTestId('notifications-sheet');

    // Entries b and d carry no `read: true`, which makes two of the five unread.
    expect(await sheet.getByText('2 unread updates').count()).toBe(1);
    // The close button is absent while something is unread. The same label is clicked at the end,
    // once everything has been read.
    expect(await sheet.getByLabel('Close').count()).toBe(0);
    await sheet.getByText('Mark all read').click();

    // Waits for the header to change first, since the two counts below look at the page only once
    // and could still see the old state.
    await sheet.getByText('All caught up').waitFor();
    expect(await sheet.getByText('Mark all read').count()).toBe(0);
    expect(await sheet.locator('.z-inbox-dot').count()).toBe(0);
    // Asks the backend itself, so that marking the entries on screen alone would not pass.
    const stored = await adminApi<{ data: { isRead?: boolean; read?: boolean }[] }>(
      backend,
      'GET',
      `/notifications?driverId=${driver.driverId}`,
    );
    expect(stored.data.every((item) => item.isRead === true || item.read === true)).toBe(true);

    await sheet.getByLabel('Close').click();
    // "detached" requires the sheet to leave the DOM; merely hiding it would not be enough.
    await sheet.waitFor({ state: 'detached' });
  });

  it('pulling the list down reloads it', async () => {
    const backend = await startTestBackend();
    const driver = await seedDriver(backend, [
      { key: 'a', title: 'First notice', message: 'Loaded on opening', type: 'ROUTE_NOTICE' },
    ]);
    const page = await openDashboard(backend, driver.mobileNumber);
    await openInbox(page);
    const sheet = page.getByTestId('notifications-sheet');
    // The first load has to be on screen before the baseline is taken, otherwise its request could
    // be counted as the reload.
    await sheet.getByText('1 unread updates').waitFor();
    // Counts only the requests for a page of 30, so other calls to the same path do not disturb
    // the comparison.
    const inboxLoads = () =>
      apiRequests(page).filter(
        (request) => request.apiPath === '/notifications' && request.url.includes('size=30'),
      ).length;
    const loadsBefore = inboxLoads();

    await adminApi(backend, 'POST', '/notices', {
      driverId: driver.driverId,
      type: 'STUDENT_ABSENT',
      title: 'Ravi absent',
      body: 'Sick leave today',
    });
    // What the refresher raises once the list has been pulled far enough.
    await page.evaluate(() => {
      // Runs inside the page, where the event is raised by hand instead of by a touch gesture.
      // Ionic's ionRefresh carries a complete() function that a handler calls to end the refresh,
      // so the event supplies one that does nothing.
      const refresher = document.querySelector('[data-testid="notifications-sheet"] ion-refresher');
      refresher?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    });

    await sheet.getByText('Ravi absent').waitFor();
    expect(await sheet.getByText('2 unread updates').count()).toBe(1);
    // One pull must cost exactly one request: with one load before, the count has to be 2, and a
    // doubled reload would fail.
    expect(inboxLoads()).toBe(loadsBefore + 1);
  });

  it('a reply without "content" shows "No Active Notices"', async () => {
    const backend = await startTestBackend();
    const driver = await seedDriver(backend);
    const page = await openDashboard(backend, driver.mobileNumber);
    // Set up before the inbox opens, so that its load receives this reply: a successful status and
    // a total of 0, but no list at all. The sheet has to treat the absent list as an empty one.
    await page.route('**/api/v1/notifications?*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":{"totalElements":0}}' }),
    );
    await openInbox(page);
    const sheet = page.getByTestId('notifications-sheet');

    await sheet.getByText('No Active Notices').waitFor();
    expect(await sheet.getByText('Route notices and trip alerts will appear here.').count()).toBe(1);
    expect(await sheet.getByText('All caught up').count()).toBe(1);
    await screenshot(page, 'inbox-empty');
  });

  it('shows every type with its label, read and unread (screenshot)', async () => {
    const backend = await startTestBackend();
    const now = Date.now();
    // All ages are measured from the single `now` above, so the entries keep exact distances:
    // ago(14 * 60_000) is fourteen minutes before it.
    const ago = (ms: number) => new Date(now - ms).toISOString();
    // One entry for each label, aged from twenty seconds to four days so that the screenshot
    // covers short and long ages. The first three are unread, which gives the 3 checked below.
    const driver = await seedDriver(backend, [
      {
        key: 'n',
        title: 'Road closed at Sector 7',
        message: 'Take the bypass via the canal road.',
        type: 'ROUTE_NOTICE',
        createdAt: ago(20_000),
      },
      {
        key: 'c',
        title: 'Evening drop cancelled',
        message: 'School closes early for the festival.',
        type: 'TRIP_CANCELLED',
        createdAt: ago(14 * 60_000),
      },
      {
        key: 's',
        title: 'Van swapped',
        message: 'Your trip moved to van HR-26-9000.',
        type: 'VAN_SWAPPED',
        createdAt: ago(3 * 3_600_000),
      },
      {
        key: 'a',
        title: 'Ravi Kumar absent',
        message: 'Parent reported sick leave for today.',
        type: 'STUDENT_ABSENT',
        read: true,
        createdAt: ago(5 * 3_600_000),
      },
      {
        key: 'e',
        title: 'SOS raised on route 4',
        message: 'Operator is handling it; keep to your route.',
        type: 'SOS_ALERT',
        read: true,
        createdAt: ago(2 * 86_400_000),
      },
      {
        key: 'o',
        title: 'App update',
        message: 'Restart the app tonight.',
        type: 'GENERAL',
        read: true,
        createdAt: ago(4 * 86_400_000),
      },
    ]);
    const page = await openDashboard(backend, driver.mobileNumber);
    await openInbox(page);
    const sheet = page.getByTestId('notifications-sheet');

    const labels = await sheet.locator('.z-inbox-badge').allTextContents();
    // Both sides are sorted, so the order on screen is not checked here, but a missing, extra or
    // repeated label fails. GENERAL has no label of its own name: it is the one shown as "Alert".
    expect([...labels].sort()).toEqual(
      ['Route Notice', 'Trip Cancelled', 'Vehicle Swap', 'Student Absent', 'Emergency SOS', 'Alert'].sort(),
    );
    expect(await sheet.getByText('3 unread updates').count()).toBe(1);
    await screenshot(page, 'inbox-every-type');
  });
});
