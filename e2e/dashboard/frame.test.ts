/*
 * Tests what surrounds the dashboard's tabs: the inactive overlay, the tracking error banner and
 * the unread badge, then the Profile tab with its links and log-out. Each test starts its own
 * backend, seeds a driver world into it and opens the dashboard as that driver. The changes under
 * test are then made from outside the page, through the seed, failing uploads or an admin call, or
 * by pressing controls. Results that arrive late are polled or waited for; a bare count() does not
 * wait, so absence is checked after some other element has settled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  adminApi,
  failLocationBatches,
  operatorPagesOpened,
  readPreferences,
  readStoredToken,
  screenshot,
  startTestBackend,
} from '../harness';
import { clockAt, openDashboard, scheduleLoaded, seedDriverWorld, template } from '../harness/dashboard';
import { waitForPushStream } from '../harness/notifications';
import { screens } from '../harness/sign_in';
import { WORKER_TIME_SCALE } from '../harness/worker_clock';

/**
 * The text of the overlay's parts is joined with no space between them, so title and line read as
 * 'Account InactiveYour status is ...'.
 */
const overlayText = (page: Page) => page.getByTestId('inactive-overlay').textContent();

describe('dashboard frame', () => {
  // Each row gives the words for the test's title, the state handed to the seed and the line
  // expected for it. The first value serves the title alone.
  it.each([
    ['the driver', { active: false }, 'Your status is Inactive. Please talk to your school admin.'],
    ['the van', { vanActive: false }, 'Your assigned Van is Inactive. Please talk to your school admin.'],
  ])('with %s inactive shows "Account Inactive" on every tab but Profile', async (_who, state, line) => {
    const backend = await startTestBackend('empty');
    const world = await seedDriverWorld(
      backend,
      { templates: [template('t', 'Morning Run', '07:00')] },
      state,
    );
    const page = await openDashboard(backend, world.mobileNumber);
    await page.getByTestId('inactive-overlay').waitFor({ timeout: 15_000 });
    for (const tab of ['schedule', 'students', 'route']) {
      await page.getByTestId(`nav-${tab}`).click();
      expect(await overlayText(page)).toBe(`Account Inactive${line}`);
    }
    await page.getByTestId('nav-profile').click();
    // Waiting for the tab first matters: count() answers at once and could otherwise look at the
    // page before the switch.
    await page.getByTestId('profile-tab').waitFor();
    expect(await page.getByTestId('inactive-overlay').count()).toBe(0);
    expect(await page.getByTestId('profile-name').textContent()).toBe('Asha Devi');
  });

  it('reports uploads that fail with the count of pings kept on the phone', async () => {
    const backend = await startTestBackend('empty');
    const now = new Date();
    const world = await seedDriverWorld(backend, {
      templates: [template('t', 'Morning Run', clockAt(now, 5))],
    });
    // The tracking Worker's timers faster: the banner comes after its first upload, not 5 s in.
    const page = await openDashboard(backend, world.mobileNumber, undefined, {
      trackingTimeScale: WORKER_TIME_SCALE,
    });
    await scheduleLoaded(page);
    // Set before the trip starts, so the trip's first upload already meets the failure.
    await failLocationBatches(backend, 1000, 500);
    await page.getByTestId('start-trip-button').click();
    await page.getByTestId('dashboard-tab-2').waitFor({ timeout: 15_000 });

    const banner = page.getByTestId('tracking-error-banner');
    await banner.waitFor({ timeout: 30_000 });
    // The number may grow while pings pile up, so the pattern takes any count from 1: '1 position'
    // and '12 positions' match, '0 positions' does not.
    await expect
      .poll(async () => banner.textContent(), { timeout: 30_000 })
      .toMatch(/^No signal — [1-9]\d* positions? saved on this phone, sent when the signal is back$/);
    await screenshot(page, 'dashboard-network-banner');

    // Once the backend takes the batches again the banner goes.
    await failLocationBatches(backend, 0, 500);
    await banner.waitFor({ state: 'detached', timeout: 30_000 });
  });

  it('recounts the unread notices when the inbox closes', async () => {
    const backend = await startTestBackend('empty');
    const world = await seedDriverWorld(backend, {
      notifications: [
        { driver: 'driver', title: 'Older notice', message: 'Still unread', type: 'ROUTE_NOTICE' },
      ],
    });
    const page = await openDashboard(backend, world.mobileNumber);
    const badge = page.getByTestId('unread-badge');
    // The one seeded notice is unread, hence 1; the notice posted below makes it 2.
    await expect.poll(() => badge.textContent()).toBe('1');
    // The stream has to be up before the notice is posted, so that the open page hears of it and
    // can raise the banner pressed below.
    await waitForPushStream(backend);

    await adminApi(backend, 'POST', '/notices', {
      driverId: world.ids.drivers['driver'],
      type: 'GENERAL',
      title: 'Fuel card renewed',
      body: 'Collect it at the depot.',
    });
    await expect.poll(() => badge.textContent()).toBe('2');
    await page.getByTestId('foreground-banner').getByText('VIEW').click();
    const sheet = page.getByTestId('notifications-sheet');
    await sheet.getByText('Mark all read').click();
    await sheet.getByText('All caught up').waitFor();
    await sheet.getByLabel('Close').click();
    await sheet.waitFor({ state: 'detached' });
    // With nothing unread the badge is gone altogether instead of showing 0, so the check counts
    // elements and does not read text.
    await expect.poll(() => badge.count()).toBe(0);
  });
});

describe('Profile tab', () => {
  it('opens the operator pages, and log-out leaves only the login screen and no token', async () => {
    const backend = await startTestBackend('empty');
    const world = await seedDriverWorld(backend, { templates: [template('t', 'Morning Run', '07:00')] });
    const page = await openDashboard(backend, world.mobileNumber);
    await page.getByTestId('nav-profile').click();
    await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('Asha Devi');
    expect(await page.getByTestId('profile-van').textContent()).toBe('Van Number: HR-55-1234');
    // Label and value run together in an item's text: 'Driver Rating' and '4.9 Stars (51 trips)'
    // become one string. The last two items are links and carry no value. The order is checked as
    // well.
    expect(await page.getByTestId('profile-item').allTextContents()).toEqual([
      'Driver Rating4.9 Stars (51 trips)',
      'Driving Experience5 Years',
      'Aadhar VerificationVerified',
      `Phone Number${world.mobileNumber}`,
      'Terms & Conditions',
      'Privacy Policy',
    ]);
    await screenshot(page, 'dashboard-profile-tab');

    // The wait for the new page begins before the click and is awaited after it. Begun later it
    // could miss the event; awaited earlier it would block the click that causes it.
    const opened = page.context().waitForEvent('page');
    await page.getByText('Terms & Conditions').click();
    await (await opened).close();
    const openedAgain = page.context().waitForEvent('page');
    await page.getByText('Privacy Policy').click();
    await (await openedAgain).close();
    // The order of the two paths follows the order of the clicks above.
    await expect.poll(() => operatorPagesOpened(page)).toEqual(['/terms', '/privacy']);

    await page.getByTestId('logout-button').click();
    await screens.login(page).waitFor();
    // One screen in the document means the dashboard is not left lying under the login screen.
    expect(await page.locator('.z-screen').count()).toBe(1);
    expect(await readStoredToken(page)).toBeNull();
    // Only the token goes: the driver's name and van stay for the next sign-in.
    expect(await readPreferences(page)).toMatchObject({ zembrio_driver_name: 'Asha Devi' });

    // A reload starts the app from what is stored, which shows that the log-out outlasts the
    // running page.
    await page.reload();
    await screens.login(page).waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('schedule-screen').count()).toBe(0);
  });
});
