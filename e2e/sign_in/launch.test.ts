/*
 * Opens the app with different stored tokens, backend replies and storage failures and checks
 * where the splash leads: to the login screen, the dashboard or a blocking alert. Apart from the
 * test that aborts all scripts, each one opens the app with `clock: true` and moves time on itself
 * through `advanceClock` or `passSplash`. Replies are replaced after `openApp` but before the
 * splash is passed, so that the session check meets the replacement.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  advanceClock,
  debugLines,
  allStoredKeys,
  apiRequests,
  openApp,
  readPreferences,
  readStoredToken,
  screenshot,
  startTestBackend,
} from '../harness';
import { signInToken } from '../harness';
import { drivers, passSplash, screens, seedDrivers } from '../harness/sign_in';

/**
 * Reloads the app with IndexedDB refusing to open the named databases (as a full disk or a
 * broken profile does): the first `times` opens of each page load, or every open when absent.
 */
async function reloadWithIndexedDbRefusing(page: Page, names: string[], times = -1): Promise<void> {
  // The script runs in every new document before the app's own code, so the count starts afresh on
  // each load and is shared by all the names. With `times` 1 the first matching open fails and
  // brings `left` to 0, after which opens go through. With -1 the count moves away from 0 and
  // never reaches it, so all matching opens fail. The fake request reports its error in a
  // microtask, which gives the caller time to set `onerror` first.
  await page.addInitScript({
    content: `(() => {
      const names = ${JSON.stringify(names)};
      let left = ${times};
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (name, version) {
        if (!names.includes(name) || left === 0) return open.call(this, name, version);
        left -= 1;
        const request = { error: new DOMException('The disk is full', 'UnknownError') };
        Promise.resolve().then(() => request.onerror && request.onerror(new Event('error')));
        return request;
      };
    })();`,
  });
  // An init script affects only documents loaded after it was added, hence the reload.
  await page.reload();
}

describe('launch routing', () => {
  it('without a stored token shows the login screen after 2.5 s and asks the backend nothing', async () => {
    const backend = await startTestBackend();
    const page = await openApp(backend, { clock: true });
    await screens.splash(page).waitFor();
    // The steps add up to 1500 + 900 = 2400 ms, at which the login screen must still be absent;
    // the last 100 ms reach 2500.
    await advanceClock(page, 1500);
    await screenshot(page, 'splash');
    await advanceClock(page, 900);
    expect(await screens.login(page).count()).toBe(0);
    await advanceClock(page, 100);
    await screens.login(page).waitFor();
    expect(apiRequests(page)).toEqual([]);
    // The page's own splash goes with the splash screen.
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
  });

  it('draws the splash at full strength from the page alone, before any script has run', async () => {
    const backend = await startTestBackend();
    const page = await openApp(backend);
    // Set after `openApp`, so the first load is normal and only the reload below has to do without
    // scripts.
    await page.route('**/*.js', (route) => route.abort());
    await page.reload();
    await page.getByRole('heading', { name: 'Zembrio Driver' }).waitFor();
    // A missing element gives null instead of throwing, so the comparison below shows which part
    // of the splash is absent.
    const look = await page.evaluate(() => {
      const center = document.querySelector('.splash-center');
      const bus = document.querySelector('.splash-bus');
      return {
        opacity: center ? getComputedStyle(center).opacity : null,
        busColour: bus ? getComputedStyle(bus).fill : null,
        background: getComputedStyle(document.body).backgroundColor,
      };
    });
    expect(look).toEqual({ opacity: '1', busColour: 'rgb(0, 242, 254)', background: 'rgb(15, 30, 38)' });
    await screenshot(page, 'splash_without_script');
  });

  it('with a token the backend accepts initialises push, then opens the dashboard', async () => {
    const backend = await startTestBackend();
    await seedDrivers(backend);
    const token = await signInToken(backend, drivers.ready);
    const page = await openApp(backend, { clock: true, token });
    await passSplash(page);
    await screens.dashboard(page).waitFor();
    const calls = apiRequests(page).map((request) => `${request.method} ${request.apiPath}`);
    // Only the profile request has a fixed place, the first. The device token may be posted
    // anywhere after it.
    expect(calls[0]).toBe('GET /auth/me');
    expect(calls).toContain('POST /users/device-token');
  });

  it('with a token the backend rejects wipes every stored key and shows the login screen', async () => {
    const backend = await startTestBackend();
    // The backend never issued this token. Preferences of several kinds are stored beside it so
    // that the empty key list at the end proves a full wipe, the device id included.
    const page = await openApp(backend, {
      clock: true,
      token: 'expired-token',
      preferences: {
        zembrio_driver_name: 'Old Name',
        zembrio_driver_van_id: 3,
        active_trip_id: 9,
        persistent_device_id: 'device_1',
      },
    });
    await passSplash(page);
    await screens.login(page).waitFor();
    expect(await allStoredKeys(page)).toEqual([]);
  });

  // Counterpart to the rejected token above: these replies say nothing about the token, and
  // treating them as a rejection would sign drivers out whenever the backend has trouble.
  it.each([403, 500])(
    'a %i reply to the profile request opens the dashboard and keeps the session',
    async (status) => {
      const backend = await startTestBackend();
      const page = await openApp(backend, { clock: true, token: 'kept-token' });
      await page.route('**/api/v1/auth/me', (route) =>
        route.fulfill({ status, contentType: 'application/json', body: '{}' }),
      );
      await passSplash(page);
      await screens.dashboard(page).waitFor();
      expect(await readStoredToken(page)).toBe('kept-token');
    },
  );

  it('with no backend at all opens the dashboard', async () => {
    const backend = await startTestBackend();
    // The saved address replaces the test backend with a local port on which nothing is expected
    // to listen.
    const page = await openApp(backend, {
      clock: true,
      token: 'kept-token',
      preferences: { saved_api_url: 'http://127.0.0.1:9/api/v1' },
    });
    await passSplash(page);
    await screens.dashboard(page).waitFor();
    expect(await readStoredToken(page)).toBe('kept-token');
  });

  it('with a backend that never answers opens the dashboard once the 10 s connect timeout runs out', async () => {
    const backend = await startTestBackend();
    const page = await openApp(backend, { clock: true, token: 'kept-token' });
    await page.route('**/api/v1/auth/me', () => {
      // Never answered.
    });
    // Registered before the clock moves, because the request goes out during the next step.
    // Awaiting it before advancing further makes sure that the request is under way when the 10 s
    // are counted.
    const asked = page.waitForRequest('**/api/v1/auth/me');
    await screens.splash(page).waitFor();
    await advanceClock(page, 2500);
    await asked;
    // At 9900 ms the timeout has not run out and the dashboard must be absent; 200 ms more make
    // 10,100 and pass the limit.
    await advanceClock(page, 9900);
    expect(await screens.dashboard(page).count()).toBe(0);
    await advanceClock(page, 200);
    await screens.dashboard(page).waitFor();
  });

  it('on a device that fails the integrity check blocks with one action that closes the app', async () => {
    const backend = await startTestBackend();
    const page = await openApp(backend, { clock: true, failDeviceIntegrity: true, token: 'kept-token' });
    await passSplash(page);
    const close = page.getByRole('button', { name: 'Close App' });
    await close.waitFor();
    await screenshot(page, 'splash_blocked_device');
    expect(await page.getByRole('alertdialog').getByRole('button').count()).toBe(1);
    // A tap beside the alert does not dismiss it.
    await page.mouse.click(10, 10);
    expect(await close.isVisible()).toBe(true);
    // A token is stored, yet nothing was requested: the block comes before the session check.
    expect(apiRequests(page)).toEqual([]);
    await close.click();
    // In the browser, closing the app shows as a move to a blank page.
    await page.waitForURL('about:blank');
  });

  describe('with a preference store that cannot open', () => {
    it('still shows the splash and goes on to the login screen', async () => {
      const backend = await startTestBackend();
      const page = await openApp(backend, { clock: true, token: 'kept-token' });
      // With both stores refused the stored token cannot be read, so the app ends at the login
      // screen although one was saved.
      await reloadWithIndexedDbRefusing(page, ['zembrio_preferences', 'zembrio_secure_store']);
      await passSplash(page);
      await screens.login(page).waitFor();
      // Compares the whole list, so an additional or repeated failure line breaks the test. The
      // message text is the one set in `reloadWithIndexedDbRefusing`.
      expect(debugLines(page)).toEqual([
        'Preference store failed: The disk is full',
        'Session check failed: The disk is full',
      ]);
      await screenshot(page, 'launch_indexeddb_refused');
    });

    it('opens it again on the next use after one failed open', async () => {
      const backend = await startTestBackend();
      await seedDrivers(backend);
      const token = await signInToken(backend, drivers.ready);
      const page = await openApp(backend, { clock: true, token });
      // Only start-up's own first read fails; the session check and the API client read again.
      await reloadWithIndexedDbRefusing(page, ['zembrio_preferences'], 1);
      await passSplash(page);
      await screens.dashboard(page).waitFor();
      // Shows that the dashboard was reached through a real session check.
      expect(apiRequests(page).map((request) => request.apiPath)).toContain('/auth/me');
      // The dashboard's load saved the profile into the same store.
      await expect
        .poll(async () => (await readPreferences(page))['zembrio_driver_name'])
        .toBe(drivers.ready.fullName);
    });
  });
});
