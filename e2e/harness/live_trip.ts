/**
 * Helpers of the live-trip browser tests: a seeded trip world around the demo school, the van's
 * position driven through the browser's geolocation override (with speed and heading), and the
 * operator console's record of alarms, stop marks and missed stops.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { OpenAppOptions } from './app_browser';
import { adminApi, type RunningBackend } from './backend_serving_app';
import {
  clockAt,
  openDashboard,
  scheduleLoaded,
  SCHOOL,
  seedDriverWorld,
  type DriverWorld,
} from './dashboard';

export interface Point {
  latitude: number;
  longitude: number;
}

/** Metres north of a point (one degree of latitude is about 111.3 km). */
export const north = (from: Point, metres: number): Point => ({
  latitude: from.latitude + metres / 111_319.49,
  longitude: from.longitude,
});

export const STOPS = {
  s1: { label: 'Sector 13 Market', latitude: 29.4265, longitude: 76.9668 },
  s2: { label: 'Model Town Chowk', latitude: 29.4142, longitude: 76.9676 },
  s3: { label: 'Civil Lines Park', latitude: 29.406, longitude: 76.9724 },
};

/** One template due now, with students at the given stops (stop key per student). */
export async function seedTrip(
  backend: RunningBackend,
  direction: 'INBOUND' | 'OUTBOUND',
  students: [name: string, stop: keyof typeof STOPS][],
): Promise<DriverWorld> {
  return seedDriverWorld(backend, {
    templates: [
      {
        key: 'run',
        van: 'van',
        school: 'school',
        title: direction === 'INBOUND' ? 'Morning Run' : 'Evening Run',
        direction,
        startTime: clockAt(new Date(), 0),
        endTime: '23:59',
        createdAt: new Date(Date.now() - 86_400_000).toISOString(),
        stops: Object.entries(STOPS).map(([key, stop]) => ({ key, ...stop })),
        students: students.map(([fullName, stop], i) => ({
          key: `k${i}`,
          fullName,
          pickupAddress: `${i + 1}, ${STOPS[stop].label}`,
          stop,
        })),
      },
    ],
  });
}

/** Drives the van: each call moves the browser's position (a new fix for the tracking service). */
export class Van {
  private constructor(private readonly cdp: CDPSession) {}

  static async in(page: Page): Promise<Van> {
    return new Van(await page.context().newCDPSession(page));
  }

  async at(point: Point, speedMetresPerSecond: number, heading = 180): Promise<void> {
    await this.cdp.send('Emulation.setGeolocationOverride', {
      latitude: point.latitude,
      longitude: point.longitude,
      accuracy: 5,
      speed: speedMetresPerSecond,
      heading,
    });
  }
}

/**
 * Opens the dashboard of the seeded driver and starts the trip; answers on the Route tab. With
 * `pageClock` the page runs on Playwright's clock, set to now and flowing, so a test can move the
 * page's time on (`passPageTime`, `page.clock`); the tracking Worker keeps the real clock.
 */
export async function startLiveTrip(
  backend: RunningBackend,
  world: DriverWorld,
  from: Point,
  { pageClock = false, ...options }: { pageClock?: boolean } & OpenAppOptions = {},
): Promise<Page> {
  const page = await openDashboard(backend, world.mobileNumber, undefined, {
    geolocation: from,
    ...(pageClock ? { clock: { time: new Date() } } : {}),
    ...options,
  });
  await scheduleLoaded(page);
  await page.getByText('START TRIP').first().click();
  await page.locator('[data-testid="route-tab"][data-mode="live"]').waitFor({ timeout: 15_000 });
  return page;
}

/**
 * Moves the page's clock on by `ms` in jumps of at most 4 s (each timer due fires once per jump)
 * with a frame drawn between them. One jump past 10 s would also fire the connect deadline of a
 * loopback request that happens to be under way; across short jumps it has long finished.
 */
export async function passPageTime(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 4000) {
    await page.clock.fastForward(Math.min(4000, left));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

export interface Alerts {
  sos: { tripId: number }[];
  missedStops: { tripId: number; stopId: number }[];
  stopMarks: unknown[];
}

export async function alerts(backend: RunningBackend): Promise<Alerts> {
  return (await adminApi<{ data: Alerts }>(backend, 'GET', '/alerts')).data;
}

export async function tripStatus(backend: RunningBackend, tripId: number): Promise<string> {
  const reply = await adminApi<{ data: { status: string } }>(backend, 'GET', `/trips/${tripId}`);
  return reply.data.status;
}

/** Closes the stop sheet once it is fully shown, and waits until it has gone. */
export async function closeStopSheet(page: Page): Promise<void> {
  await page.locator('ion-modal.stop-sheet-modal.show-modal').waitFor();
  await page.waitForFunction(
    () => !document.querySelector('ion-modal.stop-sheet-modal')?.classList.contains('overlay-hidden'),
  );
  await page
    .locator('ion-modal.stop-sheet-modal')
    .evaluate((modal: HTMLElement & { dismiss?: () => Promise<boolean> }) => modal.dismiss?.());
  await page.getByTestId('stop-sheet').waitFor({ state: 'detached' });
}

/** The text of the snack-bar message on show. */
export async function snackBarText(page: Page): Promise<string> {
  const bar = page.getByTestId('snack-bar');
  await bar.waitFor({ timeout: 10_000 });
  return (await bar.textContent()) ?? '';
}

export { SCHOOL };
