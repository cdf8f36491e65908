import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestBackend } from '../harness';
import { north, SCHOOL, seedTrip, snackBarText, startLiveTrip } from '../harness/live_trip';

/**
 * Wraps the page's wake lock before the app runs: `__wake()` tells how many screen locks the app
 * asked for and how many it holds now. `__setPageHidden` plays the page going to the back and
 * returning; like the browser, hiding drops every lock the page holds.
 */
const observeWakeLock = String.raw`
(() => {
  const wakeLock = navigator.wakeLock;
  if (!wakeLock) return;
  const held = new Set();
  let requests = 0;
  let hidden = false;
  const request = wakeLock.request.bind(wakeLock);
  wakeLock.request = async (type) => {
    requests += 1;
    const sentinel = await request(type);
    held.add(sentinel);
    sentinel.addEventListener('release', () => held.delete(sentinel));
    return sentinel;
  };
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  window.__wake = () => ({ requests, held: held.size });
  window.__setPageHidden = async (value) => {
    hidden = value;
    if (hidden) await Promise.all([...held].map((sentinel) => sentinel.release()));
    document.dispatchEvent(new Event('visibilitychange'));
  };
})();
`;

type Wake = { requests: number; held: number };
const wake = (page: Page) => page.evaluate(() => (window as unknown as { __wake(): Wake }).__wake());
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate(
    (value) => (window as unknown as { __setPageHidden(h: boolean): Promise<void> }).__setPageHidden(value),
    hidden,
  );

describe('the display during a trip', () => {
  it('stays on while the trip runs, again after the app returns to the front, and sleeps once it ends', async () => {
    const backend = await startTestBackend('empty');
    const world = await seedTrip(backend, 'INBOUND', [['Aarav Singh', 's1']]);
    const page = await startLiveTrip(backend, world, north(SCHOOL, 3000), { initScripts: [observeWakeLock] });
    await expect.poll(() => wake(page), { timeout: 5_000 }).toEqual({ requests: 1, held: 1 });

    await setHidden(page, true);
    expect(await wake(page)).toEqual({ requests: 1, held: 0 });
    await setHidden(page, false);
    await expect.poll(() => wake(page), { timeout: 5_000 }).toEqual({ requests: 2, held: 1 });

    await page.getByTestId('end-trip-button').click();
    await page.getByTestId('end-trip-dialog').getByRole('button', { name: 'END TRIP' }).click();
    expect(await snackBarText(page)).toBe('Trip ended manually.');
    await expect.poll(() => wake(page), { timeout: 5_000 }).toEqual({ requests: 2, held: 0 });
    // Back and front again with no trip: the display may sleep.
    await setHidden(page, true);
    await setHidden(page, false);
    expect(await wake(page)).toEqual({ requests: 2, held: 0 });
  });
});
