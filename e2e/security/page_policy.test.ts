/*
 * Runs one trip through the served app while collecting console messages that mention the Content
 * Security Policy, and ends by requiring that there were none. A driver signed in by token starts
 * the trip from the schedule. Each feature is then checked by its result: pings and the push
 * stream at the backend, map tiles and the service worker in the page.
 */
import { describe, expect, it } from 'vitest';
import { adminApi, openApp, signInToken, startTestBackend } from '../harness';
import { PASSWORD, scheduleLoaded } from '../harness/dashboard';
import { seedTrip, STOPS } from '../harness/live_trip';

describe("the app's pages under their Content-Security-Policy", () => {
  it('still load the map tiles, the service worker, the tracking Worker with its wasm store and the push stream, with nothing refused', async () => {
    const backend = await startTestBackend('empty');
    const world = await seedTrip(backend, 'INBOUND', [['Aarav Singh', 's1']]);
    const token = await signInToken(backend, { mobileNumber: world.mobileNumber, password: PASSWORD });
    const page = await openApp(backend, {
      geolocation: STOPS.s2,
      serviceWorkers: 'allow',
      token,
      preferences: { zembrio_driver_mobile: world.mobileNumber },
    });
    const refused: string[] = [];
    const watch = (target: { on(event: 'console', listener: (m: { text(): string }) => void): unknown }) =>
      target.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
    watch(page);
    page.on('worker', (worker) => watch(worker));
    // `frame-ancestors` takes effect only in a reply header, not in a meta tag, so the reply
    // itself is read.
    const indexReply = await page.request.get(`${backend.url}/`);
    expect(indexReply.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(indexReply.headers()['x-content-type-options']).toBe('nosniff');

    await page.getByTestId('schedule-screen').waitFor({ timeout: 15_000 });
    await scheduleLoaded(page);
    await page.getByText('START TRIP').first().click();
    await page.locator('[data-testid="route-tab"][data-mode="live"]').waitFor({ timeout: 15_000 });
    // The Worker stores its pings in SQLite compiled from wasm, then uploads them.
    await expect
      .poll(async () => (await adminApi<{ data: { id: number }[] }>(backend, 'GET', '/trips')).data.length)
      .toBe(1);
    // The poll above saw exactly one trip, which is what lets `trip!` below hold.
    const [trip] = (await adminApi<{ data: { id: number }[] }>(backend, 'GET', '/trips')).data;
    await expect
      .poll(
        async () =>
          (await adminApi<{ total: number }>(backend, 'GET', `/trips/${trip!.id}/pings?size=1`)).total,
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);
    // Leaflet gives a tile this class once its image has loaded, so a refused image does not
    // count.
    await expect
      .poll(() =>
        page.evaluate(
          () => [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')].length,
        ),
      )
      .toBeGreaterThan(0);
    // `ready` never rejects: with no active worker it stays pending, and the test would end by its
    // timeout rather than by a `false`.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null)).toBe(true);
    await expect
      .poll(async () => (await adminApi<{ openStreams: number }>(backend, 'GET', '/pushes')).openStreams)
      .toBeGreaterThan(0);
    expect(refused).toEqual([]);
  });
});
