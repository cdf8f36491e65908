/*
 * Drives the sign-in screen in a browser page and checks three things: what the driver reads,
 * which login requests leave the page, and what is stored afterwards. A case begins with
 * openLogin, which seeds the drivers, passes the splash and hands over a page standing at the
 * login form. Some cases let the backend answer; others put a route handler in front of the login
 * endpoint to shape, break or withhold the reply. Such a handler has to be in place before
 * submitLogin, because the request leaves during that call.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  advanceClock,
  apiRequests,
  denyPermission,
  openApp,
  operatorPagesOpened,
  pauseClock,
  readPreferences,
  readStoredToken,
  resumeClock,
  screenshot,
  startTestBackend,
} from '../harness';
import {
  declineBackgroundDialog,
  trackingNotice,
  drivers,
  loginForm,
  passSplash,
  screens,
  seedDrivers,
  snackBar,
  submitLogin,
} from '../harness/sign_in';

/**
 * The list grows for as long as the page lives, so cases compare it whole or by length. The path
 * here lacks the /api/v1 prefix that the route patterns below carry.
 */
const loginCalls = (page: Page) =>
  apiRequests(page).filter((request) => request.apiPath === '/auth/driver/login');

/**
 * The caller's options are spread last, so they win over the default clock: true. Drivers are
 * seeded before the app opens, so a sign-in finds them.
 */
async function openLogin(options: Parameters<typeof openApp>[1] = {}) {
  const backend = await startTestBackend();
  await seedDrivers(backend);
  const page = await openApp(backend, { clock: true, ...options });
  await passSplash(page);
  await screens.login(page).waitFor();
  return { backend, page };
}

describe('login screen', () => {
  it('keeps LOGIN disabled until consent, refuses blank fields without a request, sends the password trimmed', async () => {
    const { page } = await openLogin();
    await screenshot(page, 'login');
    await loginForm.mobile(page).fill(drivers.ready.mobileNumber);
    await loginForm.password(page).fill(drivers.ready.password);
    // Both fields are filled by now, so only the missing consent can keep the button disabled.
    expect(await loginForm.button(page).isDisabled()).toBe(true);
    await loginForm.consent(page).click();
    await expect.poll(() => loginForm.button(page).isDisabled()).toBe(false);
    // A second click withdraws the consent, and the button has to follow it back to disabled.
    await loginForm.consent(page).click();
    await expect.poll(() => loginForm.button(page).isDisabled()).toBe(true);

    await submitLogin(page, '   ', drivers.ready.password);
    await loginForm.error(page).getByText('Please enter both Mobile Number and Password').waitFor();
    await submitLogin(page, drivers.ready.mobileNumber, '  \t ');
    await loginForm.error(page).getByText('Please enter both Mobile Number and Password').waitFor();
    // Both blank submissions were refused within the page. This has to be checked before the valid
    // sign-in below adds its own request to the list.
    expect(loginCalls(page)).toEqual([]);

    // Mobile number and password both carry spaces on either side, while the body expected below
    // holds the bare values, so both must be trimmed before sending.
    await submitLogin(page, `  ${drivers.ready.mobileNumber} `, ` ${drivers.ready.password}  `);
    // A browser cannot track behind a locked screen, and a page cannot open settings: the notice
    // says what keeps tracking alive and offers nothing else.
    await page.getByText(trackingNotice.header).waitFor();
    await screenshot(page, 'login_tracking_notice');
    expect(await trackingNotice.buttons(page).allTextContents()).toEqual(['OK']);
    expect(await page.getByText('Background Location Needed').count()).toBe(0);
    // Comparing the whole list also proves that one sign-in sends one request. A request without a
    // body would parse to null and show up as a plain mismatch.
    expect(loginCalls(page).map((call) => JSON.parse(call.body ?? 'null'))).toEqual([
      { mobileNumber: drivers.ready.mobileNumber, password: drivers.ready.password },
    ]);
    await declineBackgroundDialog(page);
    await screens.dashboard(page).waitFor();
    const stored = await readPreferences(page);
    expect(stored).toMatchObject({
      zembrio_driver_name: drivers.ready.fullName,
      zembrio_driver_van_number: drivers.ready.vanNumber,
      zembrio_driver_mobile: drivers.ready.mobileNumber,
    });
    // Only the type is checked, as this case does not fix which number the van gets.
    expect(typeof stored['zembrio_driver_van_id']).toBe('number');
    expect(await readStoredToken(page)).toMatch(/\S+/);
  });

  it('shows the message for each failed sign-in and keeps what was typed', async () => {
    const { page } = await openLogin();
    // The route is registered once and looks this variable up on every request, so assigning a new
    // handler changes the next reply. Passing the handler itself to page.route would tie all rows
    // to the first one.
    let answer: (route: Route) => Promise<void> = (route) => route.continue();
    await page.route('**/api/v1/auth/driver/login', (route) => answer(route));
    const json = (status: number, body: unknown) => (route: Route) =>
      route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
    // Each row holds a name for the failure report, the reply and the exact text expected. A 401
    // shows the message from its body, as in "Your account is locked.", and falls back to the
    // fixed text when the body has only an error field.
    const cases: Array<[string, (route: Route) => Promise<void>, string]> = [
      ['wrong password', (route) => route.continue(), 'Invalid mobile number or password.'],
      ['401 with a message', json(401, { message: 'Your account is locked.' }), 'Your account is locked.'],
      ['401 without one', json(401, { error: 'unauthorized' }), 'Invalid mobile number or password.'],
      ['403', json(403, {}), 'Access denied. Please contact your school administrator.'],
      ['500', json(500, {}), 'Login failed. Check your connection and try again.'],
      [
        'no connection',
        (route) => route.abort('connectionrefused'),
        'Login failed. Check your connection and try again.',
      ],
      [
        '200 without a token',
        json(200, { data: { fullName: 'X' } }),
        'Invalid credentials. Please verify your mobile number and password.',
      ],
    ];
    // Only the first row reaches the backend; the others are answered or aborted in the route. The
    // loop therefore costs one wrong password there, well below the five that bring on the
    // throttling tested in the next case.
    for (const [name, reply, message] of cases) {
      answer = reply;
      await submitLogin(page, drivers.ready.mobileNumber, 'not-the-password');
      await loginForm
        .error(page)
        .getByText(message, { exact: true })
        .waitFor({ timeout: 5000 })
        .catch(() => {
          // Replaces the locator's timeout error, which would not tell which row of the table
          // failed.
          throw new Error(`${name}: expected "${message}"`);
        });
      expect(await loginForm.mobile(page).inputValue()).toBe(drivers.ready.mobileNumber);
    }
    // Covers the last row too: a 200 reply without a token must not leave anything stored as one.
    expect(await readStoredToken(page)).toBeNull();
  });

  it('after five wrong passwords shows the backend’s word on when to try again, even for the right one', async () => {
    const { page } = await openLogin();
    for (let attempt = 1; attempt <= 5; attempt++) {
      await submitLogin(page, drivers.ready.mobileNumber, `wrong-${attempt}`);
      // The error text is the same for each attempt, so an old message could pass for a new one.
      // The request count tells them apart: attempt 3 goes on only once three logins were sent.
      await expect.poll(() => loginCalls(page).length).toBe(attempt);
      await loginForm.error(page).getByText('Invalid mobile number or password.').waitFor();
    }
    // The sixth request carries the right password, so the refusal comes from the earlier failures
    // and not from what was typed.
    await submitLogin(page, drivers.ready.mobileNumber, drivers.ready.password);
    await loginForm
      .error(page)
      .getByText('Too many sign-in attempts. Please try again in 1 minute.', { exact: true })
      .waitFor();
    await screenshot(page, 'login-throttled');
    expect(await readStoredToken(page)).toBeNull();
  });

  it('gives up on a backend that never answers after the 3.5 s connect timeout', async () => {
    const { page } = await openLogin();
    // The handler neither continues, fulfils nor aborts the route, so the request stays pending.
    await page.route('**/api/v1/auth/driver/login', () => {
      // Never answered.
    });
    // The wait is set up before submitting because it sees only requests made after it began.
    const asked = page.waitForRequest('**/api/v1/auth/driver/login');
    await submitLogin(page, drivers.ready.mobileNumber, drivers.ready.password);
    await asked;
    // From here the page's time moves only by the steps below: 2500 ms shows no error yet, and
    // 1000 ms more reaches 3500 ms. Time that passed between the request and this pause counts as
    // well, so the first check needs it to stay under 1000 ms.
    await pauseClock(page);
    await advanceClock(page, 2500);
    expect(await loginForm.error(page).count()).toBe(0);
    await advanceClock(page, 1000);
    await resumeClock(page);
    await loginForm
      .error(page)
      .getByText('Connection timed out. Please check your internet connection.')
      .waitFor();
  });

  it('saves van 0 and "Assigned Van" when the reply has neither, and only the JSON value true forces a password change', async () => {
    const { page } = await openLogin();
    await page.route('**/api/v1/auth/driver/login', async (route) => {
      // Fetches the backend's real reply, so the token and the driver's other fields stay genuine
      // and only the fields under test change.
      const real = (await (await route.fetch()).json()) as { data: Record<string, unknown> };
      const { vanId: _vanId, vanNumber: _vanNumber, ...rest } = real.data;
      // The flag is sent as the string 'true', which must not count as the JSON value true.
      await route.fulfill({ json: { data: { ...rest, forcePasswordReset: 'true' } } });
    });
    await submitLogin(page, drivers.ready.mobileNumber, drivers.ready.password);
    await page.getByText(trackingNotice.header).waitFor();
    // Read while the notice is still open, so the values must be saved before the driver closes
    // it.
    expect(await readPreferences(page)).toMatchObject({
      zembrio_driver_van_id: 0,
      zembrio_driver_van_number: 'Assigned Van',
    });
    await declineBackgroundDialog(page);
    // Reaching the dashboard instead of the password screen shows that the string flag was
    // ignored.
    await screens.dashboard(page).waitFor();
  });

  it('leads a driver with a generated password to the password screen', async () => {
    const { page } = await openLogin();
    await submitLogin(page, drivers.mustChange.mobileNumber, drivers.mustChange.password);
    await declineBackgroundDialog(page);
    await screens.passwordReset(page).waitFor();
    expect(await screens.login(page).count()).toBe(0);
  });

  it('with location blocked for good says so and still signs in', async () => {
    const { page } = await openLogin({ permissions: [] });
    // The permission has to be denied before the sign-in, during which the app finds location
    // blocked.
    await denyPermission(page, 'geolocation');
    await submitLogin(page, drivers.ready.mobileNumber, drivers.ready.password);
    await snackBar(page)
      .getByText('Location permissions are permanently denied. Please enable them in device settings.')
      .waitFor();
    await screens.dashboard(page).waitFor();
    // count() does not wait, so it is asked only once the dashboard is there. In the other cases
    // the notice comes before that screen.
    expect(await page.getByText(trackingNotice.header).count()).toBe(0);
  });

  it('opens the privacy policy and the terms on the operator site', async () => {
    const { page } = await openLogin();
    const popups: Page[] = [];
    // Attached before the clicks, since the context does not repeat events for pages already
    // opened.
    page.context().on('page', (popup) => popups.push(popup));
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await page.getByRole('button', { name: 'Terms & Conditions' }).click();
    // The paths must come in the order of the clicks, and the two new pages counted next show that
    // each link opened a page of its own.
    await expect.poll(() => operatorPagesOpened(page)).toEqual(['/privacy', '/terms']);
    await expect.poll(() => popups.length).toBe(2);
  });
});
