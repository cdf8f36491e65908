/*
 * Types a series of unusual credentials into one login page, checks that each attempt sends a
 * request and ends with a message, and finally signs in with the real ones. All attempts share the
 * page and its request log, so they run in sequence and are told apart by the number of logins
 * recorded so far. The bodies are compared with the typed texts only after the last odd case.
 */
import { describe, expect, it } from 'vitest';
import { apiRequests, blockedRequests, openApp, screenshot, startTestBackend } from '../harness';
import {
  declineBackgroundDialog,
  drivers,
  loginForm,
  passSplash,
  screens,
  seedDrivers,
  submitLogin,
} from '../harness/sign_in';

/**
 * Reads the credentials back from the recorded request bodies, in sending order. A request without
 * a body gives null instead of a parse error.
 */
const loginBodies = (page: Parameters<typeof apiRequests>[0]) =>
  apiRequests(page)
    .filter((request) => request.apiPath === '/auth/driver/login')
    .map((request) => JSON.parse(request.body ?? 'null') as { mobileNumber: string; password: string });

const { mobileNumber, password } = drivers.ready;

describe('login with odd input', () => {
  it('answers every odd sign-in with a message on the login screen, sends the texts trimmed, and still signs in', async () => {
    const backend = await startTestBackend();
    await seedDrivers(backend);
    const page = await openApp(backend, { clock: true });
    const pageErrors: string[] = [];
    // Attached before the first input, so that script errors from any attempt are still known at
    // the end.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await passSplash(page);
    await screens.login(page).waitFor();

    // Most cases keep one field valid, which ties the outcome to the odd one.
    const cases = [
      { case: 'a very long number', mobile: '7'.repeat(5_000), password },
      { case: 'a very long password', mobile: mobileNumber, password: 'p'.repeat(20_000) },
      { case: 'digits of another script', mobile: '٠٧١١٠٠٠٠٠١', password },
      { case: 'emoji, combining and bidi marks', mobile: mobileNumber, password: '\u202e🚌pa\u0301ss🙂' },
      { case: 'control characters', mobile: `\u0000${mobileNumber}\u0007`, password: `${password}\u0008` },
      { case: 'a lone surrogate', mobile: mobileNumber, password: `${password}\ud83d` },
      {
        case: 'markup and quotes',
        mobile: `<img src=x onerror=alert(1)>'"`,
        password: `"; DROP TABLE drivers; --`,
      },
    ];
    for (const [index, attempt] of cases.entries()) {
      await submitLogin(page, attempt.mobile, attempt.password);
      // The log is never cleared, so the third case, index 2, waits for three logins.
      await expect
        .poll(() => loginBodies(page).length, { message: `${attempt.case}: no sign-in request` })
        .toBe(index + 1);
      await expect
        .poll(async () => (await loginForm.error(page).textContent())?.trim() ?? '', {
          message: `${attempt.case}: no message`,
        })
        .not.toBe('');
      expect(await screens.login(page).isVisible(), `${attempt.case}: left the login screen`).toBe(true);
      // The button is usable again: the attempt ended.
      await expect.poll(() => loginForm.button(page).isDisabled(), { message: attempt.case }).toBe(false);
      if (attempt.case === 'a very long number') await screenshot(page, 'bad_input_login_long_number');
    }
    // What was typed went out as typed, only trimmed of white space at both ends (a lone
    // surrogate cannot be sent as UTF-8: the browser makes it U+FFFD).
    const sent = (text: string) => text.trim().replace(/[\ud800-\udbff](?![\udc00-\udfff])/g, '\ufffd');
    expect(loginBodies(page)).toEqual(
      cases.map((attempt) => ({ mobileNumber: sent(attempt.mobile), password: sent(attempt.password) })),
    );

    // White space of other scripts around the real credentials is trimmed too, and the sign-in works.
    await submitLogin(page, `\u00a0${mobileNumber}\u2003`, `\u3000 ${password}\u00a0\ufeff`);
    await declineBackgroundDialog(page);
    await screens.dashboard(page).waitFor();
    expect(loginBodies(page).at(-1)).toEqual({ mobileNumber, password });
    expect(pageErrors).toEqual([]);
    expect(blockedRequests(page)).toEqual([]);
  });
});
