/*
 * Takes a driver with a generated password through sign-in to the password screen and tests the
 * change from there. The cases follow a submission ever further: refused within the page, refused
 * by the backend, then accepted. fillAndSubmit does the typing, while changeCalls shows whether a
 * request left the page. An accepted change ends the session, so the last case finishes by signing
 * in again with the new password.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  allStoredKeys,
  apiRequests,
  openApp,
  readStoredToken,
  screenshot,
  startTestBackend,
} from '../harness';
import {
  declineBackgroundDialog,
  drivers,
  passSplash,
  screens,
  seedDrivers,
  snackBar,
  submitLogin,
} from '../harness/sign_in';

const fields = {
  current: (page: Page) => page.getByPlaceholder('Your current password'),
  next: (page: Page) => page.getByPlaceholder('At least 8 characters'),
  confirmation: (page: Page) => page.getByPlaceholder('Must match new password'),
};
const update = (page: Page) => page.getByRole('button', { name: 'UPDATE PASSWORD' });
const changeCalls = (page: Page) =>
  apiRequests(page).filter((request) => request.apiPath === '/auth/change-password');

/**
 * fill replaces a field's whole content, so one page can take several submissions in a row, and an
 * empty string clears what the previous one left.
 */
async function fillAndSubmit(page: Page, current: string, next: string, confirmation: string): Promise<void> {
  await fields.current(page).fill(current);
  await fields.next(page).fill(next);
  await fields.confirmation(page).fill(confirmation);
  await update(page).click();
}

/** Signs the driver with the generated password in, up to the password screen. */
async function openPasswordScreen() {
  const backend = await startTestBackend();
  await seedDrivers(backend);
  const page = await openApp(backend, { clock: true });
  await passSplash(page);
  await submitLogin(page, drivers.mustChange.mobileNumber, drivers.mustChange.password);
  await declineBackgroundDialog(page);
  await screens.passwordReset(page).waitFor();
  return page;
}

describe('forced password change', () => {
  it('checks the fields in order, each without a request', async () => {
    const page = await openPasswordScreen();
    await screenshot(page, 'password_reset');
    // The rows pin down the order of the checks. 'abc' and 'abd' are both too short and different,
    // yet the mismatch is reported, so matching comes before length. The trailing space in the
    // third row must count as a difference, so the two entries are compared untrimmed.
    const cases: Array<[string, string, string, string]> = [
      ['', 'longenough1', 'longenough1', 'All fields are required'],
      [drivers.mustChange.password, 'abc', 'abd', 'New passwords do not match'],
      [drivers.mustChange.password, 'longenough1', 'longenough1 ', 'New passwords do not match'],
      [drivers.mustChange.password, 'abc', 'abc', 'Password must be at least 8 characters long'],
    ];
    for (const [current, next, confirmation, message] of cases) {
      await fillAndSubmit(page, current, next, confirmation);
      await page.locator('.login-error').getByText(message, { exact: true }).waitFor();
    }
    await screenshot(page, 'password_reset_error');
    expect(changeCalls(page)).toEqual([]);
  });

  it('refuses a wrong current password with the one failure text and keeps the session', async () => {
    const page = await openPasswordScreen();
    // The new password is long enough and confirmed, so the page's own checks pass and the backend
    // is the one to refuse.
    await fillAndSubmit(page, 'wrong-current', 'brand-new-1', 'brand-new-1');
    await page.getByText('Failed to change password. Check your current password.').waitFor();
    // Exactly one request: the refused change is not sent again.
    expect(changeCalls(page)).toHaveLength(1);
    expect(await readStoredToken(page)).not.toBeNull();
    expect(await fields.current(page).inputValue()).toBe('wrong-current');
  });

  it('accepts exactly 8 characters, wipes the store and asks for a new sign-in', async () => {
    const page = await openPasswordScreen();
    // '8chars!!' has exactly 8 characters, the shortest length that passes.
    await fillAndSubmit(page, drivers.mustChange.password, '8chars!!', '8chars!!');
    await screens.login(page).waitFor();
    await snackBar(page).getByText('Password changed successfully. Please log in again.').waitFor();
    await screenshot(page, 'login_after_password_change');
    // The confirmation is compared in the page only and is not part of the body.
    expect(changeCalls(page).map((call) => JSON.parse(call.body ?? 'null'))).toEqual([
      { oldPassword: drivers.mustChange.password, newPassword: '8chars!!' },
    ]);
    // No key may remain, so the token and the saved driver details are gone along with the rest.
    expect(await allStoredKeys(page)).toEqual([]);

    // The new password now signs in, straight to the dashboard.
    await submitLogin(page, drivers.mustChange.mobileNumber, '8chars!!');
    await declineBackgroundDialog(page);
    // The same driver was led to the password screen before, so landing here shows that the change
    // is no longer demanded.
    await screens.dashboard(page).waitFor();
  });
});
