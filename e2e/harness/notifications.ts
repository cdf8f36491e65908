/**
 * Helpers of the push and inbox browser tests: a driver with a van, a spy on the page's
 * Notification API, and waiting for the push stream.
 */
import type { Page } from 'playwright-core';
import { adminApi, seedFixture, type RunningBackend } from './backend_serving_app';
import { openDashboard, PASSWORD } from './dashboard';

export interface SeededDriver {
  driverId: number;
  mobileNumber: string;
  notificationIds: Record<string, number>;
}

export interface SeedNotification {
  key: string;
  title: string;
  message: string;
  type: string;
  read?: boolean;
  createdAt?: string;
}

/** One driver with one van, the notifications given, and any templates, trips and schools. */
export async function seedDriver(
  backend: RunningBackend,
  notifications: SeedNotification[] = [],
  world: { schools?: unknown[]; templates?: unknown[]; trips?: unknown[] } = {},
): Promise<SeededDriver> {
  const mobileNumber = '9800000101';
  type Ids = { drivers: Record<string, number>; notifications: Record<string, number> };
  const reply = await seedFixture<Ids | { data: Ids }>(backend, {
    vans: [{ key: 'van', vanNumber: 'HR-26-4410' }],
    drivers: [{ key: 'driver', fullName: 'Asha Verma', mobileNumber, password: PASSWORD, van: 'van' }],
    notifications: notifications.map((item) => ({ ...item, driver: 'driver' })),
    ...world,
  });
  // The console answers its ids under "data".
  const ids = 'data' in reply ? reply.data : reply;
  const driverId = ids.drivers['driver'];
  if (driverId === undefined) throw new Error('the fixture created no driver');
  return { driverId, mobileNumber, notificationIds: ids.notifications };
}

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

/**
 * Wraps the page's Notification constructor so the test can see what the app showed; the real
 * constructor still runs. Installed for every later load of the context's pages.
 */
export async function spyOnNotifications(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const Original = window.Notification;
    const shown: { title: string; body: string; tag: string }[] = [];
    const closed: string[] = [];
    const spied = window as unknown as {
      __shownNotifications: typeof shown;
      __closedNotifications: string[];
    };
    spied.__shownNotifications = shown;
    spied.__closedNotifications = closed;
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      }
      override close(): void {
        closed.push(this.tag);
        super.close();
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  });
}

export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(
    () => (window as unknown as { __shownNotifications?: ShownNotification[] }).__shownNotifications ?? [],
  );
}

/** Tags of the notifications the app closed (removed), oldest first. */
export function closedNotificationTags(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { __closedNotifications?: string[] }).__closedNotifications ?? [],
  );
}

/** Waits until the backend has a push stream open (the app registered and subscribed). */
export async function waitForPushStream(backend: RunningBackend): Promise<void> {
  for (let attempt = 0; attempt < 150; attempt += 1) {
    const pushes = await adminApi<{ openStreams: number }>(backend, 'GET', '/pushes');
    if (pushes.openStreams > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the app never opened its push stream');
}

/** Opens the dashboard with the Notification spy in place from the first load. */
export async function openSpiedDashboard(backend: RunningBackend, driver: SeededDriver): Promise<Page> {
  const page = await openDashboard(backend, driver.mobileNumber);
  await spyOnNotifications(page);
  await page.reload();
  await page.getByTestId('schedule-screen').waitFor({ timeout: 15_000 });
  return page;
}

export async function unreadBadge(page: Page): Promise<string> {
  const badge = page.getByTestId('unread-badge');
  return (await badge.count()) === 0 ? '' : ((await badge.textContent()) ?? '');
}

export async function openInbox(page: Page): Promise<void> {
  await page.getByTestId('notification-bell').click();
  await page.getByTestId('notifications-sheet').waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-testid="notifications-loading"]'));
}
