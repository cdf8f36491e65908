import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { OUTPUT_DIR, screenshot, startTestBackend } from '../harness';
import {
  clockAt,
  localDay,
  openDashboard,
  scheduleLoaded,
  seedDriverWorld,
  template,
} from '../harness/dashboard';
import { eventually } from '../harness/tracked_app';

// The day as the driver last saw it, when the network or the server is away: the installed app
// starts without either, says so and when the schedule on show was loaded, and loads it again by
// itself once the backend answers.

const SMALL_PHONE = { width: 360, height: 760 };
const notice = (page: Page) => page.getByTestId('stale-schedule');
const cardStatus = (page: Page, title: string) =>
  page.locator('[data-testid="trip-session-card"]', { hasText: title }).getByTestId('session-status');

describe('the schedule without the backend', () => {
  it('an offline cold start shows the day as last loaded; the network back, it reloads with the right unread count', async () => {
    const backend = await startTestBackend('empty');
    const now = new Date();
    const world = await seedDriverWorld(backend, {
      templates: [
        template('done', 'Morning Run', clockAt(now, -90)),
        template('later', 'Evening Run', clockAt(now, 90), { direction: 'OUTBOUND' }),
      ],
      trips: [{ key: 'trip', template: 'done', date: localDay(now), status: 'COMPLETED' }],
      notifications: Array.from({ length: 9 }, (_, i) => ({
        key: `n${i}`,
        driver: 'driver',
        title: `Notice ${i}`,
        message: 'Road works on the ring road.',
        type: 'GENERAL',
      })),
    });
    const page = await openDashboard(backend, world.mobileNumber, undefined, { serviceWorkers: 'allow' });
    await page.setViewportSize(SMALL_PHONE);
    await scheduleLoaded(page);
    await eventually('the page is served by the app shell worker', () =>
      page.evaluate(() => navigator.serviceWorker.controller !== null),
    );
    expect(await cardStatus(page, 'Morning Run').textContent()).toBe('COMPLETED');
    expect(await page.getByTestId('unread-badge').textContent()).toBe('9');
    const loadedAt = await page.evaluate(() =>
      new Date().toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' }),
    );

    // No network at all: a cold start shows the kept day, marked as such.
    await page.context().setOffline(true);
    await page.reload();
    await notice(page).waitFor({ timeout: 20_000 });
    expect(await notice(page).textContent()).toMatch(
      /^Offline — showing the schedule as last loaded at \d\d:\d\d$/,
    );
    expect(await notice(page).textContent()).toContain(loadedAt.slice(0, 2));
    expect(await cardStatus(page, 'Morning Run').textContent()).toBe('COMPLETED');
    expect(await page.getByText('No trips scheduled.').count()).toBe(0);
    // Taken directly: the harness's screenshot settles animations in a way that lets the page
    // see itself online again.
    await page.screenshot({ path: join(OUTPUT_DIR, 'offline-schedule-kept.png') });

    // The network is back: the schedule loads again by itself, with the inbox's count.
    await page.context().setOffline(false);
    await notice(page).waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => page.getByTestId('unread-badge').textContent(), { timeout: 10_000 }).toBe('9');

    // The network is up but the server does not answer: said so, and retried until it does.
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await notice(page).waitFor({ timeout: 20_000 });
    expect(await notice(page).textContent()).toMatch(
      /^Can't reach the server — showing the schedule as last loaded at \d\d:\d\d$/,
    );
    await screenshot(page, 'offline-schedule-server-down');
    await page.unroute('**/api/v1/**');
    await notice(page).waitFor({ state: 'detached', timeout: 45_000 });
    expect(await cardStatus(page, 'Morning Run').textContent()).toBe('COMPLETED');
  }, 120_000);
});
