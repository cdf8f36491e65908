/**
 * Helpers of the dashboard's browser tests: a signed-in app without going through the login
 * form, and small fixture documents built around "now".
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type OpenAppOptions } from './app_browser';
import { seedFixture, type RunningBackend } from './backend_serving_app';
import { signInToken } from './driver_sign_in';
import { passSplash } from './sign_in';

/** The school of the engine's default position, so geofences behave as in the demo. */
export const SCHOOL = {
  key: 'school',
  name: 'Green Valley Public School',
  latitude: 29.401607,
  longitude: 76.973929,
};
export const PASSWORD = 'secret-pass-1';

export function localDay(moment: Date, offsetDays = 0): string {
  const day = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** HH:mm of a moment shifted by some minutes, kept within today. */
export function clockAt(moment: Date, offsetMinutes: number): string {
  const shifted = new Date(moment.getTime() + offsetMinutes * 60_000);
  const clamped =
    localDay(shifted) === localDay(moment) ? shifted : offsetMinutes < 0 ? startOf(moment) : endOf(moment);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(clamped.getHours())}:${pad(clamped.getMinutes())}`;
}
const startOf = (m: Date) => new Date(m.getFullYear(), m.getMonth(), m.getDate(), 0, 0);
const endOf = (m: Date) => new Date(m.getFullYear(), m.getMonth(), m.getDate(), 23, 59);

/**
 * Opens the app with a stored session and waits for the dashboard's first load to finish. With a
 * fake clock the splash is passed and the clock left flowing.
 */
export async function openDashboard(
  backend: RunningBackend,
  mobileNumber: string,
  password: string = PASSWORD,
  options: OpenAppOptions = {},
): Promise<Page> {
  const token = await signInToken(backend, { mobileNumber, password });
  const page = await openApp(backend, {
    geolocation: { latitude: 29.4265, longitude: 76.9668 },
    ...options,
    token,
    preferences: { zembrio_driver_mobile: mobileNumber, ...options.preferences },
  });
  if (options.clock) await passSplash(page);
  await page.getByTestId('schedule-screen').waitFor({ timeout: 15_000 });
  return page;
}

/** Waits until the Schedule tab shows cards (or its empty text) rather than placeholders. */
export async function scheduleLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('[data-testid="shimmer-list"]') &&
      (document.querySelector('[data-testid="trip-session-card"]') !== null ||
        document.querySelector('.schedule-empty') !== null),
    undefined,
    { timeout: 15_000 },
  );
}

/** The trip session card of the template with this title, on the shown screen. */
export const tripCard = (page: Page, title: string) =>
  page.locator('.z-screen:not([hidden]) [data-testid="trip-session-card"]', { hasText: `${title} (Van ID:` });

/** The visible cards' labels, by title line. */
export async function cardLabels(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const result: Record<string, string> = {};
    for (const card of document.querySelectorAll<HTMLElement>(
      '.z-screen:not([hidden]) [data-testid="trip-session-card"]',
    )) {
      const title = card.querySelector('.session-card-title')?.textContent ?? '';
      result[title.replace(/ \(Van ID: .*\)$/, '')] = card.dataset.label ?? '';
    }
    return result;
  });
}

export interface DriverWorld {
  ids: {
    vans: Record<string, number>;
    drivers: Record<string, number>;
    templates: Record<string, number>;
    trips: Record<string, number>;
    students: Record<string, number>;
    stops: Record<string, number>;
  };
  mobileNumber: string;
}

/** Seeds one driver with a van and whatever templates and trips a test adds. */
export async function seedDriverWorld(
  backend: RunningBackend,
  document: { templates?: unknown[]; trips?: unknown[]; notifications?: unknown[]; vans?: unknown[] },
  driver: { mobileNumber?: string; active?: boolean; vanActive?: boolean } = {},
): Promise<DriverWorld> {
  const mobileNumber = driver.mobileNumber ?? '9000000001';
  const { data: ids } = await seedFixture<{ data: DriverWorld['ids'] }>(backend, {
    vans: [
      { key: 'van', vanNumber: 'HR-55-1234', active: driver.vanActive ?? true },
      ...(document.vans ?? []),
    ],
    schools: [SCHOOL],
    drivers: [
      {
        key: 'driver',
        fullName: 'Asha Devi',
        mobileNumber,
        password: PASSWORD,
        van: 'van',
        active: driver.active ?? true,
      },
    ],
    templates: document.templates ?? [],
    trips: document.trips ?? [],
    notifications: document.notifications ?? [],
  });
  expect(ids.drivers['driver']).toBeGreaterThan(0);
  return { ids, mobileNumber };
}

/** A template of the seeded van with a few stops and students. */
export function template(key: string, title: string, startTime: string, extra: Record<string, unknown> = {}) {
  return {
    key,
    van: 'van',
    school: 'school',
    title,
    direction: 'INBOUND',
    startTime,
    endTime: '23:59',
    // In service since shortly before the test: no missed sessions in the history unless seeded.
    createdAt: new Date(Date.now() - 2 * 3_600_000).toISOString(),
    stops: [
      { key: `${key}-s1`, label: 'Sector 13 Market', latitude: 29.4265, longitude: 76.9668 },
      { key: `${key}-s2`, label: 'Model Town Chowk', latitude: 29.4142, longitude: 76.9676 },
    ],
    students: [
      { key: `${key}-a`, fullName: 'Aarav Singh', pickupAddress: '12, Sector 13', stop: `${key}-s1` },
      { key: `${key}-b`, fullName: 'Diya Patel', pickupAddress: '4, Sector 13', stop: `${key}-s1` },
      { key: `${key}-c`, fullName: 'Kabir Mehta', pickupAddress: '9, Model Town', stop: `${key}-s2` },
    ],
    ...extra,
  };
}
