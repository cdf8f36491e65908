import { expect, it } from 'vitest';
import { screenshot, startTestBackend } from '../harness';
import { openDashboard, scheduleLoaded, tripCard } from '../harness/dashboard';
import { closeStopSheet, passPageTime } from '../harness/live_trip';

it('with "?simulate" the demo van drives the route, halts at the first stop and the dwell marks it', async () => {
  const backend = await startTestBackend('demo');
  const page = await openDashboard(backend, backend.demo!.mobileNumber, backend.demo!.password, {
    path: '/?simulate=45',
    clock: { time: new Date() },
  });
  await scheduleLoaded(page);
  // The morning trip, due a few minutes after seeding; after 15:30 the evening one comes first.
  await tripCard(page, 'Morning Pickup').getByText('START TRIP').click();
  await page.locator('[data-testid="route-tab"][data-mode="live"]').waitFor({ timeout: 15_000 });
  await expect
    .poll(() => page.getByTestId('stop-sheet').locator('.stop-sheet-title').textContent())
    .toBe('Stop 1 — Arrived');
  await closeStopSheet(page);
  // The halt at the stop and the dwell are timed by the page's clock: each look moves it on.
  const later = async (read: () => Promise<string | null>) => {
    await passPageTime(page, 2000);
    return read();
  };
  await expect
    .poll(() => later(() => page.getByTestId('route-status').textContent()), { timeout: 30_000 })
    .toMatch(/^Live Tracking ActiveStudents: [1-9]\d*\/12$/);
  await expect
    .poll(() => later(() => page.getByTestId('route-simulator').textContent()), { timeout: 15_000 })
    .not.toContain('· 0 km/h');
  await screenshot(page, 'route-simulator');
});
