import type { Page } from 'playwright-core';
import { advanceClock, resumeClock } from './app_browser';
import { seedFixture, type RunningBackend } from './backend_serving_app';

/** Drivers seeded for the sign-in tests: one ready, one that must change its password. */
export const drivers = {
  ready: {
    mobileNumber: '0711000001',
    password: 'Route-42-ok',
    fullName: 'Amina Driver',
    vanNumber: 'ZB-101',
  },
  mustChange: {
    mobileNumber: '0711000002',
    password: 'gen3rated',
    fullName: 'Bo Newcomer',
    vanNumber: 'ZB-102',
  },
} as const;

export async function seedDrivers(backend: RunningBackend): Promise<{ vans: Record<string, number> }> {
  return seedFixture(backend, {
    vans: [
      { key: 'van1', vanNumber: drivers.ready.vanNumber },
      { key: 'van2', vanNumber: drivers.mustChange.vanNumber },
    ],
    drivers: [
      { key: 'ready', ...pick(drivers.ready), van: 'van1' },
      { key: 'mustChange', ...pick(drivers.mustChange), van: 'van2', forcePasswordReset: true },
    ],
  });
}

function pick(driver: { mobileNumber: string; password: string; fullName: string }) {
  return { mobileNumber: driver.mobileNumber, password: driver.password, fullName: driver.fullName };
}

export const screens = {
  // The page draws the splash before any script; it is busy once the splash screen runs its check.
  splash: (page: Page) => page.locator('[data-testid="splash"][aria-busy="true"]'),
  login: (page: Page) => page.getByRole('heading', { name: 'Driver Portal' }),
  passwordReset: (page: Page) => page.getByRole('heading', { name: 'Update Required' }),
  dashboard: (page: Page) => page.getByTestId('schedule-screen'),
};

/** With a paused clock: lets the splash's 2.5 s pass, then time flows normally. */
export async function passSplash(page: Page): Promise<void> {
  // The splash's timer starts once it is on screen; moving the clock earlier would miss it.
  await screens.splash(page).waitFor();
  await advanceClock(page, 2500);
  await resumeClock(page);
}

export const loginForm = {
  mobile: (page: Page) => page.getByPlaceholder('Enter Driver mobile / ID'),
  password: (page: Page) => page.getByPlaceholder('••••••••'),
  consent: (page: Page) => page.getByText('I read, understand, & agree to all terms & conditions.'),
  button: (page: Page) => page.getByRole('button', { name: 'LOGIN' }),
  error: (page: Page) => page.locator('.login-error'),
};

/** Types the credentials, gives consent when not yet given, and presses LOGIN. */
export async function submitLogin(page: Page, mobile: string, password: string): Promise<void> {
  await loginForm.mobile(page).fill(mobile);
  await loginForm.password(page).fill(password);
  if ((await page.locator('ion-checkbox.login-consent-check').getAttribute('aria-checked')) !== 'true') {
    await loginForm.consent(page).click();
  }
  await loginForm.button(page).click();
}

/** The notice on what keeps tracking alive, shown at sign-in; in a browser its one button is "OK". */
export async function declineBackgroundDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'OK' }).click();
}

export const trackingNotice = {
  header: 'Keep the App Open During Trips',
  buttons: (page: Page) => page.locator('ion-alert .alert-button'),
};

export const snackBar = (page: Page) => page.getByTestId('snack-bar');
