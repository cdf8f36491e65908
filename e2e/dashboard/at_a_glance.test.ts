/*
 * Drives the app in a real browser page against a test backend and checks what is drawn: stacking
 * order, spinners, box sizes, text fit and colour contrast. Each test starts its own backend,
 * seeds a driver there, opens the app and then causes one event, such as a pushed notice, a
 * refused upload or a held reply. Anything that alters the page's or the backend's answers is put
 * in place before the action that depends on it. Waits go through polling, while plain counts and
 * box reads look at a single moment, so they follow a wait.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  adminApi,
  expectAccessible,
  failLocationBatches,
  openApp,
  screenshot,
  startTestBackend,
} from '../harness';
import {
  clockAt,
  localDay,
  openDashboard,
  scheduleLoaded,
  seedDriverWorld,
  template,
} from '../harness/dashboard';
import { waitForPushStream } from '../harness/notifications';
import { north, seedTrip, startLiveTrip, STOPS, Van } from '../harness/live_trip';
import { drivers, passSplash, seedDrivers, screens, submitLogin } from '../harness/sign_in';

/** A phone deep in an underpass: the stream goes on, but a fresh single fix never comes in time. */
async function withholdFreshFixes(page: Page): Promise<void> {
  // The replacement lives in the page's own `navigator.geolocation`, so it lasts until the page is
  // loaded anew. `watchPosition` is not touched, which keeps the stream of positions going.
  await page.evaluate(() => {
    const geolocation = navigator.geolocation;
    // Bound to its object because the browser refuses `getCurrentPosition` when it is called
    // detached from `geolocation`.
    const original = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (success, error, options) => {
      // Callers that accept a cached position still reach the browser's own method; just a request
      // with `maximumAge: 0` is held back.
      if (options?.maximumAge !== 0) return original(success, error, options);
      // Fails as a browser timeout does: code 3, after the caller's own `timeout`, or after 60 s
      // when none is given. `success` is not called on this path.
      setTimeout(
        () => error?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError),
        options.timeout ?? 60_000,
      );
    };
  });
}

/** sRGB contrast ratio of two "rgb(...)" / "rgba(...)" colours (alpha ignored). */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // The first three numbers are red, green and blue; a fourth, the alpha, is cut off. Each is
    // scaled to 0..1 and made linear before weighting, so 255 becomes 1 and 0 stays 0.
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  // Sorted brightest first, so the order of the arguments does not matter and the ratio is at
  // least 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21; equal colours give 1.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}

describe('what a driver sees at a glance', () => {
  it('a push banner shows over the schedule details page, with VIEW', async () => {
    const backend = await startTestBackend('empty');
    const world = await seedDriverWorld(backend, { templates: [template('t', 'Morning Run', '07:00')] });
    const page = await openDashboard(backend, world.mobileNumber);
    await scheduleLoaded(page);
    // The notice below reaches the page as a push, so the stream has to be up before it is posted.
    await waitForPushStream(backend);
    await page.locator('.session-card-title').first().click();
    await page.getByTestId('schedule-details-screen').waitFor();

    await adminApi(backend, 'POST', '/notices', {
      driverId: world.ids.drivers['driver'],
      type: 'ROUTE_NOTICE',
      title: 'Gate 2 closed',
      body: 'Use the side gate today.',
    });
    const banner = page.getByTestId('foreground-banner');
    await banner.waitFor();
    // Drawn on top: the point at the banner's centre belongs to the banner, not to the page under it.
    const onTop = await banner.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // `elementFromPoint` answers the topmost element, often a child such as the banner's text,
      // hence `contains`, which also accepts the banner itself. It is null when the point lies
      // outside the viewport.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    });
    expect(onTop).toBe(true);
    // The banner hides itself after a few seconds of real time: tap it first, then look at a
    // second one with the slower screenshot and accessibility checks.
    await banner.getByRole('button', { name: 'VIEW' }).click();
    await page.getByTestId('notifications-sheet').getByText('Use the side gate today.').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('notifications-sheet').waitFor({ state: 'detached' });
    await adminApi(backend, 'POST', '/notices', {
      driverId: world.ids.drivers['driver'],
      type: 'ROUTE_NOTICE',
      title: 'Gate 2 open again',
      body: 'The main gate is open.',
    });
    // Waiting for the new title tells the second banner from a leftover of the first. The locator
    // is resolved again on each use, so `banner` also finds a newly drawn element.
    await banner.getByText('Gate 2 open again').waitFor();
    await screenshot(page, 'glance-push-over-details');
    await expectAccessible(page, 'push banner over the details');
  });

  it('during a running trip, a push, a pull-to-refresh or a day choice keeps the tabs filled', async () => {
    const backend = await startTestBackend('empty');
    const world = await seedTrip(backend, 'INBOUND', [
      ['Aarav Singh', 's1'],
      ['Kabir Mehta', 's2'],
    ]);
    const page = await startLiveTrip(backend, world, north(STOPS.s1, 900));
    const van = await Van.in(page);
    await van.at(north(STOPS.s1, 700), 8);
    await waitForPushStream(backend);
    // Installed once the trip is running, so starting it still gets fresh fixes; the three reloads
    // below have to do without them.
    await withholdFreshFixes(page);
    const spinner = page.getByTestId('students-spinner');
    const shimmer = page.getByTestId('shimmer-list');
    const cards = page.locator('[data-testid^="student-card-"]');

    // A push message reloads the schedule: the Students tab stays (or is back) within a moment.
    await page.getByTestId('nav-students').click();
    await adminApi(backend, 'POST', '/notices', {
      driverId: world.ids.drivers['driver'],
      type: 'ROUTE_NOTICE',
      title: 'Detour',
      body: 'Sector 7 closed.',
    });
    await page.getByTestId('foreground-banner').waitFor();
    // Passes at once if no spinner shows, and gives a reload up to 3 s to finish. The card count
    // after it does not wait, so the cards must already be back by then.
    await expect.poll(() => spinner.count(), { timeout: 3000 }).toBe(0);
    expect(await cards.count()).toBe(2);

    // Pull-to-refresh on the Students tab.
    await page.evaluate(() =>
      document
        .querySelector('.students-tab ion-refresher, ion-refresher')
        ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })),
    );
    // The refresh was a dispatched `ionRefresh` event, not a drag; its `complete` does nothing, so
    // what is checked is the tab's content and not the refresher closing.
    await expect.poll(() => spinner.count(), { timeout: 3000 }).toBe(0);
    expect(await cards.count()).toBe(2);

    // Today chosen again on the Schedule tab.
    await page.getByTestId('nav-schedule').click();
    await page.locator(`[data-testid="date-tile"][data-date="${localDay(new Date())}"]`).click();
    await expect.poll(() => shimmer.count(), { timeout: 3000 }).toBe(0);
    expect(await page.getByTestId('trip-session-card').count()).toBe(1);

    // The live card: "View Students" is a full-size row, apart from the live route button.
    const toggle = await page.locator('.session-students-toggle').boundingBox();
    const route = await page.getByTestId('view-route-button').boundingBox();
    expect(toggle?.height).toBeGreaterThanOrEqual(48);
    // The gap runs from the toggle's bottom edge to the route button's top edge. With the toggle
    // at y 500 and 48 high, the button must start at 560 or lower.
    expect((route?.y ?? 0) - ((toggle?.y ?? 0) + (toggle?.height ?? 0))).toBeGreaterThanOrEqual(12);
    await screenshot(page, 'glance-live-card');
  });

  it.each([360, 412])('the "Session expired" banner stays on one line at %i px', async (width) => {
    const backend = await startTestBackend('empty');
    const now = new Date();
    const world = await seedDriverWorld(backend, {
      templates: [template('t', 'Morning Run', clockAt(now, 5))],
    });
    const page = await openDashboard(backend, world.mobileNumber);
    await page.setViewportSize({ width, height: 915 });
    await scheduleLoaded(page);
    // Set before the trip starts, so that the tracking uploads meet the 401 that the banner's text
    // reports.
    await failLocationBatches(backend, 1000, 401);
    await page.getByTestId('start-trip-button').click();
    const text = page.getByTestId('tracking-error-banner').locator('span');
    await expect
      .poll(() => text.textContent(), { timeout: 30_000 })
      .toBe('Session expired — please log in again to continue tracking');
    const fit = await text.evaluate((element) => {
      const style = getComputedStyle(element);
      // A `line-height` of "normal" parses to NaN, so 1.2 times the font size stands in. At 12 px
      // that is 14.4 px a line and a limit of 21.6 px: one line fits, two (28.8 px) do not.
      const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      return {
        oneLine: element.getBoundingClientRect().height < lineHeight * 1.5,
        uncut: element.scrollWidth <= element.clientWidth + 1,
        fontSize: parseFloat(style.fontSize),
      };
    });
    // Both are needed: wrapped text is uncut but not on one line, and clipped text is on one line
    // but cut. The font-size floor below keeps tiny text from meeting both.
    expect(fit).toMatchObject({ oneLine: true, uncut: true });
    expect(fit.fontSize).toBeGreaterThanOrEqual(11);
    await screenshot(page, `glance-session-expired-${width}`);
    await expectAccessible(page, 'session expired banner');
  });

  it('LOGIN shows its spinner in contrast with the button while signing in', async () => {
    const backend = await startTestBackend();
    await seedDrivers(backend);
    const page = await openApp(backend, { clock: true });
    await passSplash(page);
    await screens.login(page).waitFor();
    // The backend's answer is held back, so the busy button can be looked at.
    let release: () => void = () => {};
    // A promise's executor runs at once, so `release` already holds the real resolver when the
    // route handler is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/auth/driver/login', async (route) => {
      await held;
      await route.continue();
    });
    await submitLogin(page, drivers.ready.mobileNumber, drivers.ready.password);
    const spinner = page.locator('.login-button-spinner');
    await spinner.waitFor();
    const colours = await spinner.evaluate((element) => {
      const button = element.closest('ion-button');
      // Ionic paints the button's background on `.button-native` inside the shadow root, so the
      // colour is read there and not from the `ion-button` host.
      const inner = button?.shadowRoot?.querySelector('.button-native');
      return {
        spinner: getComputedStyle(element).color,
        button: inner ? getComputedStyle(inner).backgroundColor : '',
      };
    });
    expect(contrast(colours.spinner, colours.button)).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'glance-login-busy');
    // Let go last, because the answer would end the busy state that the colour check and the
    // screenshot look at.
    release();
  });
});

describe('the inbox', () => {
  it('shows a "createdAt" that is not text as the value\'s text', async () => {
    const backend = await startTestBackend('empty');
    const world = await seedDriverWorld(backend, {});
    const page = await openDashboard(backend, world.mobileNumber);
    // Matched on the path alone, so a query string makes no difference. The reply is set up before
    // the bell is tapped and replaces the backend's inbox with three rows.
    await page.route(
      (url) => url.pathname.endsWith('/api/v1/notifications'),
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({
            data: {
              content: [
                { id: 1, title: 'A number', message: 'm', createdAt: 1741000000000, isRead: false },
                { id: 2, title: 'An object', message: 'm', createdAt: { seconds: 5 }, isRead: false },
                { id: 3, title: 'A flag', message: 'm', createdAt: true, isRead: true },
              ],
            },
          }),
        }),
    );
    await page.getByTestId('notification-bell').click();
    const times = page.getByTestId('notifications-sheet').locator('.z-inbox-time');
    // The number keeps its plain digits instead of becoming a date, the object appears as JSON and
    // the flag as its word. The list is compared whole, so row order counts too.
    await expect.poll(() => times.allTextContents()).toEqual(['1741000000000', '{"seconds":5}', 'true']);
    await screenshot(page, 'glance-inbox-odd-times');
    await expectAccessible(page, 'inbox with odd times');
  });
});
